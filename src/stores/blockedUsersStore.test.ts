/*
 * Runs the blocked-users store against a live test peer, with a newly signed-in central user for
 * each test. The tests compare three places that must agree: the store's set, the copy in
 * key-value storage and the peer's own records. Forced answers and delays on the peer make
 * refusals and slow replies repeatable.
 */
import type { CentralUser, Peer } from '../../peer';
import { blockUser } from '../../peer/central/friends';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type Blocked = typeof import('./blockedUsersStore');
type Storage = typeof import('@/platform/testing/keyValueStorage');

let peer: Peer;
let blocked: Blocked;
let storage: Storage;
let me: CentralUser;
let other: CentralUser;
/**
 * The peer outlives the single test, so the counter keeps usernames distinct: blocker1 and other1,
 * then blocker2 and other2.
 */
let count = 0;

const store = () => blocked.useBlockedUsersStore.getState();
const ids = () => [...store().blockedUsers].sort();
const listRequests = () => peer.central.requests.filter((r) => r.url === '/api/profile/blocked');

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Required only once the peer is running; the `typeof import` aliases above are types and load
  // nothing.
  blocked = require('./blockedUsersStore');
  storage = require('@/platform/testing/keyValueStorage');
});
afterAll(() => peer.close());

beforeEach(async () => {
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  me = await signInNewCentralUser(peer, `blocker${++count}`);
  other = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `other${count}` });
  // Drops the requests made by signing in, so listRequests counts only those of the test itself.
  peer.central.requests.length = 0;
});
afterEach(() => peer.central.controls.forced.clear());

it('at a central start refuses the stored list’s users at once, then takes the service’s list', async () => {
  await storage.setItem(blocked.blockedUsersStorageKey(me.id), JSON.stringify(['stored-1', 42, null, 'stored-2']));
  blockUser(peer.central, me.id, other.id);
  peer.central.controls.delays.set('GET /api/profile/blocked', 100);
  const loading = store().loadForSignedInStart();
  // At 50 ms the stored list has been read while the service's answer is still held back for 100
  // ms. The entries 42 and null are filtered out as non-strings.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(ids()).toEqual(['stored-1', 'stored-2']);
  await loading;
  peer.central.controls.delays.clear();
  expect(ids()).toEqual([other.id]);
  expect(await storage.getItem(blocked.blockedUsersStorageKey(me.id))).toBe(JSON.stringify([other.id]));
});

it('a stored copy read after a newer list arrived does not replace it', async () => {
  await storage.setItem(blocked.blockedUsersStorageKey(me.id), JSON.stringify(['old']));
  // Runs up to its first await before returning, so it has already noted the revision that
  // loadBlockedUsers then raises by one; the mismatch discards 'old'.
  const reading = store().hydrateFromStorage();
  store().loadBlockedUsers(['new']);
  await reading;
  expect(ids()).toEqual(['new']);
});

it('changes only after the service accepted a block, and reports a refusal', async () => {
  peer.central.controls.forced.set(`POST /api/profile/block/${other.id}`, { status: 500, body: { error: 'down' } });
  await expect(store().blockUser(other.id)).rejects.toMatchObject({ response: { status: 500 } });
  expect(ids()).toEqual([]);
  peer.central.controls.forced.clear();
  await store().blockUser(other.id);
  expect(ids()).toEqual([other.id]);
  expect(peer.central.blocks.get(me.id)?.has(other.id)).toBe(true);
  await store().unblockUser(other.id);
  expect(ids()).toEqual([]);
});

it('a local account never asks the central service', async () => {
  const { useAuthStore } = require('./authStore') as typeof import('./authStore');
  // Only the account type changes, so both calls below return before sending a request.
  useAuthStore.setState({ user: { ...useAuthStore.getState().user!, accountType: 'local' } });
  await store().loadForSignedInStart();
  await store().fetchFromApi();
  expect(listRequests()).toHaveLength(0);
});
