/*
 * Runs the group chat screen on its route, with the app's stores and a live peer behind it. Before
 * each test the stores are emptied, a new user signs in, and a group with Bob and Cleo is made
 * that holds one picture message. The tests then make the peer refuse, fail or delay a route, act
 * on the screen, and compare what is shown with what was requested and what the peer stored. Sent
 * messages are opened with the group's key, so the checks cover the sealed text and not only the
 * screen.
 */
import { createDecipheriv } from 'node:crypto';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { readableDimText } from '@/utils/contrast';
import { defaultAppTheme } from '@/utils/themeTokens';
import { StyleSheet, Text, VirtualizedList } from 'react-native';
import type { CentralGroupChat, CentralUser, Peer } from '../../peer';
import { createCentralUser } from '../../peer';
import { createGroupChat, deliverGroupMessage } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice } from '@/testing/dmDevices';
import { startLivePeer } from '@/testing/livePeer';
import { composerText, typeInComposer } from '@/testing/composerEditor';

// The group chat screen on its real route against a central peer on loopback.

jest.setTimeout(30000);

/**
 * The peer and the modules are set up once for all tests, while the users and the group are
 * replaced before each one.
 */
let peer: Peer;
let groups: typeof import('@/stores/groupChatStore');
let calls: typeof import('@/stores/callStore');
let push: typeof import('@/stores/pushSettingsStore');
let alerts: typeof import('@/platform/testing/alerts');
let me: CentralUser;
let bob: CentralUser;
let cleo: CentralUser;
let group: CentralGroupChat;
/**
 * Numbers the usernames, because accounts made by earlier tests are still on the shared peer.
 */
let count = 0;

/**
 * Compares the path without its query string, so a first page and an older page with "before="
 * count under the same path.
 */
const requests = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
/**
 * Waits in real time inside act, so it needs the real timers that the render helper restores.
 */
const settle = (ms = 100) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const ProfileStub = () => <Text>profile screen</Text>;
/**
 * A function and not a constant, because the group and its id change before each test.
 */
const messagesPath = () => `/api/group-chats/${group.id}/messages`;

/** Opens a stored group payload with Node's own crypto, as another member's client would. */
function openSealed(payload: string, keyMaterial: string): string {
  // The content holds the ciphertext followed by a 16-byte authentication tag, so the five bytes
  // of "hello" would arrive as 21. The tag is split off and set before final(), which throws when
  // the key or the data does not match. Getting text back therefore proves that this key sealed
  // it.
  const { content, iv } = JSON.parse(payload);
  const data = Buffer.from(content, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyMaterial, 'base64'), Buffer.from(iv, 'base64'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

async function renderGroup(id = group.id) {
  // Fetching first means that the screen finds its group already listed. It also leaves one list
  // request in the log, which the test of an unlisted group counts.
  await groups.useGroupChatStore.getState().fetchGroups();
  const { GroupChatScreen } = require('./GroupChatScreen') as typeof import('./GroupChatScreen');
  const r = renderRouter({ 'group/[groupChatId]': GroupChatScreen, 'profile/[userId]': ProfileStub }, { initialUrl: `/group/${encodeURIComponent(id)}` });
  // Rendering through the router's test library can leave fake timers on, and under those the
  // waits on the live peer would not progress.
  jest.useRealTimers();
  return r;
}

// The stores are required once the peer is running. Elsewhere in this file they appear only as
// types.
beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  groups = require('@/stores/groupChatStore');
  calls = require('@/stores/callStore');
  push = require('@/stores/pushSettingsStore');
  alerts = require('@/platform/testing/alerts');
});
afterAll(() => peer.close());
beforeEach(async () => {
  count += 1;
  // The stores outlive a test, so messages and keys of an earlier group would otherwise still be
  // held here.
  groups.useGroupChatStore.setState({ groups: [], messagesByGroup: {}, keysByGroup: {} });
  calls.useCallStore.setState({ activeCall: null });
  push.usePushSettingsStore.getState().reset();
  me = await signInNewCentralUser(peer, `gana${count}`, { displayName: 'Ana' });
  bob = createCentralUser(peer.central, { username: `gbob${count}`, displayName: 'Bob', standInPresence: { status: 'online', clients: ['desktop'] } });
  cleo = createCentralUser(peer.central, { username: `gcleo${count}`, displayName: 'Cleo', standInPresence: { status: 'away', clients: ['mobile'] } });
  // The member ids are given in another order than the member list is expected to show, so that
  // test cannot pass by keeping the order of the input.
  group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, cleo.id, bob.id], ownerId: bob.id });
  // A picture without text, one minute old. It gives each test a row to wait for, it is why a
  // quote reads "(attachment)", and it is the extra one in later totals such as 51 and 1502.
  deliverGroupMessage(peer.centralCtx, {
    groupChatId: group.id,
    senderId: bob.id,
    text: '',
    createdAt: Date.now() - 60_000,
    fields: { attachment_url: '/uploads/gc/crag.png', attachment_type: 'image/png', attachment_size: 10, attachment_name: 'crag.png' },
  });
  // Empties the log in place, so that the sign-in and setup requests do not count in a test.
  peer.central.requests.length = 0;
});

