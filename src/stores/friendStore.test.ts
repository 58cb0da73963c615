/*
 * Runs the friend and blocked-user stores against a live peer that plays the central service, and
 * checks the stores' state, the requests that reached the peer and the peer's own records. One
 * peer serves the whole run, while each test signs in a new user, creates a second one and starts
 * with empty stores and no forced answers or delays. Tests seed relations directly on the peer,
 * call a store action, then compare both sides. Failures come from the peer's real refusals, from
 * answers forced for a method and path, or from an account change while a reply is held back by a
 * delay.
 */
import type { CentralUser, Peer } from '../../peer';
import { blockUser, createFriendRequest, makeFriends } from '../../peer/central/friends';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { HOSTILE_TEXTS } from '@/testing/hostileText';
import { startLivePeer } from '@/testing/livePeer';
import { countRequests, requestArrived } from '@/testing/peerRequests';

/**
 * These aliases are types alone and load nothing at run time; the modules themselves are required
 * in `beforeAll`, once the peer is up.
 */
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
/**
 * Raised once per test and appended to usernames, because users made by earlier tests stay on the
 * shared peer.
 */
let count = 0;

/**
 * Reads the state anew on each call: zustand replaces the state object on a change, so a snapshot
 * kept across an `await` would be stale.
 */
const store = () => friends.useFriendStore.getState();
/**
 * The suffix changes between tests, not within one, so two calls in the same test need different
 * names.
 */
const newUser = (name: string) => (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `${name}${count}` });

// The order matters: the peer is started and awaited before this block requires the stores, so
// they do not load ahead of the service they talk to.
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
  // `setState` merges, so this resets the data fields and leaves the store's actions in place.
  friends.useFriendStore.setState({ friends: [], incoming: [], outgoing: [], personalRoles: [], roleAssignments: {}, loading: false, error: null, friendsLoadFailed: false, requestsLoadFailed: false });
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  // The counter goes up here, before `newUser` reads it, so both users of a test share a number:
  // `friends1` and `fbea1` in the first.
  me = await signInNewCentralUser(peer, `friends${++count}`);
  bea = newUser('fbea');
  // A forced answer given without `times` keeps applying until it is cleared, so one left by a
  // test would otherwise reach the next.
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
});

