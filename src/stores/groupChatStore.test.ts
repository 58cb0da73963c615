import type { CentralGroupChat, CentralUser, Peer } from '../../peer';
import { createGroupChat, deliverGroupMessage } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type Groups = typeof import('./groupChatStore');

let peer: Peer;
let groups: Groups;
let me: CentralUser;
let bea: CentralUser;
let group: CentralGroupChat;
let count = 0;

const store = () => groups.useGroupChatStore.getState();
const requests = (path: string) => peer.central.requests.filter((r) => r.url.split('?')[0] === path);

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  groups = require('./groupChatStore');
});
afterAll(() => peer.close());

beforeEach(async () => {
  groups.useGroupChatStore.setState({ groups: [], messagesByGroup: {}, keysByGroup: {} });
  me = await signInNewCentralUser(peer, `groups${++count}`);
  bea = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `gbea${count}` });
  group = createGroupChat(peer.central, { name: 'Climbers', memberIds: [me.id, bea.id] });
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});

it('keeps the lower unread count of a group it held and takes a new group’s as listed', async () => {
  const other = createGroupChat(peer.central, { name: 'Cavers', memberIds: [me.id, bea.id] });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'a' });
  deliverGroupMessage(peer.centralCtx, { groupChatId: other.id, senderId: bea.id, text: 'b' });
  groups.useGroupChatStore.setState({ groups: [{ id: group.id, name: 'Climbers', unreadCount: 0 }] });
  await store().fetchGroups();
  expect(store().groups.map((g) => [g.name, g.unreadCount])).toEqual([
    ['Climbers', 0],
    ['Cavers', 1],
  ]);
  peer.central.controls.forced.set('GET /api/group-chats', { status: 500 });
  await store().fetchGroups();
  expect(store().groups).toHaveLength(2);
});

it('loads the keys once and the newest page, reading each message with its version', async () => {
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'first' });
  deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'later', keyVersion: 4 });
  await store().fetchMessages(group.id);
  await store().fetchMessages(group.id);
  expect(store().messagesByGroup[group.id]!.map((m) => m.text)).toEqual(['first', '[Missing group key v4]']);
  expect(requests(`/api/group-chats/${group.id}/keys`)).toHaveLength(1);
  expect(requests(`/api/group-chats/${group.id}/messages`)[0]!.url).toBe(`/api/group-chats/${group.id}/messages?limit=50`);
});

it('an unreadable page leaves an empty list', async () => {
  groups.useGroupChatStore.setState({ messagesByGroup: { [group.id]: [{ id: 'x' } as never] } });
  peer.central.controls.forced.set(`GET /api/group-chats/${group.id}/messages`, { status: 500 });
  await store().fetchMessages(group.id);
  expect(store().messagesByGroup[group.id]).toEqual([]);
});

it('appends a pushed message once and moves the group’s last message time', async () => {
  await store().fetchGroups();
  const wire = deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: bea.id, text: 'pushed', createdAt: 1_700_000_000 });
  await store().appendDecryptedMessage(group.id, wire);
  await store().appendDecryptedMessage(group.id, wire);
  expect(store().messagesByGroup[group.id]!.map((m) => m.text)).toEqual(['pushed']);
  expect(store().groups[0]!.lastMessageAt).toBe(1_700_000_000_000);
});

it('marks a group read, clearing the count even when the request fails', async () => {
  groups.useGroupChatStore.setState({ groups: [{ id: group.id, name: 'Climbers', unreadCount: 3 }] });
  peer.central.controls.forced.set(`POST /api/group-chats/${group.id}/mark-read`, { status: 500 });
  await store().markRead(group.id);
  expect(store().groups[0]!.unreadCount).toBe(0);
});

it('replaces a loaded message’s reactions and ignores one that is not loaded', () => {
  groups.useGroupChatStore.setState({ messagesByGroup: { [group.id]: [{ id: 'm1', reactions: [] } as never] } });
  store().applyReactionUpdate(group.id, 'm1', [{ emoji: '🧗', count: 2 }]);
  store().applyReactionUpdate(group.id, 'm9', [{ emoji: 'x' }]);
  store().applyReactionUpdate('other', 'm1', [{ emoji: 'x' }]);
  expect(store().messagesByGroup).toEqual({ [group.id]: [{ id: 'm1', reactions: [{ emoji: '🧗', count: 2 }] }] });
});