// Each case names the device's trust, the route that refuses and the alert expected. The same 403
// on sending leads to different words depending on whether the device is approved.
it.each([
  ['its key is refused to a device not approved yet', false, 'GET keys', 'This device is not approved for encrypted messages yet. Approve it from one of your trusted devices, then try again.'],
  ['the message is refused from a device not approved yet', false, 'POST messages', 'This device is not approved for encrypted messages yet. Approve it from one of your trusted devices, then try again.'],
  ['the message is refused from an approved device', true, 'POST messages', 'Your message could not be delivered. Check your connection and try again.'],
] as const)('when %s, the alert says why', async (_what, approved, refused, text) => {
  // The account's phone was trusted first: this device registers untrusted.
  if (!approved) addTestDevice(peer, me.id);
  // The trust state is checked before going on, so a case cannot pass with a device in the wrong
  // state.
  const own = await (require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity')).registerCurrentDevice();
  expect(peer.central.devices.get(own)?.dmTrustState).toBe(approved ? 'trusted' : 'untrusted');
  // A forced answer is looked up by method and path, so the key has to be spelled exactly as the
  // request is made.
  const key = refused === 'GET keys' ? `GET /api/group-chats/${group.id}/keys` : `POST ${messagesPath()}`;
  peer.central.controls.forced.set(key, { status: 403, body: { error: 'Not allowed' } });
  try {
    await renderGroup();
    // The picture message has no text to open, so its row shows that the history arrived even in
    // the case where the keys are refused.
    await waitFor(() => expect(screen.getByTestId('group-message-row')).toBeTruthy());
    typeInComposer('hello?');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
    expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent', message: text });
    // The typed text is in the composer again after the refusal, so the user loses nothing.
    expect(composerText()).toBe('hello?');
    alerts.pressAlertButton('OK');
  } finally {
    peer.central.controls.forced.delete(key);
  }
});

const NOT_APPROVED = 'This device is not approved for encrypted messages yet. Approve it from one of your trusted devices, then try again.';

/** Registers this device, trusted unless the account's phone came first. */
async function registerDevice(approved: boolean) {
  // A device added first takes the place of the trusted one, which leaves the device registered
  // next untrusted. Without it, this device is the first and becomes trusted.
  if (!approved) addTestDevice(peer, me.id);
  const own = await (require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity')).registerCurrentDevice();
  expect(peer.central.devices.get(own)?.dmTrustState).toBe(approved ? 'trusted' : 'untrusted');
}

// On an approved device the expected message is undefined: the alert carries its title and no
// further explanation.
it.each([
  ['its key is refused to a device not approved yet', false, 'GET keys', NOT_APPROVED],
  ['the edit is refused from a device not approved yet', false, 'PATCH message', NOT_APPROVED],
  ['the edit is refused from an approved device', true, 'PATCH message', undefined],
] as const)('when %s, the failed edit says why', async (_what, approved, refused, text) => {
  // Sent by the signed-in user, because the test goes on to edit it. It is also the last message
  // stored, which the lookup of its id below relies on.
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: me.id, text: 'first try', createdAt: Date.now() - 30_000 });
  await registerDevice(approved);
  const key = refused === 'GET keys' ? `GET /api/group-chats/${group.id}/keys` : `PATCH ${messagesPath()}/${String(peer.central.groupMessages.get(group.id)!.at(-1)!.id)}`;
  await renderGroup();
  await waitFor(() => expect(screen.getByText('first try')).toBeTruthy());
  // Refused only from here: the page was read with the keys it needed.
  groups.useGroupChatStore.setState({ keysByGroup: {} });
  // With the held keys emptied, saving the edit has to ask for them again, and in the first case
  // that request is the one refused.
  peer.central.controls.forced.set(key, { status: 403, body: { error: 'Not allowed' } });
  try {
    // The picture message has a row too, so the right one is found by its text.
    const row = screen.getAllByTestId('group-message-row').find((r) => within(r).queryByText('first try'));
    await act(async () => fireEvent(row!, 'longPress'));
    const edit = await screen.findByText('Edit Message');
    await act(async () => fireEvent.press(edit));
    const field = await screen.findByDisplayValue('first try');
    await act(async () => fireEvent.changeText(field, 'second try'));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
    expect(alerts.shownAlerts().at(-1)).toEqual(expect.objectContaining({ title: 'Error', message: text }));
    // The row still shows the old text: a refused edit must not stay on the screen as if it had
    // been saved.
    expect(screen.getByText('first try')).toBeTruthy();
    alerts.pressAlertButton('OK');
  } finally {
    peer.central.controls.forced.delete(key);
  }
});