describe('failed loads', () => {
  type Load = 'fetchFriends' | 'fetchRequests';
  // Both maps are keyed by the action's name, so one test body can serve either load. `as const`
  // keeps the flag names literal, which lets them index the store's state.
  const flag = { fetchFriends: 'friendsLoadFailed', fetchRequests: 'requestsLoadFailed' } as const;
  const path = { fetchFriends: 'GET /api/friends', fetchRequests: 'GET /api/friends/requests' } as const;
  // The three lists a failed load must leave alone, taken together so they can be compared before
  // and after.
  const held = () => ({ friends: store().friends, incoming: store().incoming, outgoing: store().outgoing });

  // Each load is failed in two ways: by status, and by a 200 of the wrong shape. The shapes are
  // opposite: friends must be a bare array, so an object fails, while requests must be an object,
  // so an array fails.
  it.each<[string, Load, { status: number; body?: unknown }]>([
    ['a 500 of the friends', 'fetchFriends', { status: 500, body: { error: 'down' } }],
    ['a friends answer that is not a list', 'fetchFriends', { status: 200, body: { friends: [] } }],
    ['a 500 of the requests', 'fetchRequests', { status: 500, body: { error: 'down' } }],
    ['a requests answer that is not an object', 'fetchRequests', { status: 200, body: [] }],
  ])('%s is flagged, keeps what is held and leaves the action error alone; the next good load clears it', async (_name, load, answer) => {
    makeFriends(peer.central, me.id, bea.id);
    createFriendRequest(peer.central, newUser('rq').id, me.id);
    // Good loads come first so that there is something to lose; with empty lists, keeping the data
    // and wiping it would look the same.
    await store().fetchFriends();
    await store().fetchRequests();
    const before = held();
    expect(before.friends).toHaveLength(1);
    peer.central.controls.forced.set(path[load], answer);
    await store()[load]();
    expect(store()[flag[load]]).toBe(true);
    // `error` belongs to actions such as sending or accepting; a failed load reports through its
    // own flag and must not touch it.
    expect(store()).toMatchObject({ error: null, loading: false });
    expect(held()).toEqual(before);
    peer.central.controls.forced.clear();
    await store()[load]();
    expect(store()[flag[load]]).toBe(false);
  });

  it('the fresh request lists after a sent request clear a failed load of them', async () => {
    // With `times: 1` the failure is used up by the first load, so the GET that `sendRequest`
    // makes after its POST gets the real lists and can clear the flag.
    peer.central.controls.forced.set(path.fetchRequests, { status: 500, times: 1 });
    await store().fetchRequests();
    expect(store().requestsLoadFailed).toBe(true);
    await store().sendRequest(bea.username);
    expect(store()).toMatchObject({ error: null, requestsLoadFailed: false, outgoing: [expect.objectContaining({ to_user_id: bea.id })] });
  });

  it.each<Load>(['fetchFriends', 'fetchRequests'])('%s: a load cut off by an account change changes nothing and is not shown as failed', async (load) => {
    // The service has a friend and a request to deliver, so a late reply wrongly applied would
    // show up in the lists, which this test never fills otherwise.
    makeFriends(peer.central, me.id, bea.id);
    createFriendRequest(peer.central, newUser('late').id, me.id);
    // The first pass cuts off a good reply, which must not be stored; the second cuts off a 500,
    // which must not raise the flag.
    for (const forced of [false, true]) {
      if (forced) peer.central.controls.forced.set(path[load], { status: 500 });
      peer.central.controls.delays.set(path[load], 150);
      // The count taken beforehand tells this pass's request from the one the earlier pass made to
      // the same path.
      const before = countRequests(peer.central.requests, path[load]);
      const loading = store()[load]();
      await requestArrived(peer.central.requests, path[load], before);
      // The session ends only after the request has reached the peer and while the delay holds its
      // reply, so the load is caught midway and not before it starts.
      (require('@/lib/accountSession') as typeof import('@/lib/accountSession')).invalidateAccountSession();
      await loading;
      peer.central.controls.delays.clear();
      expect(held()).toEqual({ friends: [], incoming: [], outgoing: [] });
      expect(store()[flag[load]]).toBe(false);
    }
  });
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
    // Bea was created on the service but never signed in, hence offline with no clients.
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
    // The friends are never fetched here, so the entry must come from accepting the request
    // itself.
    expect(store().friends.map((f) => f.id)).toEqual([bea.id]);
  });

  it.each<[string, 'acceptRequest' | 'rejectRequest', string]>([
    ['accepting', 'acceptRequest', 'Friend request not found'],
    ['rejecting', 'rejectRequest', 'Friend request not found'],
  ])('%s an unknown request sets the service’s error text', async (_name, action, text) => {
    await store()[action]('nope');
    expect(store()).toMatchObject({ error: text, loading: false });
  });

  // Without an error text in the reply the store falls back to its own wording. The id `r` matches
  // no request, but the forced answer takes the place of the service's "not found".
  it('a failure without a reply body sets the fixed text', async () => {
    peer.central.controls.forced.set('POST /api/friends/accept', { status: 500 });
    await store().acceptRequest('r');
    expect(store().error).toBe('Failed to accept');
  });

  // One action covers both directions: for an incoming request it declines, for an outgoing one it
  // withdraws. The peer's record is checked too, since a change made in the store alone would
  // leave the request standing.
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
    // The seeded role carries no `friendCount`; it is 1 because one friend, Bea, is assigned `r1`.
    expect(store().personalRoles).toEqual([{ id: 'r1', name: 'Climbing', color: '#8B6FF7', friendCount: 1 }]);
    expect(store().roleAssignments).toEqual({ [bea.id]: ['r1'] });
    // A 200 without roles or assignments counts as having none, unlike the friend and request
    // loads, where a malformed answer keeps what was held.
    peer.central.controls.forced.set('GET /api/friends/personal-roles', { status: 200, body: {} });
    await store().loadPersonalRoles();
    expect(store()).toMatchObject({ personalRoles: [], roleAssignments: {} });
  });
});

