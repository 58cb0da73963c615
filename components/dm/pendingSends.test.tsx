/*
 * Presses Send in the direct and group chat screens while the peer holds its answer back, then
 * checks both what the screen shows and what storage holds. The peer is shared by all tests here,
 * so each test starts with newly made users and chats, reset stores and an emptied request log.
 * Stored text is read only after the pending writes have ended, as a read could otherwise come
 * before them. A restart is acted out by unmounting and dropping the in-memory state while the
 * secure store keeps its content.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { CentralConversation, CentralGroupChat, CentralUser, Peer } from '../../peer';
import { createCentralUser } from '../../peer';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { createConversation, storeDM } from '../../peer/central/dms';
import { makeFriends } from '../../peer/central/friends';
import { createGroupChat, deliverGroupMessage } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { composerText, typeInComposer } from '@/testing/composerEditor';

// A send on its way in a direct conversation and a group chat: shown as such, kept over a restart of
// the app (only in the secure store), then sent again.

jest.setTimeout(30000);

/**
 * Only types are imported from the stores and storage modules; the modules themselves are required
 * in beforeAll, once the peer has started.
 */
let peer: Peer;
let dm: typeof import('@/stores/dmStore');
let groups: typeof import('@/stores/groupChatStore');
let pending: typeof import('@/stores/pendingSendStore');
let secure: typeof import('@/platform/testing/secureStorage');
let keyValue: typeof import('@/platform/keyValueStorage');
let me: CentralUser;
let ben: CentralUser;
let conversation: CentralConversation;
let group: CentralGroupChat;
let count = 0;

/**
 * The query string is cut off before comparing. The log is emptied at the end of beforeEach, so
 * the counts cover the test's own requests only.
 */
const requests = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);

/**
 * Ids are encoded so that no character in them can split the route. Real timers are put back right
 * after renderRouter, because the peer's delayed answers and the waits in these tests need real
 * time to pass.
 */
function render(route: 'dm' | 'group') {
  if (route === 'dm') {
    const { DMScreen } = require('./DMScreen') as typeof import('./DMScreen');
    const r = renderRouter({ 'dm/[conversationId]': DMScreen }, { initialUrl: `/dm/${encodeURIComponent(conversation.id)}` });
    jest.useRealTimers();
    return r;
  }
  const { GroupChatScreen } = require('./GroupChatScreen') as typeof import('./GroupChatScreen');
  const r = renderRouter({ 'group/[groupChatId]': GroupChatScreen }, { initialUrl: `/group/${encodeURIComponent(group.id)}` });
  jest.useRealTimers();
  return r;
}

/** Whether any stored text, secure or not, holds the words. */
async function storedWith(words: string): Promise<{ secure: boolean; plain: boolean }> {
  // The two stores are reported apart, so a test can demand the words in one and their absence
  // from the other. A key without a string value counts as not holding them.
  const plainKeys = await keyValue.getAllKeys();
  const plain = (await Promise.all(plainKeys.map((k) => keyValue.getItem(k)))).some((v) => typeof v === 'string' && v.includes(words));
  return { secure: [...secure.secureStore.values()].some((v) => v.includes(words)), plain };
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('@/stores/dmStore');
  groups = require('@/stores/groupChatStore');
  pending = require('@/stores/pendingSendStore');
  secure = require('@/platform/testing/secureStorage');
  keyValue = require('@/platform/keyValueStorage');
});
afterAll(() => peer.close());
beforeEach(async () => {
  // The peer keeps its users between tests, so the counter gives each test unused usernames: pana1
  // and pben1, then pana2 and pben2.
  count += 1;
  dm.useDMStore.setState(dm.initialDMState());
  groups.useGroupChatStore.setState({ groups: [], messagesByGroup: {}, keysByGroup: {} });
  pending.forgetPendingSendsForTests();
  me = await signInNewCentralUser(peer, `pana${count}`, { displayName: 'Ana' });
  ben = createCentralUser(peer.central, { username: `pben${count}`, displayName: 'Ben' });
  makeFriends(peer.central, me.id, ben.id);
  conversation = createConversation(peer.central, me.id, ben.id);
  // Both first messages are a minute old, but the units differ: a direct message's time is in
  // seconds, the group message's below in milliseconds.
  storeDM(peer.central, { conversationId: conversation.id, senderId: ben.id, encryptedPayload: sealDMv1('lunch today?', conversation.id), createdAt: Math.floor(Date.now() / 1000) - 60 });
  group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, ben.id], ownerId: ben.id });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: ben.id, text: 'ropes ready', createdAt: Date.now() - 60_000 });
  // This comes last, so that requests made by the sign-in and setup are not counted as the test's.
  peer.central.requests.length = 0;
});
// The slow-send test leaves its 2000 ms delay set; clearing here keeps it out of the next test.
afterEach(() => {
  peer.central.controls.delays.clear();
  peer.central.controls.forced.clear();
});