it.each([
  ['a device not approved yet', false, NOT_APPROVED],
  ['an approved device', true, 'Your message could not be delivered. Check your connection and try again.'],
] as const)('sends a kept message again, and from %s a refusal says why', async (_what, approved, text) => {
  await registerDevice(approved);
  const pending = require('@/stores/pendingSendStore') as typeof import('@/stores/pendingSendStore');
  // The setup before each test does not touch this store, so entries left in it are dropped here.
  pending.forgetPendingSendsForTests();
  // Beginning a send and marking it unsent builds the entry that a failed send leaves behind,
  // without going through the composer.
  const ticket = pending.usePendingSendStore.getState().begin(pending.groupPendingScope(group.id), 'kept from before', false)!;
  pending.usePendingSendStore.getState().unsent(ticket);
  peer.central.controls.forced.set(`POST ${messagesPath()}`, { status: 403, body: { error: 'Not allowed' } });
  try {
    await renderGroup();
    await waitFor(() => screen.getByLabelText('Not sent: kept from before'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send again' })));
    await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
    expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent', message: text });
    // The entry must still be there after the refusal, since it holds the only copy of the text.
    await waitFor(() => screen.getByLabelText('Not sent: kept from before'));
    // Kept as not sent, to be sent again once the device is approved.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send again' })).not.toBeDisabled());
    alerts.pressAlertButton('OK');
  } finally {
    peer.central.controls.forced.delete(`POST ${messagesPath()}`);
    // The screen is still mounted and listens to the store, so the clearing runs inside act.
    await act(async () => pending.forgetPendingSendsForTests());
  }
});

it('replies with the quote line, and a failed send puts back only the typed text with the reply bar', async () => {
  await renderGroup();
  await waitFor(() => expect(screen.getByTestId('group-message-row')).toBeTruthy());
  expect(screen.getByTestId('group-title')).toHaveTextContent('Climbers');
  // Opening the screen marks the group as read once, not once per render.
  expect(requests('POST', `/api/group-chats/${group.id}/mark-read`)).toHaveLength(1);

  const { SwipeableMessageRow } = require('../shell/SwipeableMessageRow') as typeof import('../shell/SwipeableMessageRow');
  // Calls the row's reply handler directly, since no real swipe takes place in the test. The
  // picture is the only message, so the first row is the right one.
  await act(async () => screen.UNSAFE_getAllByType(SwipeableMessageRow)[0]!.props.onReply());
  expect(screen.getByTestId('group-reply-bar')).toHaveTextContent(/Bob\s+\(attachment\)/);

  // Limited to one use: the first send fails, and the second press goes through with the same
  // draft and the same reply.
  peer.central.controls.forced.set(`POST ${messagesPath()}`, { status: 500, body: { error: 'boom' }, times: 1 });
  typeInComposer('hello');
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => expect(alerts.shownAlerts().length).toBeGreaterThan(0));
  expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent' });
  // Only what was typed comes back. If the quote line were put back as well, the next send would
  // carry it twice.
  expect(composerText()).toBe('hello');
  expect(screen.getByTestId('group-reply-bar')).toBeTruthy();
  alerts.pressAlertButton('OK');

  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => expect(screen.queryByTestId('group-reply-bar')).toBeNull());
  const stored = peer.central.groupMessages.get(group.id)!.at(-1)!;
  // The sealed text is the quote line, a line break and then "hello". The quote stands there once,
  // although this is the second attempt.
  expect(openSealed(String(stored.encrypted_payload), group.keys[0]!.keyMaterial)).toBe('> Replying to Bob: (attachment)\nhello');
  expect(composerText()).toBe('');
});