describe('friend changes', () => {
  // The requests the peer received, in order of arrival, as `METHOD /path`.
  const centralPaths = () => peer.central.requests.map((r) => `${r.method} ${r.url}`);

  it('upserts presence only for entries with a status, once, before the list is replaced', async () => {
    // Only `a` has a status, so one presence entry is expected for two friends; `b` still joins
    // the list.
    peer.central.controls.forced.set('GET /api/friends', { status: 200, body: [{ id: 'a', status: 'online' }, { id: 'b' }] });
    const upsert = jest.spyOn(presence.usePresenceStore.getState(), 'upsertZozidoz');
    try {
      await store().fetchFriends();
      expect(store().friends.map((f) => f.id)).toEqual(['a', 'b']);
      expect(upsert).toHaveBeenCalledTimes(1);
      // Details the reply leaves out are passed on as null, and missing clients as an empty list.
      expect(upsert).toHaveBeenCalledWith([
        { userId: 'a', status: 'online', customStatusText: null, activityType: null, activityText: null, activityStartedAt: null, clients: [] },
      ]);
    } finally {
      upsert.mockRestore();
    }
  });

  it('sends a request, then lists the requests anew: outgoing is what the service lists', async () => {
    // Emptied in place, because the peer goes on writing to this same array; sign-in requests
    // would otherwise mix with those of the send.
    peer.central.requests.length = 0;
    await store().sendRequest(bea.username);
    expect(centralPaths().filter((p) => p.includes('/api/friends'))).toEqual(['POST /api/friends/request', 'GET /api/friends/requests']);
    expect(peer.central.requests.find((r) => r.method === 'POST')?.body).toEqual({ username: bea.username });
    expect(store()).toMatchObject({ error: null, loading: false });
    expect(store().outgoing).toEqual([expect.objectContaining({ to_user_id: bea.id, to_username: bea.username })]);
  });

  // A null row forces nothing and lets the service refuse an unknown name itself; the other row
  // forces a bare 500 for a name that exists.
  it.each<[string, { status: number; body?: unknown } | null, string]>([
    ['an unknown name', null, 'User not found'],
    ['a refusal without a body', { status: 500 }, 'Failed to send request'],
  ])('sending to %s sets the error text', async (_name, forced, text) => {
    if (forced) peer.central.controls.forced.set('POST /api/friends/request', forced);
    await store().sendRequest(forced ? bea.username : 'nobody-by-this-name');
    expect(store()).toMatchObject({ error: text, loading: false, outgoing: [] });
  });

  // Each row gives a label, the text the service sends and the text the store must show for it.
  it.each(HOSTILE_TEXTS)('a refusal with %s sets the error as one clean line', async (_name, sent, shown) => {
    peer.central.controls.forced.set('POST /api/friends/request', { status: 400, body: { error: sent }, times: 1 });
    await store().sendRequest(bea.username);
    expect(store()).toMatchObject({ error: shown, loading: false, outgoing: [] });
  });

  // The targets are functions because the table is built before `me` and `bea` exist. Where a
  // relation is needed, the comma expression sets it up first and then yields the username. A
  // sender who is blocked gets the same text as for an unknown name.
  it.each<[string, () => string, string]>([
    ['oneself', () => me.username, 'You cannot add yourself'],
    ['a friend', () => (makeFriends(peer.central, me.id, bea.id), bea.username), 'Already friends'],
    ['someone already asked', () => (createFriendRequest(peer.central, me.id, bea.id), bea.username), 'Friend request already sent'],
    ['someone who asked first', () => (createFriendRequest(peer.central, bea.id, me.id), bea.username), 'This user already sent you a friend request'],
    ['someone who blocked the sender', () => (blockUser(peer.central, bea.id, me.id), bea.username), 'User not found'],
  ])('the service refuses a request to %s', async (_name, target, text) => {
    await store().sendRequest(target());
    expect(store().error).toBe(text);
  });

  // The POST itself goes through; only the reload after it fails. The action still reports a
  // failed send, and `outgoing` stays empty although the service holds the request.
  it('a failed follow-up GET fails the send and leaves the lists', async () => {
    peer.central.controls.forced.set('GET /api/friends/requests', { status: 500 });
    await store().sendRequest(bea.username);
    expect(store()).toMatchObject({ error: 'Failed to send request', outgoing: [] });
  });

  it('accepting appends the friend, or replaces an entry a friend list already brought', async () => {
    const request = createFriendRequest(peer.central, bea.id, me.id);
    await store().fetchRequests();
    // Puts Bea in the list under an old name, so accepting must replace the entry by id; a plain
    // append would leave two.
    store().setFriends([{ id: bea.id, username: 'stale' }]);
    await store().acceptRequest(request.id);
    expect(store().friends).toEqual([expect.objectContaining({ id: bea.id, username: bea.username })]);
  });

  it('removes a friend and only that friend’s assignments; the id in the path is encoded', async () => {
    makeFriends(peer.central, me.id, bea.id);
    // `x` exists in the store alone and shows that removing Bea leaves other friends and their
    // assignments as they were.
    store().setFriends([{ id: bea.id, username: bea.username }, { id: 'x', username: 'x' }]);
    friends.useFriendStore.setState({ roleAssignments: { [bea.id]: ['r1'], x: ['r1'] } });
    await store().removeFriend(bea.id);
    expect(store().friends.map((f) => f.id)).toEqual(['x']);
    expect(store().roleAssignments).toEqual({ x: ['r1'] });
    expect(peer.central.friendships.get(me.id)?.has(bea.id)).toBe(false);
    peer.central.requests.length = 0;
    // Unencoded, the slash would split the path and the question mark would start a query. The
    // service does not know this id, so the removal fails and `x` remains.
    await store().removeFriend('a/b?c');
    expect(centralPaths()).toContain('DELETE /api/friends/a%2Fb%3Fc');
    expect(store()).toMatchObject({ error: 'Friend not found', friends: [expect.objectContaining({ id: 'x' })] });
  });

  it('creates a role with a null colour for a blank one, then reloads the roles; deleting reloads too', async () => {
    await store().createPersonalRole('Crew', '');
    const body = peer.central.requests.find((r) => r.method === 'POST' && r.url === '/api/friends/personal-roles')?.body;
    expect(body).toEqual({ name: 'Crew', color: null });
    // The new role is read from the reload, which is where its id and its count of 0 come from.
    expect(store().personalRoles).toEqual([expect.objectContaining({ name: 'Crew', color: null, friendCount: 0 })]);
    expect(store().error).toBeNull();
    const roleId = store().personalRoles[0]!.id;
    await store().deletePersonalRole(roleId);
    expect(store()).toMatchObject({ personalRoles: [], error: null, loading: false });
  });

  it.each<['createPersonalRole' | 'deletePersonalRole', string]>([
    ['createPersonalRole', 'Failed to create personal role'],
    ['deletePersonalRole', 'Failed to delete personal role'],
  ])('%s fails with the fixed text when the follow-up GET fails', async (action, text) => {
    // The seeded role is never loaded in this test, so `personalRoles` stays empty when the reload
    // fails, even though the service accepted the create or delete.
    peer.central.personalRoles.set(me.id, { roles: [{ id: 'r1', name: 'Old', color: null }], assignments: {} });
    peer.central.controls.forced.set('GET /api/friends/personal-roles', { status: 500 });
    await store()[action](action === 'createPersonalRole' ? 'New' : 'r1');
    expect(store()).toMatchObject({ error: text, loading: false, personalRoles: [] });
  });

  it('assigns and unassigns locally: one copy of a role, an empty list kept, counts untouched', async () => {
    makeFriends(peer.central, me.id, bea.id);
    peer.central.personalRoles.set(me.id, { roles: [{ id: 'r1', name: 'Crew', color: null }], assignments: {} });
    await store().loadPersonalRoles();
    // Unassigning from a friend who has no entry yet leaves an empty list under the friend's id,
    // not a missing key.
    await store().setFriendRoleAssigned(bea.id, 'r1', false);
    expect(store().roleAssignments).toEqual({ [bea.id]: [] });
    await store().setFriendRoleAssigned(bea.id, 'r1', true);
    // Assigning twice must not list the role twice.
    await store().setFriendRoleAssigned(bea.id, 'r1', true);
    expect(store().roleAssignments).toEqual({ [bea.id]: ['r1'] });
    // The count dates from the load, when nobody had the role; assigning changes the assignments
    // and does not recount.
    expect(store().personalRoles[0]!.friendCount).toBe(0);
    expect(peer.central.personalRoles.get(me.id)?.assignments).toEqual({ [bea.id]: ['r1'] });
    const put = peer.central.requests.filter((r) => r.method === 'PUT').pop();
    expect(put).toMatchObject({ url: `/api/friends/personal-roles/r1/friends/${encodeURIComponent(bea.id)}`, body: { assigned: true } });
    // A role the service does not know is refused, and the assignments stay as they were before
    // the call.
    await store().setFriendRoleAssigned(bea.id, 'gone', true);
    expect(store()).toMatchObject({ error: 'Role not found', roleAssignments: { [bea.id]: ['r1'] } });
    peer.central.controls.forced.set(`PUT /api/friends/personal-roles/r1/friends/${bea.id}`, { status: 500 });
    await store().setFriendRoleAssigned(bea.id, 'r1', false);
    expect(store().error).toBe('Failed to update personal role assignment');
  });

  it('a request cancelled because the account changed sets the fixed text and changes nothing', async () => {
    makeFriends(peer.central, me.id, bea.id);
    store().setFriends([{ id: bea.id, username: bea.username }]);
    // The delay keeps the DELETE open long enough for the sign-in below to change the account
    // under it.
    peer.central.controls.delays.set(`DELETE /api/friends/${bea.id}`, 400);
    const pending = store().removeFriend(bea.id);
    await signInNewCentralUser(peer, `other${count}`);
    await pending;
    expect(store().friends.map((f) => f.id)).toEqual([bea.id]);
    // Unlike a load cut off by an account change, which stays silent, a cancelled action does
    // report an error.
    expect(store().error).toBe('Failed to remove friend');
  });
});