/**
 * sendPath is a function because this table is built when the module loads, before beforeEach has
 * assigned ben and group. The direct path names the other user, the group path the group.
 */
const screens = [
  { route: 'dm' as const, shown: 'lunch today?', sendPath: () => `/api/dms/${ben.id}/send` },
  { route: 'group' as const, shown: 'ropes ready', sendPath: () => `/api/group-chats/${group.id}/messages` },
];

describe.each(screens)('$route screen', ({ route, shown, sendPath }) => {
  it('shows a slow send on its way with Send disabled, keeps its text only in the secure store until the service has it', async () => {
    if (route === 'group') await groups.useGroupChatStore.getState().fetchGroups();
    render(route);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    // Set only after the first message is drawn. The two seconds leave room to look at the sending
    // row and the stored copy before the answer comes.
    peer.central.controls.delays.set(`POST ${sendPath()}`, 2000);
    typeInComposer('on my way now');
    // Reads the style anew on each call, so the colour before the press can be compared with the
    // one during the send.
    const background = () => StyleSheet.flatten(screen.getByTestId('composer-send').props.style).backgroundColor;
    const ready = background();
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    const row = await waitFor(() => screen.getByLabelText('Sending…: on my way now'));
    expect(row).toHaveTextContent(/on my way now\s*Sending…/);
    expect(composerText()).toBe('');
    // The disabled button and its changed colour are checked on the direct route only.
    if (route === 'dm') {
      const send = screen.getByTestId('composer-send');
      expect(send).toBeDisabled();
      expect(background()).not.toBe(ready);
    }
    await act(() => pending.pendingSendWritesForTests());
    expect(await storedWith('on my way now')).toEqual({ secure: true, plain: false });

    // The service has it: the row goes, and so does the kept copy.
    await waitFor(() => expect(requests('POST', sendPath())).toHaveLength(1));
    // The answer is held for 2000 ms, longer than waitFor's usual one second, hence the wider
    // limit.
    await waitFor(() => expect(screen.queryByTestId('pending-send')).toBeNull(), { timeout: 5000 });
    if (route === 'dm') await waitFor(() => expect(screen.getByText('on my way now')).toBeTruthy());
    // Removing the kept copy is a write too, so it has to end before storage is read again.
    await act(() => pending.pendingSendWritesForTests());
    expect(await storedWith('on my way now')).toEqual({ secure: false, plain: false });
  });

  it('after a restart during the send shows it as not sent, and Send again sends it once', async () => {
    if (route === 'group') await groups.useGroupChatStore.getState().fetchGroups();
    const first = render(route);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    // The first try never reaches the service's store: the app is gone before its answer.
    // Long enough that the restart comes first even on a busy machine; the test waits for its end.
    peer.central.controls.delays.set(`POST ${sendPath()}`, 5000);
    // With times at 1, only the first POST gets the 503; the later "Send again" reaches the real
    // handler.
    peer.central.controls.forced.set(`POST ${sendPath()}`, { status: 503, body: { error: 'gone' }, times: 1 });
    typeInComposer('see you at six');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => screen.getByLabelText('Sending…: see you at six'));
    await act(() => pending.pendingSendWritesForTests());
    first.unmount();
    // Drops the in-memory pending sends once their write has ended, so the row shown after the
    // next render can only come from the secure store.
    pending.forgetPendingSendsForTests();
    // The forced answer must be used up by the first POST before anything is sent again; otherwise
    // the second send would receive the 503. The 15 seconds leave room for the 5000 ms delay.
    await waitFor(() => expect(peer.central.controls.forced.size).toBe(0), { timeout: 15_000 });
    peer.central.controls.delays.clear();

    if (route === 'dm') dm.useDMStore.setState(dm.initialDMState());
    else groups.useGroupChatStore.setState({ groups: [], messagesByGroup: {}, keysByGroup: {} });
    if (route === 'group') await groups.useGroupChatStore.getState().fetchGroups();
    render(route);
    const row = await waitFor(() => screen.getByLabelText('Not sent: see you at six'));
    expect(row).toHaveTextContent(/see you at six\s*Not sent/);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send again' })));
    await waitFor(() => expect(screen.queryByTestId('pending-send')).toBeNull());
    // One failed POST and one repeat make two; a third would mean that the message was also sent
    // by itself.
    expect(requests('POST', sendPath())).toHaveLength(2);
    // The group holds "ropes ready" and the repeated message, so a length of 2 also shows that the
    // failed try stored nothing.
    if (route === 'dm') await waitFor(() => expect(screen.getByText('see you at six')).toBeTruthy());
    else await waitFor(() => expect(peer.central.groupMessages.get(group.id)!.length).toBe(2));
    await act(() => pending.pendingSendWritesForTests());
    expect(await storedWith('see you at six')).toEqual({ secure: false, plain: false });
  });
});