it('sends a GIF alone; the typed text stays in the composer, unsent', async () => {
  await renderGroup();
  await waitFor(() => expect(screen.getByTestId('group-message-row')).toBeTruthy());
  typeInComposer('still a draft');
  const { MobileComposer } = require('../composer/MobileComposer') as typeof import('../composer/MobileComposer');
  await act(async () => {
    // Hands the composer's send handler an address that differs from the typed text, and waits for
    // it inside act. What is sent has to come from the argument, not from the draft.
    await screen.UNSAFE_getByType(MobileComposer).props.onSend('https://media.example/cat.gif');
  });
  await waitFor(() => expect(peer.central.groupMessages.get(group.id)!.at(-1)).toBeTruthy());
  const stored = peer.central.groupMessages.get(group.id)!.at(-1)!;
  expect(openSealed(String(stored.encrypted_payload), group.keys[0]!.keyMaterial)).toBe('https://media.example/cat.gif');
  // A send that did not come from the draft must not clear it.
  expect(composerText()).toBe('still a draft');
});

it('shows the call state in the header, and the bell turns at once and tells the service', async () => {
  await renderGroup();
  await waitFor(() => expect(screen.getByTestId('group-caption')).toHaveTextContent('3 members'));
  expect(screen.getByLabelText('Start group audio call')).toBeTruthy();
  expect(screen.queryByLabelText('Join active group call')).toBeNull();

  // The parts shared by the steps below, which add only a status or another group id.
  const call = { callId: 'c1', callType: 'group' as const, groupChatId: group.id, title: 'Climbers', mediaType: 'audio' as const, participants: [] };
  act(() => calls.useCallStore.setState({ activeCall: { ...call, status: 'ringing' } }));
  // A ringing call replaces the start button with the join button and adds its state to the member
  // count.
  expect(screen.getByTestId('group-caption')).toHaveTextContent('3 members · call ringing');
  expect(screen.getByLabelText('Join active group call')).toBeTruthy();
  expect(screen.queryByLabelText('Start group audio call')).toBeNull();
  // Once the call is active, neither button is offered.
  act(() => calls.useCallStore.setState({ activeCall: { ...call, status: 'active' } }));
  expect(screen.getByTestId('group-caption')).toHaveTextContent('3 members · call active');
  expect(screen.queryByLabelText('Join active group call')).toBeNull();
  expect(screen.queryByLabelText('Start group audio call')).toBeNull();
  // Another group's call leaves this group's start button in place.
  act(() => calls.useCallStore.setState({ activeCall: { ...call, groupChatId: 'elsewhere', status: 'active' } }));
  expect(screen.getByLabelText('Start group audio call')).toBeTruthy();

  // The label is checked without waiting, so the bell has to turn before the service answers. Only
  // the request itself is waited for.
  fireEvent.press(screen.getByLabelText('Mute notifications'));
  expect(screen.getByLabelText('Unmute notifications')).toBeTruthy();
  await waitFor(() => expect(requests('PUT', '/api/push/mutes')).toHaveLength(1));
  expect(requests('PUT', '/api/push/mutes')[0]!.body).toEqual({ scope: 'group', targetId: group.id, muted: true });
});

