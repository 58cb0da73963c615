/*
 * Exercises push routing from start to stop: foreground notifications refresh the inbox and ring
 * for calls, taps open a route, and sealed previews are decrypted onto inbox items. Notifications
 * are injected through the platform's test double, while the stores are the real ones and the
 * router is a mock. Each test calls `startPushRouting` after the shared reset and leaves the stop
 * function in `stop` for the clean-up. The last cases call `cacheEncryptedDmPreview` directly, so
 * that its end can be awaited.
 */
import { sealNotificationPreview } from '../../peer';
import { configureDeviceIdentity, getLocalDeviceId, getLocalNotificationPrivateKey, resetDeviceIdentityForTests } from '@/lib/deviceIdentity';
import { x25519PublicKey } from '@/platform/crypto';
import { emitNotificationTap, emitReceivedNotification, pushListenerCounts, setLastNotificationTap } from '@/platform/testing/pushNotifications';
import { useAuthStore } from '@/stores/authStore';
import { useCallStore } from '@/stores/callStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { useNotificationStore, type DMNotification } from '@/stores/notificationStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { bytesToBase64 } from '@/utils/encoding';
import { cacheEncryptedDmPreview, resetHandledTapsForTests, startPushRouting } from './pushRouting';
import { waitUntil } from '@/testing/eventually';

/**
 * Snapshots taken before any test runs. They include the stores' actions, which the replacing
 * `setState` calls below would otherwise drop.
 */
const initialAuth = useAuthStore.getState();
const initialCalls = useCallStore.getState();
const initialServers = useServerStore.getState();
const initialNotifications = useNotificationStore.getState();

const user = { id: 'u1', username: 'ann', displayName: null, avatar: null, accountType: 'local' as const };
const keldo = (id: string, url: string): MobileServer => ({ id, name: id, url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });

