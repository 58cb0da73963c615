/*
 * Runs the conversation screen on its route against a live peer and follows messages from the
 * composer to the service and back into the rows. Each test gets a new signed-in account, a friend
 * and a conversation holding one message. Failures are produced by forcing the peer's answer for a
 * method and path, and device or key problems by arranging the peer's devices and wrapped keys
 * before the screen opens. Results are read from the screen, the store, the alerts and the peer's
 * request log. Order matters in many tests: a forced answer, a registered device or an emptied log
 * affects just what comes after it.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { CentralConversation, CentralUser, Peer } from '../../peer';
import { randomSecret, sealDMv1, sealDMv2, storeWrappedSecretForDevice } from '../../peer/central/dmCrypto';
import { createConversation, createOfficialConversation, postOfficialAnnouncement, storeDM } from '../../peer/central/dms';
import { makeFriends } from '../../peer/central/friends';
import { createCentralUser } from '../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice } from '@/testing/dmDevices';
import { HOSTILE_MIX } from '@/testing/hostileText';
import { startLivePeer } from '@/testing/livePeer';
import { typeInComposer, composerText } from '@/testing/composerEditor';

// The DM screen on its real route against a central peer on loopback.

jest.setTimeout(30000);

let peer: Peer;
/**
 * Loaded with require in beforeAll once the peer runs; up here there are types alone.
 */
let dm: typeof import('@/stores/dmStore');
let alerts: typeof import('@/platform/testing/alerts');
let me: CentralUser;
let ben: CentralUser;
let conversation: CentralConversation;

/**
 * Compares the path without its query string, so a paged request still counts under its plain
 * path.
 */
const requests = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
/**
 * Real waiting inside act. Before a check that something did not happen, it gives that thing the
 * time to happen.
 */
const settle = (ms = 100) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const ProfileStub = () => <Text>profile screen</Text>;

function renderDM(conversationId: string) {
  const { DMScreen } = require('./DMScreen') as typeof import('./DMScreen');
  const r = renderRouter({ 'dm/[conversationId]': DMScreen, 'profile/[userId]': ProfileStub }, { initialUrl: `/dm/${encodeURIComponent(conversationId)}` });
  // Real timers are set once the router has rendered, since waitFor and settle have to see the
  // peer's answers arrive over real connections.
  jest.useRealTimers();
  return r;
}

/**
 * Goes into the usernames, because accounts of earlier tests remain on the shared peer and a
 * repeated name would clash with them.
 */
let count = 0;

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('@/stores/dmStore');
  alerts = require('@/platform/testing/alerts');
});
afterAll(() => peer.close());
// The platform fakes start empty for every test, so each test signs a new account in.
beforeEach(async () => {
  count += 1;
  // Clears conversations, messages and the active conversation of the previous account before the
  // next one signs in.
  dm.useDMStore.setState(dm.initialDMState());
  me = await signInNewCentralUser(peer, `ana${count}`, { displayName: 'Ana' });
  ben = createCentralUser(peer.central, { username: `ben${count}`, displayName: 'Ben' });
  makeFriends(peer.central, me.id, ben.id);
  conversation = createConversation(peer.central, me.id, ben.id);
  // Dated 60 seconds back, so whatever a test sends now sorts after it.
  storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('lunch today?', conversation.id), createdAt: Math.floor(Date.now() / 1000) - 60 });
  // Signing in makes requests of its own; from here on the log holds those of the test.
  peer.central.requests.length = 0;
});

it('asks for the conversation list once for an id it lacks, then shows the raw id with the composer off', async () => {
  renderDM('nobody-knows-this');
  await waitFor(() => expect(screen.getByTestId('dm-header-id')).toHaveTextContent('nobody-knows-this'));
  // A screen that kept asking for an id it cannot find would make further requests in these 300 ms
  // and break the count of 1.
  await settle(300);
  expect(requests('GET', '/api/dms/conversations')).toHaveLength(1);
  expect(screen.getByTestId('composer-send')).toBeDisabled();
  expect(screen.getByText('E2EE')).toBeTruthy();
});