it('lists the members by presence with the owner first, "Away" for an away member and offline rows dimmed', async () => {
  await renderGroup();
  await waitFor(() => expect(screen.getByTestId('group-message-row')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('Members'));
  await waitFor(() => expect(screen.getAllByTestId('group-member-row')).toHaveLength(3));
  // Opening the member list asks for the group's details, and does so once.
  expect(requests('GET', `/api/group-chats/${group.id}`)).toHaveLength(1);
  const rows = screen.getAllByTestId('group-member-row');
  // Bob comes first as the owner, Cleo follows as away, and Ana, who was given no presence, comes
  // last as offline. The owner's label names the role and not the presence, and an offline row's
  // label is the name alone.
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Bob, Owner', 'Cleo, Away', 'Ana']);
  expect(screen.getAllByTestId('group-member-owner')).toHaveLength(1);
  expect(rows[1]).toHaveTextContent(/Away/);
  // Offline rows are dimmed by a quieter name colour that still reads, not by fading the row.
  expect(StyleSheet.flatten(rows[2]!.props.style).opacity ?? 1).toBe(1);
  expect(StyleSheet.flatten(rows[0]!.props.style).opacity ?? 1).toBe(1);
  // Reads the colour from the name itself, because the dimming is applied to the text and not to
  // the row around it.
  const nameColour = (row: (typeof rows)[number], name: string) => StyleSheet.flatten(within(row).getByText(name).props.style).color;
  expect(nameColour(rows[2]!, 'Ana')).toBe(readableDimText(defaultAppTheme.colors));
  // The online row must not have the dim colour, or the check above would also pass if all the
  // names were dimmed.
  expect(nameColour(rows[0]!, 'Bob')).not.toBe(readableDimText(defaultAppTheme.colors));

  fireEvent.press(rows[0]!);
  await waitFor(() => expect(screen.getByText('profile screen')).toBeTruthy());
});

it('keeps paging after a failed older page and asks again at the next end of the list', async () => {
  const start = Date.now() - 50_000;
  // Fifty notes one second apart, beginning 50 seconds ago. The picture is a minute old, so it is
  // the oldest of the 51 messages and has to come with an older page.
  for (let i = 0; i < 50; i += 1) deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: `note ${i}`, createdAt: start + i * 1000 });
  await renderGroup();
  await waitFor(() => expect(screen.getByText('note 49')).toBeTruthy());
  // Requests for older pages are told from the first page by their "before=" parameter.
  const older = () => requests('GET', messagesPath()).filter((r) => r.url.includes('before='));
  // Set only after the newest page is on the screen, so that the single failure is left for the
  // older page.
  peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 500, body: { error: 'boom' }, times: 1 });
  const list = () => screen.UNSAFE_getByType(VirtualizedList);
  // The list's handler is called directly, because no layout or scrolling happens here to reach
  // the end.
  await act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
  await waitFor(() => expect(older()).toHaveLength(1));
  // Gives the failed load time to finish. A second call made while it was still running could be
  // ignored for that reason alone.
  await settle(100);
  await act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
  await waitFor(() => expect(older()).toHaveLength(2));
  // Fifty notes and the picture: the second request brought what the first one failed to bring.
  await waitFor(() => expect(groups.useGroupChatStore.getState().messagesByGroup[group.id]).toHaveLength(51));
});

