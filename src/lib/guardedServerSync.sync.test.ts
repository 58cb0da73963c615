/*
 * Runs syncGuardedServerList end to end, then inspects the requests the peer recorded and the list
 * it stored. One peer and one account serve the whole suite, while every test starts from a new
 * login with stored lists, request log and forced replies emptied. A test may seed a stored list
 * or force a reply, then calls write() and checks its result, the number and bodies of the posts,
 * and what the account's sync key can open afterwards.
 */
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { readStoredServerList, serverListOf, storeLegacyServerList, storeServerList } from '../../peer/central/serverList';
import { startLivePeer } from '@/testing/livePeer';
import type { GuardedServerList, SyncedServer } from './guardedServerSync';

// The writer against the emulated central service, through the real central client of a signed-in account.

type Sync = typeof import('./guardedServerSync');
type Api = typeof import('./api');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let sync: Sync;
let api: Api;
let auth: Auth;
let zed: CentralUser;

const server = (url: string): SyncedServer => ({ url, name: url, icon: null, token: `t-${url}`, keldoTrust: { state: 'unverified' } });
const A = server('https://a.example');
const B = server('https://b.example');
const C = server('https://c.example');
const LOCAL: GuardedServerList = {
  servers: [A, B],
  layout: [
    { type: 'folder', folderId: 'f' },
    { type: 'server', url: B.url },
  ],
  folders: [{ id: 'f', name: 'Folder 1', color: '#5865F2', serverUrls: [A.url], isOpen: true }],
};

/**
 * The query is cut off before comparing, so '/api/servers' matches the read of
 * '/api/servers?protocol=2' but not posts to '/api/servers/sync'.
 */
const calls = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
const posts = () => calls('POST', '/api/servers/sync').map((r) => r.body as Record<string, unknown>);
const syncKey = () => zed.syncKey!;
/**
 * The removed URLs are fixed to an empty list here, which is why the posts below are expected to
 * carry empty removedMemberIds.
 */
const write = (local: GuardedServerList = LOCAL, isCurrent = () => true) =>
  sync.syncGuardedServerList(api.createAuthenticatedApi(), local, syncKey(), [], isCurrent);

beforeAll(async () => {
  peer = await startLivePeer();
  // Loaded only after startLivePeer has resolved; the imports of these modules at the top are
  // types and load nothing.
  sync = require('./guardedServerSync');
  api = require('./api');
  auth = require('@/stores/authStore');
  zed = createCentralUser(peer.central, { username: 'zed' });
});
afterAll(() => peer.close());

