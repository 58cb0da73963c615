/*
 * Types into the composer and checks which mention and emote rows appear, what choosing one writes
 * into the text, and what finally reaches onSend. Two Keldos run side by side, with the one the
 * composer does not belong to set as active, so a request to the wrong one shows. Members come
 * from the presence store and are there at once, while roles are fetched, so tests either wait for
 * a role row or let the request settle first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { useSharedValue } from 'react-native-reanimated';
import { createPeer, type Peer, type RunningKeldo } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { useAuthStore } from '@/stores/authStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useServerStore } from '@/stores/serverStore';
import type { ExpressionEntry, ExpressionLookup } from '@/utils/expressionToken';
import type { MobileServer } from '@/utils/serverList';
import { composerText, typeInComposer } from '@/testing/composerEditor';
import { MobileComposer, type ComposerSendHandler } from './MobileComposer';

let peer: Peer;
let home: RunningKeldo;
let other: RunningKeldo;
let homeToken: string;
let otherToken: string;

const saved = (keldo: RunningKeldo, token: string): MobileServer => ({
  id: keldo.url,
  name: keldo.url,
  url: keldo.url,
  token,
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention: 0,
});

// One user and one token per Keldo, so the authorization header tells which session a request was
// made with.
beforeAll(async () => {
  peer = await createPeer({ keldos: [{}, {}] });
  [home, other] = peer.keldos as [RunningKeldo, RunningKeldo];
  homeToken = issueKeldoSession(home.state, createKeldoUser(home.state, { username: 'writer', password: 'password123' }).id);
  otherToken = issueKeldoSession(other.state, createKeldoUser(other.state, { username: 'writer', password: 'password123' }).id);
  // Crew's position of 5 is above the 3 of Night Owls, and the suggestions list it first.
  home.state.roles.push(
    { id: 'r-crew', name: 'Crew', color: '#22c55e', position: 5, is_default: false },
    { id: 'r-owls', name: 'Night Owls', color: null, position: 3, is_default: false },
  );
  // A role found only here shows which Keldo's answer the list is using.
  other.state.roles.push({ id: 'r-else', name: 'Elsewhere', color: null, position: 9, is_default: false });
});
afterAll(() => peer.close());

beforeEach(() => {
  home.state.requests.length = 0;
  other.state.requests.length = 0;
  // Clears the delays alone; a test that forces a response has to remove it itself.
  home.state.controls.delays.clear();
  // The other Keldo is the active one: the composer's own Keldo must still get only its own token.
  useServerStore.setState({ servers: [saved(other, otherToken), saved(home, homeToken)], activeServerId: other.url });
  // Two names share the prefix "al" and one does not, which lets a query of "al" show filtering.
  // The isBot flag becomes the "Bot" description.
  usePresenceStore.setState({
    allMembers: [
      { id: 'u-alice', username: 'alice', avatar: null },
      { id: 'u-almanac', username: 'almanac', isBot: true },
      { id: 'u-bob', username: 'bob' },
    ],
  });
  useAuthStore.setState({ serverInfo: null });
});

interface HostProps {
  onSend?: ComposerSendHandler;
  serverUrl?: string;
  mentionsEnabled?: boolean;
  lookup?: ExpressionLookup | null;
}

/**
 * Defaults to the home Keldo, read at render time after beforeAll has set it. Passing another
 * serverUrl on a rerender models moving to another Keldo.
 */