it('names an unlisted group by the default names and sends nothing it cannot seal', async () => {
  await renderGroup('not-a-group');
  await waitFor(() => expect(screen.getByTestId('group-title')).toHaveTextContent('Group Chat'));
  // The list is asked for again once, for a group it may not have held yet.
  await waitFor(() => expect(requests('GET', '/api/group-chats')).toHaveLength(2));
  // With no group found there is no member count to show, so the caption is left out and not shown
  // as zero.
  expect(screen.queryByTestId('group-caption')).toBeNull();
  expect(screen.getByLabelText('Message group…')).toBeTruthy();
  // The service knows no such group for the user: it says so, and claims no empty history.
  await waitFor(() => expect(screen.getByTestId('group-history-failure')).toHaveTextContent(/^You do not have permission to read this chat\./));
  expect(screen.queryByText('No messages yet. Say hello!')).toBeNull();
  typeInComposer('hi');
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  // There is no key for this group, so the send ends in an alert and the text stays in the
  // composer.
  await waitFor(() => expect(alerts.shownAlerts().at(-1)).toMatchObject({ title: 'Message not sent' }));
  expect(composerText()).toBe('hi');
  alerts.pressAlertButton('OK');
});

it('opened by its address before the group list came, asks for the list and then shows the group', async () => {
  const { GroupChatScreen } = require('./GroupChatScreen') as typeof import('./GroupChatScreen');
  // Renders without the helper used elsewhere, because that one fetches the group list first and
  // would hide what is tested here.
  renderRouter({ 'group/[groupChatId]': GroupChatScreen }, { initialUrl: `/group/${encodeURIComponent(group.id)}` });
  jest.useRealTimers();
  await waitFor(() => expect(screen.getByTestId('group-title')).toHaveTextContent('Climbers'));
  // The screen asked for the list by itself, and a single request was enough.
  expect(requests('GET', '/api/group-chats')).toHaveLength(1);
  await waitFor(() => expect(screen.getByTestId('group-caption')).toHaveTextContent('3 members'));
});

it('makes rows only for the messages it draws, and a live message adds only itself to what the screen derives from the history, reading no message without safety artifacts for the hidden links', async () => {
  const rowsModule = require('@/utils/groupChatRows') as typeof import('@/utils/groupChatRows');
  const { decryptRaw } = require('@/utils/groupChatMessages') as typeof import('@/utils/groupChatMessages');
  const start = Date.now() - 3_000_000;
  // The notes begin 50 minutes ago and run for 25, so all of them lie in the past. With the
  // picture the group holds 1501 messages.
  for (let i = 0; i < 1500; i += 1) deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: `held ${i}`, createdAt: start + i * 1000 });
  const keys = group.keys.map((k) => ({ keyVersion: k.keyVersion, keyMaterial: k.keyMaterial }));
  // What an earlier visit left held: the whole history, as paging back would have.
  groups.useGroupChatStore.setState({
    keysByGroup: { [group.id]: keys },
    messagesByGroup: { [group.id]: peer.central.groupMessages.get(group.id)!.map((w) => decryptRaw({ ...w }, keys)) },
  });
  // The spies still run the real functions and only record the calls, so the screen draws as
  // usual.
  const made = jest.spyOn(rowsModule, 'groupRowMessage');
  const folded = jest.spyOn(rowsModule, 'addGroupHiddenLinkKeys');
  try {
    await renderGroup();
    await waitFor(() => expect(screen.getByText('held 1499')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('group-loading')).toBeNull());
    // Lets late renders finish before the counters are cleared, or their calls would be counted
    // against the live message.
    await settle(200);
    // The bound is far below the 1501 messages held, so it fails if a row is made for each of
    // them.
    expect(made.mock.calls.length).toBeLessThan(200);
    made.mockClear();
    folded.mockClear();
    const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: 'just now' });
    // Goes straight into the store, the way a live message is added, so no page is read again.
    await act(() => groups.useGroupChatStore.getState().appendDecryptedMessage(group.id, { ...wire }));
    await waitFor(() => expect(screen.getByText('just now')).toBeTruthy());
    expect(groups.useGroupChatStore.getState().messagesByGroup[group.id]).toHaveLength(1502);
    // The new message's row, and none made again for the rows already drawn.
    expect(made.mock.calls.length).toBeLessThan(10);
    // The hidden link keys look only at messages that carry safety artifacts: none here.
    expect(folded.mock.calls.flatMap(([, added]) => added)).toEqual([]);
  } finally {
    made.mockRestore();
    folded.mockRestore();
  }
});

