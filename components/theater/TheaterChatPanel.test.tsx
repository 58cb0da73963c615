/*
 * Checks the chat panel's time and permission helpers directly, and the rendered panel through a
 * harness with a Keldo and real socket events. Every test starts signed in, with an owner's record
 * in the theater store; a test that needs fewer rights replaces that record before it renders.
 * What the panel did is read from the recorded socket events, the Keldo's request list, the
 * channel store and the screen.
 */
import { fireEvent } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME } from '../../peer/demo';
import { act, h, heldKey, keldoUserId, recordKeldoEvents, resetHarness, screen, settle, signInLocal, startHarness, startHub, stopHarness, waitFor } from '@/testing/channelScreenHarness';
import { composerText, typeInComposer } from '@/testing/composerEditor';

// The theater chat panel against the peer's demo Keldo: Alice, its owner, reads and writes the demo
// theater's chat; the theater store's own record decides the permissions.

type Panel = typeof import('./TheaterChatPanel');
/**
 * Only the type is taken here; the module itself is loaded in beforeAll, once the harness has
 * started.
 */
let panel: Panel;
let theater: typeof import('@/stores/theaterStore');

beforeAll(async () => {
  await startHarness();
  panel = require('./TheaterChatPanel');
  theater = require('@/stores/theaterStore');
});
afterAll(() => stopHarness());
// The owner's record is written again before each test, so a test that turns Alice into a member
// does not affect the next one.
beforeEach(async () => {
  await signInLocal(DEMO_LOCAL_USERNAME, DEMO_LOCAL_PASSWORD);
  theater.useTheaterStore.setState({ keldoUser: { id: keldoUserId('alice'), isOwner: true } });
});
afterEach(() => resetHarness());

function renderPanel() {
  const { TheaterChatPanel } = panel;
  // The panel is mounted as a route because its useFocusEffect needs a navigation screen around
  // it.
  const r = renderRouter({ index: () => <TheaterChatPanel serverId="local" channelId="cinema" /> }, { initialUrl: '/' });
  // The tests wait for socket and request traffic, which has to run on real time.
  jest.useRealTimers();
  return r;
}

// 1,700,000,000 is below the limit and is multiplied by 1,000; 1,700,000,000,000 is above it and
// stays, so both give the same number.
it('reads the same moment in seconds and in milliseconds', () => {
  expect(panel.theaterChatTime(1700000000)).toBe(panel.theaterChatTime(1700000000000));
});

// The rows go from owner to member with growing channel keys. The owner needs no key at all, while
// READ_CHAT_HISTORY alone opens reading but not sending.
it.each([
  ['an owner', { isOwner: true }, {}, { read: true, send: true }],
  ['a member without the channel keys', { role: 'member' }, { effective_permission_keys: [] }, { read: false, send: false }],
  ['a reader', { role: 'member' }, { effective_permission_keys: ['READ_CHAT_HISTORY'] }, { read: true, send: false }],
  ['a writer', { role: 'member' }, { effective_permission_keys: ['READ_CHAT_HISTORY', 'SEND_MESSAGES'] }, { read: true, send: true }],
])('gives %s its access', (_case, user, channel, access) => {
  expect(panel.theaterChatAccess({ id: 'u', ...user }, { id: 'cinema', name: 'Cinema', type: 'theater', ...channel } as never)).toEqual(access);
});