it('shows the conversation, marks it read and puts a failed reply back in the composer without its context', async () => {
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('lunch today?')).toBeTruthy());
  expect(screen.getByTestId('dm-header-identity')).toHaveTextContent(/Ben/);
  expect(dm.useDMStore.getState().activeConversationId).toBe(conversation.id);
  expect(requests('POST', `/api/dms/conversations/${conversation.id}/mark-read`)).toHaveLength(1);

  // A reply (the swipe itself is the gesture row's, tested with it), answered 500 by the service.
  const { SwipeableMessageRow } = require('../shell/SwipeableMessageRow') as typeof import('../shell/SwipeableMessageRow');
  // The conversation holds a single message, so the first swipe row is the row of 'lunch today?'.
  const [swipeRow] = screen.UNSAFE_getAllByType(SwipeableMessageRow);
  await act(async () => swipeRow!.props.onReply());
  expect(screen.getByTestId('dm-reply-bar')).toHaveTextContent(/Ben\s+lunch today\?/);

  // With times: 1 the forced 500 is used up by the first send, so pressing Send again reaches the
  // normal route.
  peer.central.controls.forced.set(`POST /api/dms/${ben.id}/send`, { status: 500, body: { error: 'boom' }, times: 1 });
  typeInComposer('sure, at noon');
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
  expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent', message: 'Your message could not be delivered. Check your connection and try again.' });
  expect(composerText()).toBe('sure, at noon');
  // The reply target has to survive the failure together with the text, otherwise the second send
  // would go out as a plain message.
  expect(screen.getByTestId('dm-reply-bar')).toBeTruthy();
  alerts.pressAlertButton('OK');

  // Sent again, it goes out with the reply context, and the reply bar closes.
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => expect(screen.queryByTestId('dm-reply-bar')).toBeNull());
  const sent = requests('POST', `/api/dms/${ben.id}/send`);
  // Both attempts are in the log: the one answered 500 and the one that succeeded.
  expect(sent).toHaveLength(2);
  await waitFor(() => expect(screen.getByText('sure, at noon')).toBeTruthy());
  // The sent message has a different author than the one before it, so it starts a block of its
  // own and shows its head line.
  expect(screen.getByText('Ana')).toBeTruthy();
  const card = screen.getByTestId('dm-context-card');
  expect(card).toHaveTextContent(/Replying to Ben/);
  expect(composerText()).toBe('');

  // The card jumps to the replied message and highlights it.
  fireEvent.press(card);
  await waitFor(() => expect(screen.getByTestId('highlight-chaser-active')).toBeTruthy());
});

it('sends a voice message alone; the typed text stays in the composer, unsent', async () => {
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('lunch today?')).toBeTruthy());
  typeInComposer('still a draft');
  const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
  const recording = { uri: 'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKChHdlYm0=', name: 'voice-message.webm', mime: 'audio/webm', isNsfw: false };
  let result: unknown;
  // Calls the composer's onSend directly, as a recorder cannot run here. The first two arguments
  // are undefined: the recording comes with neither text override nor the draft.
  await act(async () => {
    result = await screen.UNSAFE_getByType(MobileComposer).props.onSend(undefined, undefined, [recording], { voiceExpiresAt: null });
  });
  // True: the composer closes its recorder.
  expect(result).toBe(true);
  await waitFor(() => expect(requests('POST', `/api/dms/${ben.id}/send`)).toHaveLength(1));
  const own = dm.useDMStore.getState().messages[conversation.id]?.at(-1) as { text?: string; attachments?: unknown[] } | undefined;
  // Accepts a missing text as well as an empty one; what matters is that the draft did not go
  // along with the recording.
  expect(own?.text ?? '').toBe('');
  expect(own?.attachments).toHaveLength(1);
  expect(composerText()).toBe('still a draft');
});

it('sends a GIF alone; the typed text stays in the composer, unsent', async () => {
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('lunch today?')).toBeTruthy());
  typeInComposer('still a draft');
  const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
  await act(async () => {
    // The GIF travels as its plain address in the first argument, and the message text in the
    // store is that same address.
    await screen.UNSAFE_getByType(MobileComposer).props.onSend('https://media.example/cat.gif');
  });
  await waitFor(() => expect(requests('POST', `/api/dms/${ben.id}/send`)).toHaveLength(1));
  const own = dm.useDMStore.getState().messages[conversation.id]?.at(-1) as { text?: string } | undefined;
  expect(own?.text).toBe('https://media.example/cat.gif');
  // The address passed to onSend takes the place of the typed text for this one message and must
  // not clear the editor.
  expect(composerText()).toBe('still a draft');
});