it('hides a link in every row once a held or a live message marks it hidden for safety', async () => {
  const start = Date.now() - 600_000;
  // Builds the mark that hides a link: the artifact key is "link:" followed by the exact address.
  const hidden = (url: string) => [{ artifactKey: `link:${url}`, state: 'quarantined' }];
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: 'see https://bad.example/a', createdAt: start });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: 'flagged', createdAt: start + 1000, fields: { safety_artifacts: hidden('https://bad.example/a') } });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: 'also https://bad.example/b', createdAt: start + 2000 });
  await renderGroup();
  await waitFor(() => expect(screen.getByText('also https://bad.example/b')).toBeTruthy());
  // The mark came with a later message than the link, so hiding has to reach back to rows that
  // were there before it.
  expect(screen.getByText('see [Hidden—reported for safety]')).toBeTruthy();
  // The second address is marked only by this live message, which has to change a row that is
  // already drawn.
  const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: 'flagged too', fields: { safety_artifacts: hidden('https://bad.example/b') } });
  await act(() => groups.useGroupChatStore.getState().appendDecryptedMessage(group.id, { ...wire }));
  await waitFor(() => expect(screen.getByText('also [Hidden—reported for safety]')).toBeTruthy());
  // The new mark is added to the earlier one and does not replace it.
  expect(screen.getByText('see [Hidden—reported for safety]')).toBeTruthy();
});

it('copies and quotes a message as its row shows it, a link hidden for safety left hidden', async () => {
  const { clipboard } = require('@/platform/testing/clipboard') as typeof import('@/platform/testing/clipboard');
  deliverGroupMessage(peer.centralCtx, {
    groupChatId: group.id,
    senderId: cleo.id,
    text: 'look https://bad.example/x',
    fields: { safety_artifacts: [{ artifactKey: 'link:https://bad.example/x', state: 'quarantined' }] },
  });
  await renderGroup();
  await screen.findByText('look [Hidden—reported for safety]');
  const openActions = async () => {
    // The row is looked up by the text with the link already hidden, which also tells it from the
    // picture's row.
    const row = screen.getAllByTestId('group-message-row').find((r) => within(r).queryByText('look [Hidden—reported for safety]'));
    fireEvent(row!, 'longPress');
    return screen.findByTestId('action-copy');
  };
  fireEvent.press(await openActions());
  await waitFor(() => expect(clipboard.text).toBe('look [Hidden—reported for safety]'));

  // Opened a second time because choosing the copy action ended the first menu.
  await openActions();
  fireEvent.press(screen.getByTestId('action-reply'));
  await waitFor(() => expect(screen.getByTestId('group-reply-bar')).toHaveTextContent(/Cleo\s+look \[Hidden—reported for safety\]/));
  typeInComposer('why?');
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => expect(screen.queryByTestId('group-reply-bar')).toBeNull());
  const stored = peer.central.groupMessages.get(group.id)!.at(-1)!;
  const sent = openSealed(String(stored.encrypted_payload), group.keys[0]!.keyMaterial);
  // The quote is built from the shown text, so the hidden address does not go out again inside the
  // new message.
  expect(sent).toBe('> Replying to Cleo: look [Hidden—reported for safety]\nwhy?');
});