// The platform fakes (and with them the device credentials) are reset before every test.
beforeEach(async () => {
  await auth.useAuthStore.getState().zozidozLogin('zed', totpCode(zed.totpSecret));
  // Fixtures are sealed with zed.syncKey while the app signs in by itself, so both must hold the
  // same key before a test can mean anything.
  expect(auth.useAuthStore.getState().syncKey).toBe(zed.syncKey);
  peer.central.serverLists.clear();
  // Emptied after the login, so that the request counts below cover the writer alone.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});

describe('syncGuardedServerList', () => {
  it('writes a first list with revision 0 and the service keeps only sealed entries', async () => {
    await expect(write()).resolves.toBe(true);
    expect(posts()).toEqual([expect.objectContaining({ protocol: 2, expectedRevision: 0, removedMemberIds: [] })]);
    expect(posts()[0]).not.toHaveProperty('legacy');
    const stored = serverListOf(peer.central, zed.id);
    expect(stored.revision).toBe(1);
    // Base64 has no dot, so a sealed entry cannot contain this text by chance.
    expect(JSON.stringify(stored)).not.toContain('a.example');
    expect(readStoredServerList(peer.central, zed.id, syncKey())).toEqual(LOCAL);
  });

  it('migrates a legacy blob first, then writes with the revision the migration returned', async () => {
    storeLegacyServerList(peer.central, zed.id, syncKey(), { servers: [C] }, { withMemberIds: true });
    // Copied before the write, because the assertion below compares against the blob as it was
    // seeded.
    const legacy = { ...serverListOf(peer.central, zed.id).legacy! };
    await expect(write()).resolves.toBe(true);
    const [migration, merged] = posts();
    expect(migration).toMatchObject({
      protocol: 2,
      expectedRevision: 1,
      removedMemberIds: [],
      legacy: { payload: legacy.payload, iv: legacy.iv },
      memberIds: [sync.serverMembershipId(C.url, syncKey())],
    });
    // The list is read at revision 1 and the migration post returns 2; the merged post must expect
    // that 2, since the revision read at the start is already outdated.
    expect(merged).toMatchObject({ expectedRevision: 2, removedMemberIds: [] });
    expect(merged).not.toHaveProperty('legacy');
    expect(readStoredServerList(peer.central, zed.id, syncKey()).servers).toEqual([A, B, C]);
  });

  it('keeps a Keldo another device added, at the end and at the top level', async () => {
    storeServerList(peer.central, zed.id, syncKey(), { servers: [A, C], layout: [], folders: [] });
    await expect(write()).resolves.toBe(true);
    expect(posts()[0]).toMatchObject({ expectedRevision: 1 });
    const stored = readStoredServerList(peer.central, zed.id, syncKey());
    expect(stored.servers).toEqual([A, B, C]);
    // A is in the folder and B is already in the layout, so C is the one server without a place
    // and gets a new top-level item.
    expect(stored.layout).toEqual([...LOCAL.layout!, { type: 'server', url: C.url }]);
  });

  it('reads again and re-merges after a conflict', async () => {
    // One forced reply hits the first post; the second attempt reads again and reaches the real
    // handler, giving two reads and two posts.
    peer.central.controls.forced.set('POST /api/servers/sync', {
      status: 409,
      body: { error: 'changed', code: 'SERVER_LIST_CONFLICT' },
      times: 1,
    });
    await expect(write()).resolves.toBe(true);
    expect(calls('GET', '/api/servers')).toHaveLength(2);
    expect(posts()).toHaveLength(2);
  });

  it('ends with false after three conflicts in a row, having posted nothing else', async () => {
    // Without `times` the forced reply stays in place for all three attempts.
    peer.central.controls.forced.set('POST /api/servers/sync', { status: 409, body: { code: 'SERVER_LIST_CONFLICT' } });
    await expect(write()).resolves.toBe(false);
    expect(calls('GET', '/api/servers')).toHaveLength(3);
    expect(posts()).toHaveLength(3);
    expect(serverListOf(peer.central, zed.id).revision).toBe(0);
  });

  it('passes on a 409 of another kind at once', async () => {
    // Only the code SERVER_LIST_CONFLICT is turned into a retry; the status alone is not enough,
    // so this error reaches the caller after one post.
    peer.central.controls.forced.set('POST /api/servers/sync', { status: 409, body: { code: 'SOMETHING_ELSE' } });
    await expect(write()).rejects.toMatchObject({ response: { status: 409 } });
    expect(posts()).toHaveLength(1);
  });

  // The protocol and revision are checked before anything is decrypted or posted. 2 ** 53 is one
  // above the largest safe integer, where neighbouring revisions could no longer be told apart.
  it.each([
    ['no protocol', { revision: 3, memberIds: [] }],
    ['protocol 1', { protocol: 1, revision: 3 }],
    ['a fractional revision', { protocol: 2, revision: 1.5 }],
    ['a revision beyond the safe integers', { protocol: 2, revision: 2 ** 53 }],
  ])('refuses to write to a service whose list reply has %s', async (_name, body) => {
    peer.central.controls.forced.set('GET /api/servers', { status: 200, body });
    await expect(write()).rejects.toThrow('Zozidoz must support guarded server-list protocol 2 before writing.');
    expect(posts()).toHaveLength(0);
  });

  it('never overwrites a stored list it cannot read', async () => {
    // Opening the first entry with the account's key fails, and that error leaves the writer
    // before the merge.
    storeServerList(peer.central, zed.id, 'another-key', { servers: [C] });
    const error = await write().catch((e: unknown) => e);
    expect(sync.isServerListDecryptionFailure(error)).toBe(true);
    expect(posts()).toHaveLength(0);
  });

  it('gives up silently when the account changes between steps', async () => {
    let checks = 0;
    // With no legacy blob there are three checks before the post: at the start of the attempt,
    // after the read and just before posting. The third gives false, so one read has happened and
    // no post.
    await expect(write(LOCAL, () => ++checks < 3)).resolves.toBe(false);
    expect(calls('GET', '/api/servers')).toHaveLength(1);
    expect(posts()).toHaveLength(0);
    // The very first check fails here, so the read count stays at the 1 left by the call above.
    await expect(write(LOCAL, () => false)).resolves.toBe(false);
    expect(calls('GET', '/api/servers')).toHaveLength(1);
  });
});