it('reads the badge from the key manifest: pending, locked with the re-trust banner, and none for the official conversation', async () => {
  // This conversation was made without an active key version, which is what the pending badge
  // stands for.
  const r = renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('Pending')).toBeTruthy());
  // Without an active key the messages go out as v1: the modal does not call them protected.
  // The badge's name starts with the word it shows.
  fireEvent.press(screen.getByLabelText('Pending, End-to-end encryption info'));
  expect(screen.getByTestId('dm-encryption-pending')).toHaveTextContent(/not end-to-end encrypted yet/);
  expect(screen.queryByText('Your messages are protected')).toBeNull();
  // Nor does it claim stored ciphertext, or show the closed green lock.
  expect(screen.queryByText(/Ciphertext is stored/)).toBeNull();
  expect(screen.queryByText('True End-to-End Encryption')).toBeNull();
  expect(screen.getByTestId('dm-encryption-lock')).toHaveStyle({ backgroundColor: 'rgba(251,191,36,0.15)' });
  fireEvent.press(screen.getByLabelText('Got it'));
  // Unmounted before the next conversation is rendered, so the queries below cannot match the
  // earlier screen.
  r.unmount();

  const other = createCentralUser(peer.central, { username: `cy${count}` });
  makeFriends(peer.central, me.id, other.id);
  // An active key version of 1 means the conversation expects a key, which this device will turn
  // out not to have.
  const locked = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
  const holder = addTestDevice(peer, other.id, { keyShareBlocked: true });
  // The single wrapped copy belongs to the other user's device. This device finds none for itself,
  // so the screen shows the conversation as locked.
  peer.central.dmWrappedKeys.set(locked.id, [{ deviceId: holder.id, keyVersion: 1, wrappedConversationSecret: 'sealed', sourceDeviceId: holder.id }]);
  const second = renderDM(locked.id);
  await waitFor(() => expect(screen.getByText('Locked')).toBeTruthy());
  expect(screen.getByTestId('dm-retrust-banner')).toHaveTextContent('Re-trust with a passkey or another trusted device to unlock DM encryption.');
  second.unmount();

  createOfficialConversation(peer.central, me.id);
  postOfficialAnnouncement(peer.centralCtx, { title: 'Hello', body: 'News for everybody', linkUrl: 'https://vokkeldo.example/news' });
  // The two conversations above may have asked for their key manifests; the log is emptied so the
  // count of 0 below speaks for the official one alone.
  peer.central.requests.length = 0;
  renderDM('official-system');
  await waitFor(() => expect(screen.getByText('Official VokKeldo ✓')).toBeTruthy());
  expect(screen.getByText('Official VokKeldo announcements are read-only.')).toBeTruthy();
  expect(screen.getByText('Verified · read-only announcements')).toBeTruthy();
  expect(screen.queryByTestId('dm-encryption-badge')).toBeNull();
  expect(screen.queryByTestId('composer-editor')).toBeNull();
  // Leaves time for a key manifest request that should not come.
  await settle(200);
  expect(peer.central.requests.filter((q) => q.url.includes('key-manifest'))).toHaveLength(0);
});