describe('a held group', () => {
  /** A long history on the service, all of it held as an earlier visit left it. */
  async function holdHistory(size: number) {
    // Fills the peer first and then puts the same messages, opened with the group's keys, into the
    // store. The picture was stored first but is newer than the notes, so the history is sorted by
    // time before it is held.
    const start = Date.now() - 3_000_000;
    for (let i = 0; i < size; i += 1) deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: cleo.id, text: `held ${i}`, createdAt: start + i * 1000 });
    await groups.useGroupChatStore.getState().fetchGroups();
    const { decryptRaw } = require('@/utils/groupChatMessages') as typeof import('@/utils/groupChatMessages');
    const keys = group.keys.map((k) => ({ keyVersion: k.keyVersion, keyMaterial: k.keyMaterial }));
    const history = peer.central.groupMessages
      .get(group.id)!
      .map((w) => decryptRaw({ ...w }, keys))
      .sort((a, b) => a.createdAt - b.createdAt);
    groups.useGroupChatStore.setState({ messagesByGroup: { [group.id]: history }, keysByGroup: { [group.id]: keys } });
  }

  afterEach(() => {
    // The peer is shared, so delays and forced answers are removed here even when a test fails
    // halfway.
    peer.central.controls.delays.clear();
    peer.central.controls.forced.clear();
  });

  it('shows what it holds at once, and the newest page while the whole held range is still being read again', async () => {
    await holdHistory(200);
    // Delivered to the peer but not to the store, so it can appear only once a page has been
    // fetched.
    deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bob.id, text: 'written while away' });
    // Preparing the history made requests of its own, and the page counts below must not include
    // them.
    peer.central.requests.length = 0;
    // Every page takes a while: the re-read of the held range takes five of them.
    peer.central.controls.delays.set(`GET ${messagesPath()}`, 150);
    await renderGroup();
    // Checked without waiting: the held messages have to be there in the first render, although
    // each page is delayed by 150 ms.
    expect(screen.getByText('held 199')).toBeTruthy();
    expect(screen.queryByTestId('group-loading')).toBeNull();
    await waitFor(() => expect(screen.getByText('written while away')).toBeTruthy(), { timeout: 5000 });
    // Shown after the pages that meet the held messages, not after the whole re-read.
    expect(requests('GET', messagesPath()).length).toBeLessThanOrEqual(3);
    await waitFor(() => expect(requests('GET', messagesPath())).toHaveLength(5), { timeout: 5000 });
    // After the last page the re-read may still replace the held list. Both messages have to
    // survive that.
    await settle(300);
    expect(screen.getByText('held 199')).toBeTruthy();
    expect(screen.getByText('written while away')).toBeTruthy();
  });

  it('keeps what it holds when its history is refused, and claims no emptiness for a group holding nothing', async () => {
    await holdHistory(3);
    // Without a limit on its uses, the failure lasts until it is cleared, so reading again by
    // itself cannot succeed.
    peer.central.controls.forced.set(`GET ${messagesPath()}`, { status: 500, body: { error: 'down' } });
    const r = await renderGroup();
    await waitFor(() => expect(screen.getByTestId('group-history-failure')).toHaveTextContent(/^Could not load chat history\. Please retry\./));
    expect(screen.getByText('held 2')).toBeTruthy();
    // Three notes and the picture: the refused read took nothing away from what was held.
    expect(groups.useGroupChatStore.getState().messagesByGroup[group.id]).toHaveLength(4);
    // The first screen is removed before the store is emptied, so the checks that follow can find
    // only the second one.
    r.unmount();
    // Nothing held: the failure, not "no messages".
    groups.useGroupChatStore.setState({ messagesByGroup: {}, historyErrors: {} });
    await renderGroup();
    await waitFor(() => expect(screen.getByTestId('group-history-failure')).toBeTruthy());
    expect(screen.queryByText('No messages yet. Say hello!')).toBeNull();
    expect(screen.queryByTestId('group-loading')).toBeNull();
    // Answered: the messages come, and an empty group would say so.
    peer.central.controls.forced.clear();
    // The retry button has to start a new read by itself, since nothing else in the test asks for
    // the history again.
    fireEvent.press(screen.getByTestId('group-history-failure-retry'));
    await waitFor(() => expect(screen.getByText('held 2')).toBeTruthy());
    expect(screen.queryByTestId('group-history-failure')).toBeNull();
  });
});