describe('blocked users', () => {
  // The stored copy is kept per user id. With nothing stored the fallback parses to null, which
  // differs from a stored empty list.
  const storedList = () => JSON.parse(kv.kvStore.get(`vokkeldo-blocked-users:${me.id}`) ?? 'null');

  it('refreshes the list from the central service and keeps a copy for the user', async () => {
    blockUser(peer.central, me.id, bea.id);
    await blocked.useBlockedUsersStore.getState().fetchFromApi();
    expect([...blocked.useBlockedUsersStore.getState().blockedUsers]).toEqual([bea.id]);
    expect(storedList()).toEqual([bea.id]);
    // Memory is emptied so that what appears next can come only from storage.
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
    // The number and the null stand for damaged entries; reading the copy back must drop them and
    // keep the one string id, hence a size of 1.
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
    // The request's error is thrown to the caller, where the friend store's actions turn it into
    // an `error` text.
    await expect(blocked.useBlockedUsersStore.getState().blockUser(bea.id)).rejects.toMatchObject({ response: { status: 500 } });
    expect(blocked.useBlockedUsersStore.getState().blockedUsers.size).toBe(0);
  });

  it('a local account never asks the central service', async () => {
    // Replaces just the signed-in user with a local one; the cast skips the fields this check does
    // not need.
    auth.useAuthStore.setState({ user: { id: 'l', username: 'l', accountType: 'local' } as never });
    peer.central.requests.length = 0;
    await blocked.useBlockedUsersStore.getState().fetchFromApi();
    expect(peer.central.requests).toEqual([]);
  });
});