it('reads out a new message from the other person and their typing line, but not the loaded history or an own message', async () => {
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('lunch today?')).toBeTruthy());
  await settle();
  // Collects the lines now held in the live region; an empty list means nothing is waiting to be
  // read out.
  const spoken = () => within(screen.getByTestId('message-live-lines')).queryAllByText(/./).map((line) => line.props.children);
  expect(spoken()).toEqual([]);
  const first = dm.useDMStore.getState().messages[conversation.id]![0]!;
  // The own message is added first. If it were read out, it would be in the list by the time the
  // other person's line is checked, and the exact comparison would fail.
  act(() => dm.useDMStore.getState().appendMessage(conversation.id, { ...first, id: 'live-own', senderId: me.id, text: 'on my way', createdAt: first.createdAt + 1 }));
  act(() => dm.useDMStore.getState().appendMessage(conversation.id, { ...first, id: 'live-ben', text: 'see you there', createdAt: first.createdAt + 2 }));
  await waitFor(() => expect(spoken()).toEqual(['Ben says: see you there']));
  // The typing line shows inside the polite region.
  act(() => dm.useDMStore.getState().setTypingByOtherUserId(ben.id, true));
  expect(within(screen.getByTestId('message-live-region')).getByTestId('dm-typing-bar')).toHaveTextContent('Ben is typing...');
  expect(screen.getByTestId('message-live-region').props['aria-live']).toBe('polite');
  // The line must leave the region as soon as typing stops, without a delay; hence the check
  // without waitFor.
  act(() => dm.useDMStore.getState().setTypingByOtherUserId(ben.id, false));
  expect(screen.queryByTestId('dm-typing-bar')).toBeNull();
});

it('tells a failed key sync in the key panel, where Retry was pressed, and keeps the conversation locked', async () => {
  const other = createCentralUser(peer.central, { username: `dee${count}` });
  makeFriends(peer.central, me.id, other.id);
  // A separate conversation with an active key version; the shared one has none and would never be
  // locked.
  const locked = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
  const phone = addTestDevice(peer, other.id);
  const secret = randomSecret();
  // Must come before the push below, which appends to the list of wrapped keys that this call
  // creates for the conversation.
  storeWrappedSecretForDevice(peer.central, locked.id, phone.id, 1, secret);
  // The service holds a copy for this device that it cannot open, so the panel offers a key sync.
  const own = await require('@/lib/deviceIdentity').registerCurrentDevice();
  peer.central.dmWrappedKeys.get(locked.id)!.push({ deviceId: own, keyVersion: 1, wrappedConversationSecret: 'sealed', sourceDeviceId: phone.id });
  // Sealed in the second format with the real secret, so the peer holds a readable message that
  // this device still cannot open.
  storeDM(peer.central, { conversationId: locked.id, senderId: other.id, encryptedPayload: sealDMv2('see you at noon', secret, locked.id, 1), createdAt: Math.floor(Date.now() / 1000) - 30 });
  renderDM(locked.id);
  const retry = await screen.findByRole('button', { name: 'Retry key sync' }, { timeout: 15000 });
  // The button is disabled while the screen is busy with its own first sync. A press before that
  // ends would be lost.
  await waitFor(() => expect(retry).not.toBeDisabled());
  // Set after the first sync is over and valid once, so it is the request made by Retry that gets
  // the 503.
  peer.central.controls.forced.set(`GET /api/dms/conversations/${locked.id}/key-manifest`, { status: 503, body: {}, times: 1 });
  fireEvent.press(retry);
  await screen.findByText("Could not sync this conversation's key. Check your connection and try again.", {}, { timeout: 15000 });
  expect(screen.getByText('Unable to decrypt this DM')).toBeTruthy();
  // The failed sync must not reveal the message; the locked text stays in its place.
  expect(screen.queryByText('see you at noon')).toBeNull();
});