function Host({ onSend = () => undefined, serverUrl = home.url, mentionsEnabled = true, lookup = null }: HostProps) {
  const [value, setValue] = useState('');
  const inset = useSharedValue(0);
  return (
    <MobileComposer
      value={value}
      onChangeText={setValue}
      onSend={onSend}
      placeholder="Message #general"
      bottomInset={inset}
      serverUrl={serverUrl}
      mentionsEnabled={mentionsEnabled}
      expressionLookup={lookup}
    />
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Renders and lets the roles request settle, so its answer lands inside act. */
async function renderHost(props: HostProps = {}) {
  const view = render(<Host {...props} />);
  // 150 ms is for undelayed requests; the test with a delayed roles answer renders by itself.
  await act(async () => sleep(150));
  return view;
}

/** Types a whole text with the caret at its end, as the editor page reports it. */
const type = (text: string) => typeInComposer(text);
const rowLabels = (list: string) => screen.queryAllByRole('button').filter((b) => b.props.testID?.startsWith(list)).map((b) => b.props.accessibilityLabel);

describe('mention suggestions in the composer', () => {
  it('lists the alias, roles and members for "@", and a chosen member replaces the query', async () => {
    render(<Host />);
    type('hi @');
    // Waits for a role because the alias and the members would already be there before the roles
    // answer.
    await waitFor(() => expect(rowLabels('mention-suggestion')).toContain('@Crew'));
    expect(rowLabels('mention-suggestion')).toEqual(['@everyone, Notify all members', '@Crew', '@Night Owls', '@alice', '@almanac, Bot', '@bob']);
    expect(screen.getByText('Notify all members')).toBeTruthy();
    expect(screen.getByText('Bot')).toBeTruthy();
    for (const title of ['Everyone', 'Roles', 'Members']) expect(screen.getByText(title)).toBeTruthy();

    // "al" drops the alias and both roles, and their titles go with them.
    type('hi @al');
    expect(rowLabels('mention-suggestion')).toEqual(['@alice', '@almanac, Bot']);
    fireEvent.press(screen.getByLabelText('@alice'));
    expect(composerText()).toBe('hi @alice ');
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();

    // The roles came from the composer's own Keldo, with its own token only.
    const asked = home.state.requests.filter((r) => r.url === '/api/roles');
    // Two queries were typed but the roles were fetched once, so filtering works on the loaded
    // list.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers.authorization).toBe(`Bearer ${homeToken}`);
    expect(other.state.requests.some((r) => r.url === '/api/roles')).toBe(false);
  });

  it('offers nothing where mentions are off, and no query inside a word', async () => {
    const view = await renderHost({ mentionsEnabled: false });
    type('hi @al');
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
    // With mentions off, the roles are not even requested.
    expect(home.state.requests.some((r) => r.url === '/api/roles')).toBe(false);
    view.unmount();
    await renderHost();
    // The "@" follows a letter, so this reads as an address and not as a query.
    type('mail abc@al');
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
  });

  it('drops a roles answer that arrives after the composer moved to another Keldo', async () => {
    // 400 ms keeps home's answer pending while the composer is switched to the other Keldo.
    home.state.controls.delays.set('GET /api/roles', 400);
    const view = render(<Host />);
    view.rerender(<Host serverUrl={other.url} />);
    type('@');
    await waitFor(() => expect(rowLabels('mention-suggestion')).toContain('@Elsewhere'));
    // Waits past the 400 ms, so the late answer has arrived when the rows are checked.
    await act(async () => sleep(600));
    expect(rowLabels('mention-suggestion')).not.toContain('@Crew');
    // Proves that home was really asked: Crew is missing because its answer was dropped, not
    // because no request was made.
    expect(home.state.requests.filter((r) => r.url === '/api/roles')).toHaveLength(1);
  });

  it('shows alias and members when the roles request fails', async () => {
    // Forced responses outlive a test, so the finally block removes this one even when an
    // assertion throws.
    peer.keldos[0]!.state.controls.forced.set('GET /api/roles', { status: 500, body: { error: 'down' } });
    try {
      await renderHost();
      type('@');
      expect(rowLabels('mention-suggestion')).toEqual(['@everyone, Notify all members', '@alice', '@almanac, Bot', '@bob']);
    } finally {
      peer.keldos[0]!.state.controls.forced.clear();
    }
  });
});

/**
 * Builds an entry without an owner, so its token is just the origin and the name.
 */
const emote = (name: string, origin: string): ExpressionEntry => ({ name, origin, ownerId: null, source: 'server', emote: `${origin}/e/${name}.png` });

describe('emote suggestions and sending', () => {
  it('suggests emoji for ":thumbs", the emote query winning over a mention', async () => {
    await renderHost();
    // The text holds a mention as well, but the caret is at the end of ":thumbs", and that query
    // decides the list.
    type('hi @alice :thumbs');
    await waitFor(() => expect(rowLabels('emote-suggestion')[0]).toBe(':thumbsup:'));
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
    expect(screen.getByText('Emojis & Emotes')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(':thumbsup:'));
    // U+FE0F is an invisible variation selector; removing it makes the check independent of which
    // form of the emoji is inserted.
    expect(composerText().replace(/\uFE0F/g, '')).toBe('hi @alice \u{1F44D} ');
  });

  it('puts a custom emote first and inserts its canonical token', async () => {
    // The entry is named "Fire" but is offered and written as "fire".
    const lookup: ExpressionLookup = new Map([['server:x:fire', emote('Fire', other.url)]]);
    await renderHost({ lookup });
    type('so :fir');
    await waitFor(() => expect(rowLabels('emote-suggestion')[0]).toBe(':fire:'));
    // The built-in fire emoji has the same shortcode, yet one row shows, and the token below
    // proves it is the custom emote.
    expect(rowLabels('emote-suggestion').filter((l) => l === ':fire:')).toHaveLength(1);
    fireEvent.press(screen.getAllByLabelText(':fire:')[0]!);
    expect(composerText()).toBe(`so :${other.url}:fire: `);
  });

  it('completes shortcodes and rewrites short tokens before handing the text over', async () => {
    const sends: Array<string | undefined> = [];
    const lookup: ExpressionLookup = new Map([['server:x:party', emote('party', other.url)]]);
    await renderHost({ lookup, onSend: (text) => void sends.push(text) });
    // Covers five cases: of two shortcodes with no space between them only the first is completed,
    // the long name gives the same emoji as joy, the custom emote gets its full token, and ":x:"
    // stays as typed.
    type(':joy::joy: :face_with_tears_of_joy: :party: :x:');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(sends).toEqual([`\u{1F602}:joy: \u{1F602} :${other.url}:party: :x:`]);
    expect(composerText()).toBe('');
  });
});