it('loads the history, joins the room, marks it read and sends over the socket', async () => {
  const heard = recordKeldoEvents();
  await startHub();
  // Starts with three unread messages so that the later 0 proves a reset and not just an empty
  // counter.
  h.channels.useChannelStore.setState({ unreadByChannel: { [heldKey('cinema')]: 3 } });
  renderPanel();
  await waitFor(() => expect(screen.getByText('I queued Big Buck Bunny for after the feature.')).toBeTruthy());
  expect(heard.some(([, event, payload]) => event === 'channel:join' && payload === 'cinema')).toBe(true);
  expect(h.channels.useChannelStore.getState().activeChannelId).toBe('cinema');
  expect(h.channels.useChannelStore.getState().unreadByChannel[heldKey('cinema')]).toBe(0);

  // White space with no attachment is refused before anything is emitted, which the empty list of
  // sends below confirms.
  typeInComposer('   ');
  fireEvent.press(screen.getByLabelText('Send'));
  // Gives a wrongly emitted message time to be recorded before the check.
  await settle();
  expect(heard.filter(([, event]) => event === 'message:send')).toEqual([]);

  typeInComposer(' popcorn ready ');
  fireEvent.press(screen.getByLabelText('Send'));
  await waitFor(() => expect(screen.getByText('popcorn ready')).toBeTruthy());
  // The content keeps its outer spaces: trimming decides whether there is anything to send, not
  // what is sent.
  expect(heard.filter(([, event]) => event === 'message:send').map(([, , payload]) => payload)).toEqual([
    { channelId: 'cinema', content: ' popcorn ready ', attachments: [], nsfwTags: [] },
  ]);
  expect(composerText()).toBe('');
});

it('joins the room again on a connection made anew (a renewed token) and loads what was missed', async () => {
  const heard = recordKeldoEvents();
  await startHub();
  renderPanel();
  await waitFor(() => expect(screen.getByText('I queued Big Buck Bunny for after the feature.')).toBeTruthy());
  // Kept to prove below that the connection is a new object and not the old one reconnected.
  const before = h.sockets.getSocket(h.keldo.url);
  // Both records are emptied so that the first join and the first history request cannot satisfy
  // the waits below.
  heard.length = 0;
  h.keldo.state.requests.length = 0;
  await act(async () => {
    h.sockets.disconnectSocket(h.keldo.url);
    await startHub();
  });
  expect(h.sockets.getSocket(h.keldo.url)).not.toBe(before);
  await waitFor(() => expect(heard.some(([, event, payload]) => event === 'channel:join' && payload === 'cinema')).toBe(true));
  await waitFor(() => expect(h.keldo.state.requests.some((r) => r.url.startsWith('/api/messages/cinema'))).toBe(true));
});

it('sends a GIF alone; the typed text stays in the composer, unsent', async () => {
  const heard = recordKeldoEvents();
  await startHub();
  renderPanel();
  await waitFor(() => expect(screen.getByTestId('composer-editor')).toBeTruthy());
  typeInComposer('still a draft');
  const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
  await act(async () => {
    // Calls the composer's onSend with a text of its own, which the panel treats apart from the
    // typed draft.
    await screen.UNSAFE_getByType(MobileComposer).props.onSend('https://media.example/cat.gif');
  });
  await waitFor(() => expect(heard.filter(([, event]) => event === 'message:send').map(([, , payload]) => payload)).toEqual([
    { channelId: 'cinema', content: 'https://media.example/cat.gif', attachments: [], nsfwTags: [] },
  ]));
  expect(composerText()).toBe('still a draft');
});

it('keeps the typed text and says so when the socket is down', async () => {
  await startHub();
  renderPanel();
  await waitFor(() => expect(screen.getByTestId('composer-editor')).toBeTruthy());
  // The drop comes after the panel has mounted, so it is the send itself that must notice the dead
  // socket.
  act(() => void h.sockets.getSocket(h.keldo.url)!.disconnect());
  typeInComposer('still here');
  fireEvent.press(screen.getByLabelText('Send'));
  await waitFor(() => expect(screen.getByText('Chat is disconnected. Reconnect and try again.')).toBeTruthy());
  // The panel clears its text after an emit and not before, so a refused send leaves it untouched.
  expect(composerText()).toBe('still here');
});

it('shows only the refusal without read permission', async () => {
  // Both changes are needed: an owner may read without any key, and a member may read if the
  // channel's keys allow it.
  theater.useTheaterStore.setState({ keldoUser: { id: keldoUserId('alice'), role: 'member' } });
  const channels = h.servers.useServerStore.getState().channels.local!.map((c) => (c.id === 'cinema' ? { ...c, effective_permission_keys: [] } : c));
  h.servers.useServerStore.getState().setChannels('local', channels);
  renderPanel();
  expect(await screen.findByText('You do not have permission to read this chat.')).toBeTruthy();
  // The refusal is an early return, so neither the list nor the composer is rendered.
  expect(screen.queryByTestId('composer-editor')).toBeNull();
});