it('makes rows only for the messages it draws, and neither opening nor a live message reads a message that is not a stand-in and carries no safety artifacts for what the screen derives from the history', async () => {
  const rowsModule = require('./dmRows') as typeof import('./dmRows');
  const { mapServerMessage } = require('@/lib/dmMessages') as typeof import('@/lib/dmMessages');
  const { readAuthState } = require('@/lib/accountSession') as typeof import('@/lib/accountSession');
  const { dmWireMessage } = require('../../peer/central/dms') as typeof import('../../peer/central/dms');
  const start = Math.floor(Date.now() / 1000) - 5000;
  // One message per second from 5000 seconds ago, 'held 0' to 'held 1499'. With the one from
  // beforeEach the conversation holds 1501.
  for (let i = 0; i < 1500; i += 1) storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1(`held ${i}`, conversation.id), createdAt: start + i });
  const { syncKey } = readAuthState();
  const history = [];
  // Sends the peer's messages through the wire shape and the mapper, so the entries put into the
  // store have the form that loading would give them.
  for (const m of peer.central.dmMessages.get(conversation.id)!) history.push(await mapServerMessage(dmWireMessage(m, me.id), conversation.id, syncKey, me.id));
  // Fetched before the history is set, so the store already knows the conversation when the screen
  // opens.
  await dm.useDMStore.getState().fetchConversations();
  // What an earlier visit left held: the whole history, as paging back would have.
  dm.useDMStore.setState({ messages: { [conversation.id]: history } });
  // Counts how often a row message is built. The spy calls through to the real function, so the
  // screen behaves as usual.
  const made = jest.spyOn(rowsModule, 'rowMessage');
  // The two steps that gather facts from the whole history: links to hide and messages that failed
  // to decrypt. Their second argument is the list of messages handed to them, which is what the
  // checks below look at.
  const folds = [jest.spyOn(rowsModule, 'addConversationHiddenLinkKeys'), jest.spyOn(rowsModule, 'addDecryptFailures')];
  try {
    renderDM(conversation.id);
    await waitFor(() => expect(screen.getByText('held 1499')).toBeTruthy());
    // Waits until the conversation is marked read, so the counts cover the work of opening and not
    // just the first paint.
    await waitFor(() => expect(requests('POST', `/api/dms/conversations/${conversation.id}/mark-read`)).toHaveLength(1));
    await settle(300);
    // A generous bound for the rows in view. Building one for each held message would give about
    // 1500 calls.
    expect(made.mock.calls.length).toBeLessThan(200);
    // Opening read no held message for them: none is a stand-in or carries safety artifacts.
    for (const fold of folds) expect(fold.mock.calls.flatMap(([, added]) => added)).toEqual([]);
    // From here the counts cover the live message alone.
    made.mockClear();
    folds.forEach((fold) => fold.mockClear());
    const live = storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('just now', conversation.id) });
    await act(() => dm.useDMStore.getState().appendServerMessage(dmWireMessage(live, me.id)));
    await waitFor(() => expect(screen.getByText('just now')).toBeTruthy());
    // The new message's row, and none made again for the rows already drawn.
    expect(made.mock.calls.length).toBeLessThan(10);
    // Nor does the live message, for the same reason.
    for (const fold of folds) expect(fold.mock.calls.flatMap(([, added]) => added)).toEqual([]);
  } finally {
    // The spies sit on a module that other tests load too, so they are removed even when a check
    // fails.
    made.mockRestore();
    folds.forEach((fold) => fold.mockRestore());
  }
});

it('hides a link in every row once a held or a live message marks it hidden for safety', async () => {
  const start = Math.floor(Date.now() / 1000) - 600;
  // Marks one address as hidden. The key is the word link, a colon and the full address, so '/a'
  // and '/b' on the same host are marked separately.
  const hidden = (url: string) => ({ safety_artifacts: [{ artifactKey: `link:${url}`, state: 'quarantined' }] });
  storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('see https://bad.example/a', conversation.id), createdAt: start });
  // The mark rides on a message that does not contain the link itself, which proves that marks are
  // collected for the conversation and not applied to their own row alone.
  storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('flagged', conversation.id), createdAt: start + 1, fields: hidden('https://bad.example/a') });
  storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('also https://bad.example/b', conversation.id), createdAt: start + 2 });
  await dm.useDMStore.getState().fetchConversations();
  renderDM(conversation.id);
  // '/b' has no mark yet, so its row still shows the address while '/a' is already hidden.
  await waitFor(() => expect(screen.getByText('also https://bad.example/b')).toBeTruthy());
  expect(screen.getByText('see [Hidden—reported for safety]')).toBeTruthy();
  const { dmWireMessage } = require('../../peer/central/dms') as typeof import('../../peer/central/dms');
  const live = storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('flagged too', conversation.id), fields: hidden('https://bad.example/b') });
  // The mark for '/b' arrives on a live message, and the row drawn earlier has to change in
  // response.
  await act(() => dm.useDMStore.getState().appendServerMessage(dmWireMessage(live, me.id)));
  await waitFor(() => expect(screen.getByText('also [Hidden—reported for safety]')).toBeTruthy());
  expect(screen.getByText('see [Hidden—reported for safety]')).toBeTruthy();

  // Copy and the reply bar take the text as the row shows it.
  const share = require('@/platform/testing/share') as typeof import('@/platform/testing/share');
  share.resetShare();
  const { DMMessageRow } = require('./DMMessageRow') as typeof import('./DMMessageRow');
  const openActions = async () => {
    // Finds the row by its masked text, so the message given to the row already has the address
    // replaced. The actions read the same object.
    const row = screen.UNSAFE_getAllByType(DMMessageRow).find((r) => r.props.message.text === 'see [Hidden—reported for safety]')!;
    await act(async () => row.props.onMessageLongPress(row.props.message, false));
    await waitFor(() => expect(screen.getByText('Copy Text')).toBeTruthy());
  };
  await openActions();
  fireEvent.press(screen.getByText('Copy Text'));
  await waitFor(() => expect(share.sharedTexts).toEqual(['see [Hidden—reported for safety]']));
  // Lets the actions sheet close fully before it is opened again.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
  await openActions();
  fireEvent.press(screen.getByText('Reply'));
  await waitFor(() => expect(screen.getByTestId('dm-reply-bar')).toHaveTextContent(/see \[Hidden—reported for safety\]/));
  // Quoting must not bring the address back through the reply preview, which would send it on to
  // the other side.
  expect(screen.getByTestId('dm-reply-bar')).not.toHaveTextContent(/bad\.example/);
});

