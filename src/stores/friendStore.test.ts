import type { CentralUser, Peer } from '../../peer';
import { blockUser, createFriendRequest, makeFriends } from '../../peer/central/friends';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type Friends = typeof import('./friendStore');
type Blocked = typeof import('./blockedUsersStore');
type Presence = typeof import('./presenceStore');
type Auth = typeof import('./authStore');
type KV = typeof import('@/platform/testing/keyValueStorage');

let peer: Peer;
let friends: Friends;
let blocked: Blocked;
let presence: Presence;
let auth: Auth;
let kv: KV;
let me: CentralUser;
let bea: CentralUser;
let count = 0;

const store = () => friends.useFriendStore.getState();
const newUser = (name: string) => (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `${name}${count}` });

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  friends = require('./friendStore');
  blocked = require('./blockedUsersStore');
  presence = require('./presenceStore');
  auth = require('./authStore');
  kv = require('@/platform/testing/keyValueStorage');
});
afterAll(() => peer.close());

beforeEach(async () => {
  friends.useFriendStore.setState({ friends: [], incoming: [], outgoing: [], personalRoles: [], roleAssignments: {}, loading: false, error: null });
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  me = await signInNewCentralUser(peer, `friends${++count}`);
  bea = newUser('fbea');
  peer.central.controls.forced.clear();
});

describe('friends', () => {
  it('loads friends with their presence, and both request lists', async () => {
    makeFriends(peer.central, me.id, bea.id);
    const cid = newUser('cid');
    createFriendRequest(peer.central, cid.id, me.id);
    createFriendRequest(peer.central, me.id, newUser('dee').id);
    await store().fetchFriends();
    await store().fetchRequests();
    expect(store().friends.map((f) => f.id)).toEqual([bea.id]);
    expect(presence.usePresenceStore.getState().zozidozByUserId[bea.id]).toMatchObject({ status: 'offline', clients: [] });
    expect(store().incoming).toEqual([expect.objectContaining({ from_username: cid.username })]);
    expect(store().outgoing).toEqual([expect.objectContaining({ to_username: `dee${count}` })]);
    expect(store().loading).toBe(false);
  });

  it('accepts a request: the friend is appended and the request leaves', async () => {
    const request = createFriendRequest(peer.central, bea.id, me.id);
    await store().fetchRequests();
    await store().acceptRequest(request.id);
    expect(store()).toMatchObject({ error: null, loading: false, incoming: [] });
    expect(store().friends.map((f) => f.id)).toEqual([bea.id]);
  });

  it.each<[string, 'acceptRequest' | 'rejectRequest', string]>([
    ['accepting', 'acceptRequest', 'Friend request not found'],
    ['rejecting', 'rejectRequest', 'Friend request not found'],
  ])('%s an unknown request sets the service’s error text', async (_name, action, text) => {
    await store()[action]('nope');
    expect(store()).toMatchObject({ error: text, loading: false });
  });

  it('a failure without a reply body sets the fixed text', async () => {
    peer.central.controls.forced.set('POST /api/friends/accept', { status: 500 });
    await store().acceptRequest('r');
    expect(store().error).toBe('Failed to accept');
  });

  it('rejecting the id of an outgoing request cancels it', async () => {
    const request = createFriendRequest(peer.central, me.id, bea.id);
    await store().fetchRequests();
    await store().rejectRequest(request.id);
    expect(store().outgoing).toEqual([]);
    expect(peer.central.friendRequests.has(request.id)).toBe(false);
  });

  it('loads personal roles and their assignments; a reply without them empties both', async () => {
    peer.central.personalRoles.set(me.id, { roles: [{ id: 'r1', name: 'Climbing', color: '#8B6FF7' }], assignments: { [bea.id]: ['r1'] } });
    await store().loadPersonalRoles();
    expect(store().personalRoles).toEqual([{ id: 'r1', name: 'Climbing', color: '#8B6FF7', friendCount: 1 }]);
    expect(store().roleAssignments).toEqual({ [bea.id]: ['r1'] });
    peer.central.controls.forced.set('GET /api/friends/personal-roles', { status: 200, body: {} });
    await store().loadPersonalRoles();
    expect(store()).toMatchObject({ personalRoles: [], roleAssignments: {} });
  });
});

describe('blocked users', () => {
  const storedList = () => JSON.parse(kv.kvStore.get(`vokkeldo-blocked-users:${me.id}`) ?? 'null');

  it('refreshes the list from the central service and keeps a copy for the user', async () => {
    blockUser(peer.central, me.id, bea.id);
    await blocked.useBlockedUsersStore.getState().fetchFromApi();
    expect([...blocked.useBlockedUsersStore.getState().blockedUsers]).toEqual([bea.id]);
    expect(storedList()).toEqual([bea.id]);
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
    kv.kvStore.set(`vokkeldo-blocked-users:${me.id}`, JSON.stringify([bea.id, 5, null]));
    await blocked.useBlockedUsersStore.getState().hydrateFromStorage();
    expect(blocked.useBlockedUsersStore.getState().isBlocked(bea.id)).toBe(true);
    expect(blocked.useBlockedUsersStore.getState().blockedUsers.size).toBe(1);
  });

  it('blocks and unblocks on the central service first; a failure changes nothing and reaches the caller', async () => {
    await blocked.useBlockedUsersStore.getState().blockUser(bea.id);
    expect(peer.central.blocks.get(me.id)?.has(bea.id)).toBe(true);
    expect(blocked.useBlockedUsersStore.getState().isBlocked(bea.id)).toBe(true);
    await blocked.useBlockedUsersStore.getState().unblockUser(bea.id);
    expect(blocked.useBlockedUsersStore.getState().isBlocked(bea.id)).toBe(false);
    peer.central.controls.forced.set(`POST /api/profile/block/${bea.id}`, { status: 500, body: { error: 'down' } });
    await expect(blocked.useBlockedUsersStore.getState().blockUser(bea.id)).rejects.toMatchObject({ response: { status: 500 } });
    expect(blocked.useBlockedUsersStore.getState().blockedUsers.size).toBe(0);
  });

  it('a local account never asks the central service', async () => {
    auth.useAuthStore.setState({ user: { id: 'l', username: 'l', accountType: 'local' } as never });
    peer.central.requests.length = 0;
    await blocked.useBlockedUsersStore.getState().fetchFromApi();
    expect(peer.central.requests).toEqual([]);
  });
});