let router: { push: jest.Mock };
let stop: () => void;
/**
 * A zero timer fires after the pending promise callbacks, which lets asynchronous work such as
 * reading the launching tap finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useAuthStore.setState({ ...initialAuth, user, token: 'tok', serverUrl: 'https://home.example' }, true);
  useCallStore.setState(initialCalls, true);
  // The second entry's id differs from its address, so the tests can tell a lookup by address from
  // one by id.
  useServerStore.setState({ ...initialServers, servers: [keldo('https://k.example', 'https://k.example'), keldo('local', 'https://home.example')] }, true);
  useNotificationStore.setState(initialNotifications, true);
  resetDeviceIdentityForTests();
  // The user id is read from the store at each call, so the identity follows an account change
  // made during a test.
  configureDeviceIdentity({ getCurrentUserId: () => useAuthStore.getState().user?.id ?? null, getFirstSavedAccountId: () => 'u1' });
  router = { push: jest.fn() };
  // Handled taps are remembered beyond a single start and stop, so without this reset a tap in one
  // test could be ignored in the next.
  resetHandledTapsForTests();
  setLastNotificationTap(null);
});
afterEach(() => {
  // Optional because a test may never start the routing. Where a test has stopped it already, this
  // is a second call.
  stop?.();
  jest.restoreAllMocks();
});

describe('foreground receipt', () => {
  it('refreshes the inbox and rings for a complete direct call without navigating', async () => {
    stop = startPushRouting(router);
    // The spy is placed after the routing has started, so it is seen only if `refresh` is looked
    // up in the store when a notification arrives.
    const refresh = jest.spyOn(useNotificationStore.getState(), 'refresh');
    emitReceivedNotification({
      identifier: 'n1',
      data: { type: 'dm_call', callId: 'k1', conversationId: 'c1', callerId: 'u2', callerName: 'Bea', mediaType: 'video' },
    });
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(useCallStore.getState().incomingDMCalls).toEqual({
      k1: { callId: 'k1', conversationId: 'c1', callerId: 'u2', callerName: 'Bea', callerAvatar: null, mediaType: 'video' },
    });
    expect(router.push).not.toHaveBeenCalled();
  });

  it('offers a complete group call titled with the group name, and ignores an incomplete one', () => {
    useGroupChatStore.setState({ groups: [{ id: 'g1', name: 'Climbers' }] });
    stop = startPushRouting(router);
    // Lacks `initiatorName`, which makes the call incomplete. The next payload has it but names no
    // media type, and the call then counts as audio.
    emitReceivedNotification({ identifier: 'n1', data: { type: 'group_call', callId: 'x', groupChatId: 'g1' } });
    expect(useCallStore.getState().activeCall).toBeNull();
    emitReceivedNotification({ identifier: 'n2', data: { type: 'group_call', callId: 'gc', groupChatId: 'g1', initiatorName: 'Cid' } });
    expect(useCallStore.getState().activeCall).toMatchObject({ callId: 'gc', callType: 'group', title: 'Climbers', status: 'ringing', mediaType: 'audio' });
  });

  it('only refreshes for a payload without type, and does nothing while signed out', () => {
    stop = startPushRouting(router);
    const refresh = jest.spyOn(useNotificationStore.getState(), 'refresh');
    emitReceivedNotification({ identifier: 'n1', data: null });
    expect(refresh).toHaveBeenCalledTimes(1);
    // Only the token goes and the user stays in the store: a missing token alone is enough to
    // count as signed out. The refresh count therefore stays at 1.
    useAuthStore.setState({ token: null });
    emitReceivedNotification({ identifier: 'n2', data: { type: 'dm_call', callId: 'k1', conversationId: 'c1', callerId: 'u2', callerName: 'Bea' } });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(useCallStore.getState().incomingDMCalls).toEqual({});
  });
});

describe('taps', () => {
  it('makes a mentioned Keldo active and opens its channel under the Keldo id', async () => {
    stop = startPushRouting(router);
    emitNotificationTap({ identifier: 't1', data: { type: 'server_mention', serverId: 'https://k.example', channelId: 'c1' } });
    expect(useServerStore.getState().activeServerId).toBe('https://k.example');
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/server/[serverId]/channel/[channelId]',
      params: { serverId: 'https://k.example', channelId: 'c1' },
    });
    emitNotificationTap({ identifier: 't2', data: { type: 'server_mention', serverId: 'https://home.example', channelId: 'c9' } });
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: 'local', channelId: 'c9' } });
  });

  it('opens nothing for a Keldo that is not listed or ids that are not non-empty texts', () => {
    stop = startPushRouting(router);
    emitNotificationTap({ identifier: 't1', data: { type: 'server_mention', serverId: 'https://gone.example', channelId: 'c1' } });
    emitNotificationTap({ identifier: 't2', data: { type: 'dm_message', conversationId: '' } });
    // A number is refused, not turned into the text "12".
    emitNotificationTap({ identifier: 't3', data: { type: 'group_message', groupChatId: 12 } });
    expect(router.push).not.toHaveBeenCalled();
    expect(useServerStore.getState().activeServerId).toBeNull();
  });

  // The platform can report a launching tap twice, as the last tap and through the listener. Both
  // paths must lead to a single navigation.
  it('handles the app-launching tap once when the tap listener reported it too', async () => {
    const tap = { identifier: 'launch', data: { type: 'friend_request' } };
    setLastNotificationTap(tap);
    stop = startPushRouting(router);
    emitNotificationTap(tap);
    await flush();
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(app)/(tabs)/discover' });
  });

  it('never replays a handled launching tap when the shell mounts again, also for another account', async () => {
    setLastNotificationTap({ identifier: 'launch', data: { type: 'dm_message', conversationId: 'c1' } });
    stop = startPushRouting(router);
    await flush();
    expect(router.push).toHaveBeenCalledTimes(1);
    stop();
    // What has been handled belongs to the app's run, not to the account. The platform still holds
    // the old tap here, and replaying it would open the first user's conversation for the second.
    useAuthStore.setState({ user: { ...user, id: 'u2' }, token: 'tok-2' });
    stop = startPushRouting(router);
    await flush();
    stop();
    stop = startPushRouting(router);
    await flush();
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  // The same tap is sent twice. Had the first one been recorded as handled, the second would be
  // skipped and nothing would open.
  it('ignores a tap during an account switch without remembering it', () => {
    stop = startPushRouting(router);
    const tap = { identifier: 't1', data: { type: 'dm_message', conversationId: 'c1' } };
    useAuthStore.setState({ accountSwitching: true });
    emitNotificationTap(tap);
    expect(router.push).not.toHaveBeenCalled();
    useAuthStore.setState({ accountSwitching: false });
    emitNotificationTap(tap);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'c1' } });
  });

  it('adds a tapped direct call only when it is not known yet, and opens the conversation', () => {
    stop = startPushRouting(router);
    const data = { type: 'dm_call', callId: 'k1', conversationId: 'c1', callerId: 'u2', callerName: 'Bea' };
    emitReceivedNotification({ identifier: 'n1', data });
    // Renames the caller in the stored call so that an overwrite by the tap would show. The tap
    // reuses the identifier `n1`, so a foreground receipt must not count as a handled tap.
    useCallStore.setState({ incomingDMCalls: { k1: { ...useCallStore.getState().incomingDMCalls.k1!, callerName: 'kept' } } });
    emitNotificationTap({ identifier: 'n1', data });
    expect(useCallStore.getState().incomingDMCalls.k1?.callerName).toBe('kept');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'c1' } });
  });

  it('removes both listeners when stopped', () => {
    stop = startPushRouting(router);
    expect(pushListenerCounts()).toEqual({ received: 1, taps: 1 });
    stop();
    // Checked before the `afterEach` clean-up, so the counts come from this explicit stop.
    expect(pushListenerCounts()).toEqual({ received: 0, taps: 0 });
    emitNotificationTap({ identifier: 't1', data: { type: 'friend_request' } });
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('sealed direct-message previews', () => {
  const inboxItem: DMNotification = {
    id: 'n1',
    type: 'dm_message',
    timestamp: Date.now(),
    read: false,
    conversationId: 'c1',
    messageId: null,
    otherUserId: 'u2',
    otherUsername: 'bea',
    otherDisplayName: null,
    otherAvatar: null,
    count: 1,
    localPreviewText: null,
  };
  // Gives undefined when the inbox is empty and null when an item has no preview, so the
  // `toBeNull` check below also proves that the item is still there.
  const previewOf = () => (useNotificationStore.getState().items[0] as DMNotification | undefined)?.localPreviewText;

  // Seals for this device's own id and public key, as a sender would. The conversation id is
  // inside the sealed content too, so it can be made to differ from the one in the outer payload.
  async function sealed(conversationId: string, preview: unknown = 'see you at 8'): Promise<string> {
    const deviceId = await getLocalDeviceId();
    const privateKey = await getLocalNotificationPrivateKey();
    return sealNotificationPreview(deviceId, bytesToBase64(x25519PublicKey(privateKey)), { type: 'dm_message', conversationId, preview });
  }

  it('shows the preview on the inbox item when a tapped message decrypts for this device', async () => {
    useNotificationStore.setState({ items: [inboxItem] });
    stop = startPushRouting(router);
    const envelope = await sealed('c1');
    emitNotificationTap({ identifier: 't1', data: { type: 'dm_message', notificationId: 'n1', conversationId: 'c1', encryptedPreviewEnvelope: envelope } });
    // Asserted without waiting: the conversation opens at once and decryption never holds up the
    // navigation. The preview follows later, on the item whose id matches `notificationId`.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: 'c1' } });
    await waitUntil(() => previewOf() === 'see you at 8', { what: 'the decrypted preview' });
  });

  // Each row spoils one condition: the sealed conversation is `c2` while the payload says `c1`,
  // the preview is the number 7, the envelope lacks its contents, or the account changes halfway.
  it.each([
    ['another conversation', async () => sealed('c2'), {}],
    ['a preview without text', async () => sealed('c1', 7), {}],
    ['a damaged envelope', async () => '{"v":1}', {}],
    ['an account change during decryption', async () => sealed('c1'), { switchAccount: true }],
  ])('drops %s', async (_name, envelope, { switchAccount }: { switchAccount?: boolean }) => {
    useNotificationStore.setState({ items: [inboxItem] });
    const payload = { type: 'dm_message', notificationId: 'n1', conversationId: 'c1', encryptedPreviewEnvelope: await envelope() };
    // Not awaited yet, so that the token can change while decryption is still under way. The
    // envelope itself is valid in that case, which leaves the account change as the only reason to
    // drop it.
    const caching = cacheEncryptedDmPreview(payload);
    if (switchAccount) useAuthStore.setState({ token: 'other' });
    await caching;
    expect(previewOf()).toBeNull();
  });
});
