/*
 * Runs one member's live session against a peer in the same process: sign in, create a group,
 * connect the socket hub, send, receive a reaction, and send again after a key change. Service
 * state is changed directly through `peer.central` or over HTTP as another member, and the store
 * has to follow without a further fetch from the test. Pushed changes arrive at an unknown moment,
 * so `waitFor` stands before the assertions that depend on them. The hub must be connected and the
 * group list loaded before the first send.
 */
import axios from 'axios';
import type { Peer } from '../../peer';
import { createCentralUser } from '../../peer';
import { createGroupChat, rotateGroupKey } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

// The group chat store fed by the app's own direct-message socket hub: what the user sends comes back
// on "gc:message", reactions of other members on "gc:reaction:update", and a rotated key on
// "gc:list:update" followed by the new version.

let peer: Peer;

/**
 * Checks first and sleeps 10 ms between tries, so a condition that already holds costs no wait. It
 * rejects once `timeout` ms have passed, and a `check` that throws rejects at once.
 */
async function waitFor(check: () => boolean, timeout = 5000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
});
afterAll(() => peer.close());

it('sees its own message come back, a member’s reaction and a rotated key, all live', async () => {
  const { useGroupChatStore } = require('./groupChatStore') as typeof import('./groupChatStore');
  const { useAuthStore } = require('./authStore') as typeof import('./authStore');
  const hub = require('@/lib/realtime/dmSocket') as typeof import('@/lib/realtime/dmSocket');
  const sockets = require('@/lib/socket') as typeof import('@/lib/socket');
  require('@/stores/bindings').bindServicesToStores();
  (require('./settingsStore') as typeof import('./settingsStore')).useSettingsStore.setState({ notificationsEnabled: false });
  const store = () => useGroupChatStore.getState();

  const me = await signInNewCentralUser(peer, 'climber');
  const bea = createCentralUser(peer.central, { username: 'gbea' });
  const group = createGroupChat(peer.central, { name: 'Crag', memberIds: [me.id, bea.id] });
  const side = hub.startDMSide({ url: peer.centralUrl, token: useAuthStore.getState().token, accountType: 'zozidoz' });
  try {
    // A message pushed before the socket is connected could be missed, and the wait for its return
    // would then time out.
    await waitFor(() => side.socket?.connected === true);
    await store().fetchGroups();
    await store().fetchMessages(group.id);
    expect(store().messagesByGroup[group.id]).toEqual([]);

    expect(await store().sendMessage(group.id, 'hi group')).toBe(true);
    await waitFor(() => (store().messagesByGroup[group.id]?.length ?? 0) === 1);
    const mine = store().messagesByGroup[group.id]![0]!;
    expect(mine).toMatchObject({ text: 'hi group', senderId: me.id, senderUsername: 'climber', keyVersion: 1 });
    expect(store().groups[0]!.lastMessageAt).toBe(mine.createdAt);

    // Bea reacts from her own phone.
    const { issueCentralSession } = require('../../peer/central/accounts') as typeof import('../../peer/central/accounts');
    // The session and the request headers below name this same device id, and `userId` ties the
    // device to Bea.
    peer.central.devices.set('bea-phone', { id: 'bea-phone', userId: bea.id, deviceName: 'Phone', platform: 'android', dmPublicKey: Buffer.alloc(32, 7).toString('base64'), notificationPublicKey: '', dmTrustState: 'trusted', deviceSecurity: 'software', pushCapable: false, createdAt: 1, lastSeenAt: 1 });
    const token = issueCentralSession(peer.central, bea.id, 'bea-phone', 'S'.repeat(43));
    const answer = await axios.post(
      `${peer.centralUrl}/api/group-chats/${group.id}/messages/${mine.id}/reactions`,
      { emoji: '🧗' },
      { headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': 'bea-phone', 'X-VokKeldo-Device-Secret': 'S'.repeat(43) } },
    );
    expect(answer.status).toBe(200);
    await waitFor(() => store().messagesByGroup[group.id]![0]!.reactions.length === 1);
    // `reacted` is the viewer's own mark: Bea is counted, but the signed-in user has not reacted,
    // so it is false.
    expect(store().messagesByGroup[group.id]![0]!.reactions).toEqual([{ emoji: '🧗', count: 1, users: [bea.id], reacted: false }]);

    // The service rotates the key: the list is read again, and the next send seals with the new version.
    const version = rotateGroupKey(peer.centralCtx, group.id);
    // A send takes its key version from the held group row, so sending before this row has changed
    // would use the old version.
    await waitFor(() => store().groups[0]?.activeKeyVersion === version);
    expect(await store().sendMessage(group.id, 'after the change')).toBe(true);
    await waitFor(() => (store().messagesByGroup[group.id]?.length ?? 0) === 2);
    expect(store().messagesByGroup[group.id]![1]).toMatchObject({ text: 'after the change', keyVersion: version });
  } finally {
    // Runs after a failed assertion too, so the sockets are closed before `afterAll` closes the
    // peer.
    side.teardown();
    sockets.disconnectSocket(peer.centralUrl);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
