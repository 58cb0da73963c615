/*
 * Tests the message search against a live local peer holding 30 messages in one channel. Typing
 * runs under fake timers so that the debounce can be measured to the millisecond, and the requests
 * then run under real ones. What the peer recorded shows which searches were sent, and the
 * rendered list shows what came of them. The setup is shared, so the request log, the forced
 * replies and the UI store are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { palette } from '@/utils/themeTokens';

/**
 * These aliases only carry types; the modules are loaded by require in beforeAll, after the peer
 * has started.
 */
type Search = typeof import('./SearchSheet');
type Auth = typeof import('@/stores/authStore');
type UI = typeof import('@/stores/uiStore');

let peer: Peer;
let keldo: RunningKeldo;
let search: Search;
let auth: Auth;
let ui: UI;

/**
 * Reads the peer's request log anew at each call, so it counts the searches that arrived since
 * beforeEach emptied it.
 */
const searches = () => keldo.state.requests.filter((r) => r.url.includes('/search'));
/**
 * The logged address is only a path with its query, and URL needs a base to parse it; the host
 * given here plays no part in the result.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);

beforeAll(async () => {
  peer = await startLivePeer();
  search = require('./SearchSheet');
  auth = require('@/stores/authStore');
  ui = require('@/stores/uiStore');
  keldo = peer.keldos[0]!;
  keldo.state.channels = [{ id: 'general', name: 'general', type: 'text', position: 0, category_id: null }];
  const ann = createKeldoUser(keldo.state, { username: 'ann', password: 'password123' });
  // The messages lie one second apart and m29 is the newest. With pages of 25, the first holds m29
  // down to m5 and the second m4 down to m0.
  for (let i = 0; i < 30; i++) {
    addKeldoMessage(keldo.state, { id: `m${i}`, channelId: 'general', userId: ann.id, content: `abcde number ${i}`, created_at: 1_700_000_000_000 + i * 1000 });
  }
  await auth.useAuthStore.getState().setSession({
    user: { id: ann.id, username: 'ann', displayName: null, avatar: null, accountType: 'local' },
    token: issueKeldoSession(keldo.state, ann.id),
    serverUrl: keldo.url,
  });
});
afterAll(() => peer.close());

beforeEach(() => {
  // Empties the peer's own array in place, so the peer keeps logging to the array that searches
  // reads.
  keldo.state.requests.length = 0;
  keldo.state.controls.forced.clear();
  // The sheet is open from its first render, since one test closes it and another removes the
  // active channel.
  ui.useUIStore.setState({ searchOpen: true, activeChannelId: 'general' });
});
// Covers a test that throws inside typeWithPauses before that function has restored the real
// timers.
afterEach(() => jest.useRealTimers());

/** Types each text in turn, the given time apart, under fake timers; real timers again afterwards. */
function typeWithPauses(steps: Array<[string, number]>) {
  // The three functions named here stay real, so promise and I/O work that relies on them isn't
  // held up by the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  for (const [text, wait] of steps) {
    fireEvent.changeText(screen.getByTestId('search-input'), text);
    act(() => jest.advanceTimersByTime(wait));
  }
  // A debounce that has not run out by now never fires, because its fake clock is gone. The
  // requests already started need real timers to finish.
  jest.useRealTimers();
}