it('hides a link hidden for safety in the reply card of a row as in the quoted row', async () => {
  const start = Math.floor(Date.now() / 1000) - 600;
  const { buildDmContextText } = require('@/lib/dmContext') as typeof import('@/lib/dmContext');
  // The preview holds the address as plain text, as a reply written before the mark would. The
  // stored text is not changed; the hiding happens when the card is shown.
  const quoting = buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Ben', previewText: 'see https://bad.example/q' }, 'what was it?');
  storeDM(peer.central, {
    conversationId: conversation.id,
    senderId: ben.id,
    encryptedPayload: sealDMv1('see https://bad.example/q', conversation.id),
    createdAt: start,
    fields: { safety_artifacts: [{ artifactKey: 'link:https://bad.example/q', state: 'removed' }] },
  });
  // One second later and from the other side of the conversation, so the quoted row and its reply
  // are two separate rows.
  storeDM(peer.central, { conversationId: conversation.id, senderId: me.id, encryptedPayload: sealDMv1(quoting, conversation.id), createdAt: start + 1 });
  await dm.useDMStore.getState().fetchConversations();
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('what was it?')).toBeTruthy());
  // The quoted row and the card alike.
  expect(screen.getAllByText('see [Hidden—reported for safety]')).toHaveLength(2);
  const card = screen.getByTestId('dm-context-card');
  expect(card).toHaveTextContent(/see \[Hidden—reported for safety\]/);
  expect(card).not.toHaveTextContent(/bad\.example/);
  // It still jumps to the quoted row.
  fireEvent.press(card);
  // The card now passes on the masked preview. The jump has to match it with the quoted row all
  // the same.
  await waitFor(() => expect(screen.getByTestId('highlight-chaser-active')).toBeTruthy());
});

