/*
 * Renders two profile components and checks what they show: the now-playing card from props alone,
 * and the bot consent panel through real requests to an emulated Keldo. One peer is started for
 * the whole run, and its in-memory state is used directly to seed users, force answers and read
 * back the requests it received. Both components are loaded after the peer is up, so the setup
 * hook has to finish before a test can render either.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Peer } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { openedUrls } from '@/platform/testing/openUrl';
import { startLivePeer } from '@/testing/livePeer';

// The now-playing card and the bot consent panel, the latter against an emulated Keldo.

let peer: Peer;
let token: string;
/**
 * `typeof import` is a type and is erased, so neither component module is loaded here; that
 * happens at the `require` calls in the setup hook.
 */
let card: typeof import('./NowPlayingCard');
let bot: typeof import('./BotProfileSettings');
/**
 * Waits in real time inside `act`, so state updates that arrive meanwhile are flushed. Under fake
 * timers it would hang until something advanced them.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

jest.setTimeout(20000);

beforeAll(async () => {
  peer = await startLivePeer();
  card = require('./NowPlayingCard');
  bot = require('./BotProfileSettings');
  const state = peer.keldos[0]!.state;
  const me = createKeldoUser(state, { username: 'me', password: 'pw-123456' });
  // This bot asks for `custom_x` as well, which the block test leaves out of its props; finding it
  // in a saved answer shows that the scopes came from the Keldo.
  createKeldoUser(state, { username: 'robo', password: 'pw-123456', isBot: true, botId: 'b1', botRequestedScopes: ['interactions', 'custom_x'] });
  createKeldoUser(state, { username: 'pinger', password: 'pw-123456', isBot: true, botId: 'b2', botRequestedScopes: ['mentions'] });
  token = issueKeldoSession(state, me.id);
});
afterAll(() => peer.close());
// The peer outlives each test, so consents, forced answers and recorded requests are emptied here,
// while the users and the token stay valid.
beforeEach(() => {
  peer.keldos[0]!.state.botConsents.clear();
  peer.keldos[0]!.state.controls.forced.clear();
  peer.keldos[0]!.state.requests.length = 0;
});

describe('NowPlayingCard', () => {
  const track = { title: 'Song', artist: 'Band', album: null, imageUrl: null, url: null, startedAt: null };
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  // 3723 s is 1 × 3600 + 2 × 60 + 3, hence 1:02:03; 65 s has no hour part and its minute is not
  // padded, hence 1:05.
  it.each([
    [3723, '🎵 1:02:03'],
    [65, '🎵 1:05'],
  ])('a track started %i s ago reads %s', (ago, text) => {
    // A fixed clock: the start is taken and the card drawn in the same second, whatever the machine's load.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    // The `finally` restores real timers even when an expectation throws; the panel tests further
    // down wait on real time.
    try {
      render(<card.NowPlayingCard track={{ ...track, startedAt: nowSeconds() - ago }} />);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('LISTENING ON LAST.FM')).toBeTruthy();
      expect(screen.getByText('by Band')).toBeTruthy();
      expect(screen.queryByText(/^on /)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('advances once a second', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      render(<card.NowPlayingCard track={{ ...track, startedAt: 1_700_000_000 - 5 }} />);
      expect(screen.getByText('🎵 0:05')).toBeTruthy();
      // Advancing the fake timers moves the mocked `Date` along with them, so the elapsed time
      // goes from 5 to 6 seconds.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('🎵 0:06')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([null, 0, -3])('startedAt %p reads Listening now', (startedAt) => {
    render(<card.NowPlayingCard track={{ ...track, startedAt, album: 'LP' }} />);
    expect(screen.getByText('🎵 Listening now')).toBeTruthy();
    expect(screen.getByText('on LP')).toBeTruthy();
  });

  it.each([
    ['https://www.last.fm/music/Band', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c', false],
    [null, false],
  ])('with url %p the card opens it: %p', (url, opens) => {
    render(<card.NowPlayingCard track={{ ...track, url }} />);
    // A link is named by what it shows; the summary names the card where it is not one.
    const button = screen.getByTestId('now-playing-card');
    expect(button.props.accessibilityLabel ?? null).toBe(opens ? null : 'Listening on Last.fm: Song, by Band');
    fireEvent.press(button);
    // The whole list is compared, so a second opening or a leftover address fails the case too.
    expect(openedUrls).toEqual(opens ? [url] : []);
    expect(button.props.accessibilityRole ?? null).toBe(opens ? 'link' : null);
  });
});

describe('BotProfileSettings', () => {
  // Bodies of the saves in the order they arrived; the panel's GET requests are left out.
  const puts = () => peer.keldos[0]!.state.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
  const mount = (botId: string, requestedScopes?: string[]) =>
    render(<bot.BotProfileSettings botId={botId} requestedScopes={requestedScopes} serverUrl={peer.keldos[0]!.url} token={token} />);

  it('blocks with an empty scope map and unblocks granting every requested scope', async () => {
    mount('b1', ['interactions']);
    const block = await screen.findByLabelText('Block this bot');
    // The Keldo's answer names the scopes the rows follow.
    expect(screen.getByText('Use commands')).toBeTruthy();
    expect(screen.getByText(/You haven't decided yet/)).toBeTruthy();
    fireEvent(block, 'valueChange', true);
    await sleep(300);
    await waitFor(() => expect(screen.queryByText('Use commands')).toBeNull());
    expect(screen.queryByText(/You haven't decided yet/)).toBeNull();
    // The switch is looked up again so that the event reaches the handler of the latest render.
    fireEvent(screen.getByLabelText('Block this bot'), 'valueChange', false);
    await waitFor(() => expect(screen.getByLabelText('Use commands').props.value).toBe(true));
    // Blocking sends no scopes at all, and unblocking sends each requested scope as true. The
    // exact list also rules out an extra save.
    expect(puts()).toEqual([
      { decision: 'denied', scopes: {} },
      { decision: 'allowed', scopes: { interactions: true, custom_x: true } },
    ]);
  });

  it('an undecided consent grants only the scope that is turned on', async () => {
    // No scopes are passed in, so the row found next has to come from the Keldo's answer.
    mount('b2');
    const mention = await screen.findByLabelText('Mention you');
    expect(mention.props.value).toBe(false);
    fireEvent(mention, 'valueChange', true);
    await waitFor(() => expect(screen.getByLabelText('Mention you').props.value).toBe(true));
    expect(puts()).toEqual([{ decision: 'allowed', scopes: { mentions: true } }]);
  });

  it('shows a save answer without consent as undecided', async () => {
    // The save succeeds but its body holds no consent, so the switch just turned on must read
    // false again.
    peer.keldos[0]!.state.controls.forced.set('PUT /api/bots/b2/consent', { status: 200, body: {} });
    mount('b2');
    fireEvent(await screen.findByLabelText('Mention you'), 'valueChange', true);
    await sleep(100);
    expect(screen.getByText(/You haven't decided yet/)).toBeTruthy();
    expect(screen.getByLabelText('Mention you').props.value).toBe(false);
  });

  it('after a failed load shows the error line and the rows of the profile', async () => {
    peer.keldos[0]!.state.controls.forced.set('GET /api/bots/b1/consent', { status: 500 });
    // The Keldo has no `profile` scope for this bot, so the row expected below can come only from
    // the prop.
    mount('b1', ['profile']);
    expect(await screen.findByText('Failed to update bot settings.')).toBeTruthy();
    expect(screen.getByText('Read your profile')).toBeTruthy();
    expect(screen.getByText(/You haven't decided yet/)).toBeTruthy();
  });
});