describe('SearchSheet', () => {
  it('sends one search for the text that rested 350 ms, with limit 25, and lists the matches newest first', async () => {
    render(<search.SearchSheet />);
    // "abc" is replaced after 200 ms, and "abcde" rests one millisecond too short, so neither may
    // be sent.
    typeWithPauses([
      ['abc', 200],
      ['abcde', 349],
    ]);
    expect(searches()).toHaveLength(0);
    typeWithPauses([['abcde', 350]]);
    await eventually(() => expect(screen.getByTestId('search-result-m29')).toBeTruthy());
    expect(searches()).toHaveLength(1);
    expect(searches()[0]!.url.startsWith('/api/messages/general/search?')).toBe(true);
    expect(query(searches()[0]!.url)).toEqual({ q: 'abcde', limit: '25' });
    // m4 is the 26th newest message, the first one past the page limit.
    expect(screen.queryByTestId('search-result-m4')).toBeNull();
  });

  it('pages on with before = the last match time, without repeating shown matches, and stops without hasMore', async () => {
    render(<search.SearchSheet />);
    // The spaces around the text must not reach the server, as the check of q below shows.
    typeWithPauses([['  abcde ', 350]]);
    // Reads the list's data, not its rows, because a FlatList need not render every row it holds.
    const shownIds = () => (screen.UNSAFE_getByType(FlatList).props.data as Array<{ id: string }>).map((m) => m.id);
    await eventually(() => expect(shownIds()).toHaveLength(25));
    expect(shownIds()[24]).toBe('m5');
    expect(query(searches()[0]!.url).q).toBe('abcde');
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    await eventually(() => expect(shownIds()).toHaveLength(30));
    // The last match of the first page is m5, made 5 × 1000 ms after the start time, which gives
    // 1700000005000.
    expect(query(searches()[1]!.url)).toEqual({ q: 'abcde', limit: '25', before: String(1_700_000_005_000) });
    expect(new Set(shownIds()).size).toBe(30);
    expect(shownIds()[29]).toBe('m0');
    // The second reply had no further matches: the end of the list asks nothing more.
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    // Gives an unwanted third request 50 ms of real time to show up in the log.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(searches()).toHaveLength(2);
  });

  it('a further page that overlaps adds only the matches not shown yet, in its order', async () => {
    render(<search.SearchSheet />);
    typeWithPauses([['abcde', 350]]);
    const shownIds = () => (screen.UNSAFE_getByType(FlatList).props.data as Array<{ id: string }>).map((m) => m.id);
    await eventually(() => expect(shownIds()).toHaveLength(25));
    const first = keldo.state.messages.get('general')!;
    const pick = (id: string) => first.find((m) => m.id === id)!;
    // Of the forced matches m6, m5 and m2, the first two are already on the first page. Only m2
    // may be added, which makes 26 and puts it right after m5.
    keldo.state.controls.forced.set('GET /api/messages/general/search', { status: 200, body: { results: [pick('m6'), pick('m5'), pick('m2')] } });
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    await eventually(() => expect(shownIds()).toHaveLength(26));
    expect(shownIds().slice(-2)).toEqual(['m5', 'm2']);
  });

  it.each([
    ['spaces only', '   '],
    ['an emptied field', ''],
  ])('%s sends nothing and shows "Type to search messages."', async (_name, text) => {
    render(<search.SearchSheet />);
    // The first text starts a debounce that the blank text must cancel; the 1000 ms that follow
    // would be more than enough for it to fire.
    typeWithPauses([
      ['ab', 100],
      [text, 1000],
    ]);
    expect(screen.getByText('Type to search messages.')).toBeTruthy();
    expect(searches()).toHaveLength(0);
  });

  // The typed text isn't blank, so the sheet shows the wording for no results and not the hint to
  // type.
  it('with no active channel shows "No results found." and sends nothing', async () => {
    ui.useUIStore.setState({ activeChannelId: null });
    render(<search.SearchSheet />);
    typeWithPauses([['abcde', 400]]);
    expect(screen.getByText('No results found.')).toBeTruthy();
    expect(searches()).toHaveLength(0);
  });

  it('a failed first page shows no results with a retry that searches again', async () => {
    keldo.state.controls.forced.set('GET /api/messages/general/search', { status: 500, body: { error: 'boom' } });
    render(<search.SearchSheet />);
    typeWithPauses([['abcde', 350]]);
    await eventually(() => expect(screen.getByTestId('search-retry')).toBeTruthy());
    expect(screen.getByText('No results found.')).toBeTruthy();
    keldo.state.controls.forced.clear();
    fireEvent.press(screen.getByTestId('search-retry'));
    await eventually(() => expect(screen.getByTestId('search-result-m29')).toBeTruthy());
    // The failed search and its retry both reached the peer, so two are logged.
    expect(searches()).toHaveLength(2);
  });

  it('a query without matches shows "No results found."', async () => {
    render(<search.SearchSheet />);
    typeWithPauses([['zzz', 350]]);
    // The request must have been sent first; before that, the same words could be on screen merely
    // because the list is still empty.
    await eventually(() => expect(searches()).toHaveLength(1));
    await eventually(() => expect(screen.getByText('No results found.')).toBeTruthy());
    // The muted text3 is too faint on the sheet's surface for a message the user has to read.
    expect(screen.getByText('No results found.')).toHaveStyle({ color: palette.text2 });
  });

  it('tapping a match only closes the sheet, and reopening starts blank', async () => {
    render(<search.SearchSheet />);
    typeWithPauses([['abcde', 350]]);
    await eventually(() => expect(screen.getByTestId('search-result-m29')).toBeTruthy());
    // Choosing a match leads nowhere: the active channel stays the same and the sheet closes.
    fireEvent.press(screen.getByTestId('search-result-m29'));
    expect(ui.useUIStore.getState().searchOpen).toBe(false);
    expect(ui.useUIStore.getState().activeChannelId).toBe('general');
    act(() => ui.useUIStore.getState().setSearchOpen(true));
    await eventually(() => expect(screen.getByText('Type to search messages.')).toBeTruthy());
    expect(screen.getByTestId('search-input').props.value).toBe('');
    // Neither closing nor reopening may send the old text again.
    expect(searches()).toHaveLength(1);
  });
});