const REQUEST_OPEN = 'Accept the message request before replying';
// Each row gives a cause, the reason the service sends and the alert text expected. The third
// row's reason differs from its expected text, so the alert must show a cleaned form and not the
// raw answer.
it.each([
  ['this device is not approved yet, the alert says so', 'device', '', 'This device is not approved for encrypted messages yet. Approve it from one of your trusted devices, then try again.'],
  ['the service refuses with its reason, the alert gives it', 'refused', REQUEST_OPEN, REQUEST_OPEN],
  ['the service refuses with a reason that would turn the text around, the alert gives it clean', 'refused', HOSTILE_MIX.sent, HOSTILE_MIX.shown],
] as const)('when %s, not to check the connection', async (_what, cause, sent, text) => {
  const other = createCentralUser(peer.central, { username: `eve${count}`, displayName: 'Eve' });
  makeFriends(peer.central, me.id, other.id);
  const phone = addTestDevice(peer, other.id);
  // The refused cases use the shared conversation; the device case replaces it with one that has
  // an active key.
  let target = conversation;
  if (cause === 'device') {
    // The account's phone was trusted first: this device registers untrusted and holds no key.
    addTestDevice(peer, me.id);
    target = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const secret = randomSecret();
    // The secret is wrapped for the other user's phone alone, so this device has no copy to
    // encrypt with.
    storeWrappedSecretForDevice(peer.central, target.id, phone.id, 1, secret);
    storeDM(peer.central, { conversationId: target.id, senderId: other.id, encryptedPayload: sealDMv2('are you there?', secret, target.id, 1), createdAt: Math.floor(Date.now() / 1000) - 30 });
    const own = await require('@/lib/deviceIdentity').registerCurrentDevice();
    // Guards the setup: if this device were trusted, the send could fail for another reason and
    // the test would prove nothing.
    expect(peer.central.devices.get(own)?.dmTrustState).toBe('untrusted');
  } else {
    // The 403 is forced for one send and carries the reason in its error field, from where the
    // alert takes it.
    peer.central.controls.forced.set(`POST /api/dms/${ben.id}/send`, { status: 403, body: { error: sent, code: 'DM_REQUEST_OPEN' }, times: 1 });
  }
  renderDM(target.id);
  // The composer is ready even in the device case, so the refusal comes at the send and not
  // through a disabled button.
  await waitFor(() => expect(screen.getByTestId('composer-send')).not.toBeDisabled());
  typeInComposer('hello?');
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
  expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent', message: text });
  // Whatever the cause, the text must be back in the composer.
  expect(composerText()).toBe('hello?');
});

const NOT_APPROVED = 'This device is not approved for encrypted messages yet. Approve it from one of your trusted devices, then try again.';

/** A conversation holding an own message ("first try"), and a device not approved yet when asked. */
async function ownMessageIn(cause: 'device' | 'refused' | 'down') {
  // A refusal or a failing service needs no special keys, so the shared conversation will do.
  if (cause !== 'device') {
    const own = storeDM(peer.central, { conversationId: conversation.id, senderId: me.id, encryptedPayload: sealDMv1('first try', conversation.id), createdAt: Math.floor(Date.now() / 1000) - 30 });
    return { target: conversation, messageId: own.id };
  }
  const other = createCentralUser(peer.central, { username: `eve${count}`, displayName: 'Eve' });
  makeFriends(peer.central, me.id, other.id);
  addTestDevice(peer, other.id);
  // The account's phone was trusted first: this device registers untrusted and holds no key of the
  // conversation's active version (its own older message is in the older format).
  addTestDevice(peer, me.id);
  // Created with an active key version, so an edit has to use that key, which this device lacks.
  const target = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
  const own = storeDM(peer.central, { conversationId: target.id, senderId: me.id, encryptedPayload: sealDMv1('first try', target.id), createdAt: Math.floor(Date.now() / 1000) - 30 });
  const device = await require('@/lib/deviceIdentity').registerCurrentDevice();
  // Registering second is what makes this device untrusted. The check stops the test early if that
  // no longer holds.
  expect(peer.central.devices.get(device)?.dmTrustState).toBe('untrusted');
  return { target, messageId: own.id };
}

// The last column is the alert's message. It is undefined when the service is down, because that
// alert has its title alone.
it.each([
  ['this device is not approved yet, the alert says so', 'device', NOT_APPROVED],
  ['the service refuses with its reason, the alert gives it', 'refused', 'Edits are closed for this message'],
  ['the service is down, the alert says the edit failed', 'down', undefined],
] as const)('when an edit fails because %s', async (_what, cause, text) => {
  const { target, messageId } = await ownMessageIn(cause);
  // The forced answer is keyed by the message id in the path, so it strikes the edit of this
  // message and nothing else.
  if (cause === 'refused') peer.central.controls.forced.set(`PATCH /api/dms/${messageId}`, { status: 403, body: { error: text }, times: 1 });
  if (cause === 'down') peer.central.controls.forced.set(`PATCH /api/dms/${messageId}`, { status: 500, body: { error: 'boom' }, times: 1 });
  await dm.useDMStore.getState().fetchConversations();
  renderDM(target.id);
  await waitFor(() => expect(screen.getByText('first try')).toBeTruthy());
  const { DMMessageRow } = require('./DMMessageRow') as typeof import('./DMMessageRow');
  const row = screen.UNSAFE_getAllByType(DMMessageRow).find((r) => r.props.message.id === messageId)!;
  // The false for isOwn does not matter here: Edit Message is still offered for the own message.
  await act(async () => row.props.onMessageLongPress(row.props.message, false));
  const edit = await screen.findByText('Edit Message');
  await act(async () => fireEvent.press(edit));
  const field = await screen.findByDisplayValue('first try');
  await act(async () => fireEvent.changeText(field, 'second try'));
  await act(async () => fireEvent.press(screen.getByText('Save')));
  await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
  expect(alerts.shownAlerts().at(-1)).toEqual(expect.objectContaining({ title: 'Error', message: text }));
  // A failed edit must leave the row as it was; the new text may not stay on screen as if it had
  // been saved.
  expect(screen.getByText('first try')).toBeTruthy();
  expect(screen.queryByText('second try')).toBeNull();
});

it('sends a kept message again from a device not approved yet, and the alert says so', async () => {
  const { target } = await ownMessageIn('device');
  const pending = require('@/stores/pendingSendStore') as typeof import('@/stores/pendingSendStore');
  // Starts from an empty list, so the label and the button searched for below belong to this one
  // entry.
  pending.forgetPendingSendsForTests();
  // Sets up what an earlier failed send leaves behind: begin opens an entry for this conversation
  // and returns its ticket, and unsent then marks it as not sent. The order is fixed, as unsent
  // needs the ticket.
  const ticket = pending.usePendingSendStore.getState().begin(pending.dmPendingScope(target.id), 'kept from before', false)!;
  pending.usePendingSendStore.getState().unsent(ticket);
  try {
    await dm.useDMStore.getState().fetchConversations();
    renderDM(target.id);
    await waitFor(() => screen.getByLabelText('Not sent: kept from before'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send again' })));
    await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
    expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent', message: NOT_APPROVED });
    await waitFor(() => screen.getByLabelText('Not sent: kept from before'));
    // Kept as not sent, to be sent again once the device is approved.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send again' })).not.toBeDisabled());
  } finally {
    // The kept entries are cleared even after a failure, so they do not show up in later tests.
    await act(async () => pending.forgetPendingSendsForTests());
  }
});

it('a refused history load claims no empty conversation; once read it shows the messages, and an empty one says so', async () => {
  const path = `GET /api/dms/${ben.id}/messages`;
  // Without a times value the 500 stays in force, so repeated loads by the screen fail too until
  // the forced answers are cleared. The path is addressed by the other user's id, not by the
  // conversation's.
  peer.central.controls.forced.set(path, { status: 500, body: { error: 'down' } });
  try {
    const r = renderDM(conversation.id);
    await waitFor(() => expect(screen.getByTestId('dm-history-failure')).toBeTruthy());
    // A failed load and an empty conversation both have no rows to draw; claiming the second here
    // would be untrue.
    expect(screen.queryByText('No messages yet. Say hello!')).toBeNull();
    // Cleared before Retry is pressed, so this load reaches the stored message.
    peer.central.controls.forced.clear();
    fireEvent.press(screen.getByTestId('dm-history-failure-retry'));
    await waitFor(() => expect(screen.getByText('lunch today?')).toBeTruthy());
    expect(screen.queryByTestId('dm-history-failure')).toBeNull();
    r.unmount();
  } finally {
    // Needed when a check above fails early: the forced answers live on the shared peer and would
    // spoil the tests after this one.
    peer.central.controls.forced.clear();
  }
  // Takes away the message stored in beforeEach, so the service now truthfully answers with an
  // empty history.
  peer.central.dmMessages.set(conversation.id, []);
  renderDM(conversation.id);
  await waitFor(() => expect(screen.getByText('No messages yet. Say hello!')).toBeTruthy());
});
