/*
 * Drives the server store's load, join, delayed list write and trust check against a running peer
 * made of one central service and two Keldos. A test usually seeds the list stored at the central
 * service, calls a store action, then compares the store state with the requests the peer recorded
 * and with the list it now holds. Peer and stores are shared by all tests, so beforeEach resets
 * both and signs in again. Trust checks go on after a load has resolved and list writes wait for a
 * pause, so tests poll or sleep before reading those results.
 */
import { createCentralUser, createKeldoIdentity, createKeldoUser, totpCode, type CentralUser, type Peer, type RunningKeldo } from '../../peer';
import { readStoredServerList, storeServerList } from '../../peer/central/serverList';
import type { SyncedServer } from '@/lib/guardedServerSync';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { startLivePeer } from '@/testing/livePeer';
import type { KeldoTrust } from '@/utils/serverList';
import { waitUntil } from '@/testing/eventually';

// The Keldos of the peer listen on loopback over plain HTTP, which this build is allowed to sign into.

type Store = typeof import('./serverStore');
/**
 * A type import is erased when the code is built, so naming the module here does not load it.
 * Loading waits for the require in beforeAll.
 */
type Auth = typeof import('./authStore');

let peer: Peer;
let store: Store;
let auth: Auth;
let zed: CentralUser;
let k1: RunningKeldo;
let k2: RunningKeldo;
/**
 * Auth state before any sign-in, put back before each test so that no session carries over.
 */
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * Reads the store anew on each call. A snapshot held across an await would still show the values
 * from before the action.
 */
const state = () => store.useServerStore.getState();
const keldoCalls = (k: RunningKeldo) => k.state.requests.map((r) => `${r.method} ${r.url}`);
const centralCalls = () => peer.central.requests.map((r) => `${r.method} ${r.url}`);
/**
 * A list entry as an earlier session might have left it. The token 'old-token' lets a test tell a
 * renewed session from a kept one, and 'unverified' makes the next trust check a first approval.
 */
const entry = (k: RunningKeldo, extra: Partial<SyncedServer> = {}): SyncedServer => ({
  url: k.url,
  name: k.state.info.name,
  icon: null,
  token: 'old-token',
  info: { name: k.state.info.name, userCount: 3 },
  keldoTrust: { state: 'unverified' },
  ...extra,
});
/**
 * Puts a list straight into the central service's storage, without going through the store under
 * test. The default key is read at call time, when zed exists; passing another key gives a list
 * the session cannot open.
 */
const storeList = (servers: SyncedServer[], extra: { layout?: unknown[]; folders?: unknown[] } = {}, key = zed.syncKey!) =>
  storeServerList(peer.central, zed.id, key, { servers, ...extra });

const until = (check: () => boolean, what: string) => waitUntil(check, { what });

/**
 * Gives undefined both for an unlisted server and for one without a trust record.
 */
const trustOf = (id: string) => state().byId(id)?.keldoTrust;
// Every finished check leaves the time it saw the Keldo.
const settledTrust = () => state().servers.every((s) => typeof s.keldoTrust?.lastSeenAt === 'number');

beforeAll(async () => {
  // Set before the stores are required, so that code reading the flag while it loads already sees
  // it.
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer({ keldos: [{ name: 'One' }, { name: 'Two' }] });
  store = require('./serverStore');
  auth = require('./authStore');
  initialAuth = auth.useAuthStore.getState();
  // Zed is created at the central service only. Tests that need its user on a Keldo look it up by
  // zozidozUserId after a sign-in there.
  zed = createCentralUser(peer.central, { username: 'zed' });
  [k1, k2] = peer.keldos as [RunningKeldo, RunningKeldo];
});
afterAll(() => peer.close());

beforeEach(async () => {
  // Comes first, because a list write still waiting from the previous test would otherwise go out
  // during this one.
  store.cancelPendingServerSync();
  store.useServerStore.setState(store.initialServerState());
  // The second argument replaces the whole state instead of merging, so fields added by an earlier
  // session go too. The server store above is merged, which leaves its actions in place.
  auth.useAuthStore.setState(initialAuth, true);
  // The login runs before the request logs are emptied below, so its calls do not count in what
  // the tests expect.
  await auth.useAuthStore.getState().zozidozLogin('zed', totpCode(zed.totpSecret));
  peer.central.serverLists.clear();
  for (const s of [peer.central, k1.state, k2.state]) {
    // Emptied in place: the peer and the helpers above keep using the same array.
    s.requests.length = 0;
    s.controls.forced.clear();
    s.controls.delays.clear();
  }
  // A user left in removedUserIds would be refused in later tests. The Keldo's users themselves
  // are not cleared and carry over from test to test.
  for (const k of [k1, k2]) {
    k.state.removedUserIds.clear();
    k.state.notificationGrants.clear();
  }
});
afterEach(() => store.cancelPendingServerSync());

describe('fetchServersForZozidoz', () => {
  it('without a sync key reports missing-key and shows no servers', async () => {
    // One server is listed beforehand, so the empty list expected below shows that it was cleared,
    // not just never filled.
    store.useServerStore.setState({ servers: [store.toMobileServer(entry(k1))] });
    auth.useAuthStore.setState({ syncKey: null });
    await state().fetchServersForZozidoz();
    expect(state()).toMatchObject({
      servers: [],
      serverSyncStatus: 'missing-key',
      serverSyncMessage: 'Zozidoz session is missing a sync key. Sign out and sign in again.',
    });
    expect(centralCalls()).toEqual([]);
  });

  it('signs into every Keldo with a fresh assertion and shows them in list order', async () => {
    // The second Keldo comes first, so the order seen below can only come from the list and not
    // from the order in which the peer started them.
    storeList([entry(k2), entry(k1)]);
    await state().fetchServersForZozidoz();
    expect(state()).toMatchObject({ serverSyncStatus: 'ready', serverSyncMessage: 'Loaded 2 synced keldos.' });
    expect(state().servers.map((s) => s.id)).toEqual([k2.url, k1.url]);
    // The stored list has no layout, so one is built with an item per entry in list order.
    expect(state().serverLayout).toEqual([
      { type: 'server', url: k2.url },
      { type: 'server', url: k1.url },
    ]);
    for (const k of [k1, k2]) {
      const signIn = k.state.requests.find((r) => r.url === '/api/auth/zozidoz')!;
      expect(signIn.headers['x-vokkeldo-client']).toBe('mobile');
      // The exact key list shows that no invite code field is sent when there is none.
      expect(Object.keys(signIn.body as object)).toEqual(['token']);
      expect((signIn.body as { token: string }).token).toMatch(/^[\w-]+\.[\w-]+$/);
    }
    // The renewed tokens must be in both the raw entries and the shown servers: the first are what
    // a list write stores, the second what the app signs requests with.
    const tokens = state().rawSyncedServers.map((e) => e.token);
    expect(tokens.every((t) => t && t !== 'old-token')).toBe(true);
    expect(state().servers.map((s) => s.token)).toEqual(tokens);
    // No server was active before the load, so the first one in the list becomes active.
    expect(state().activeServerId).toBe(k2.url);
    expect(kvStore.get(`vokkeldo.mobile.server-layout.v1:${zed.id}`)).toBe(JSON.stringify(state().serverLayout));
    // The load does not wait for these checks. settledTrust is also true for an empty list, so it
    // means something only once servers are listed, as shown above.
    await until(settledTrust, 'trust checks');
    expect(centralCalls().filter((c) => c === 'POST /api/servers/sync')).toEqual([]);
  });

  it('keeps listing a Keldo that refuses the renewal, with its previous token', async () => {
    storeList([entry(k1), entry(k2)]);
    await state().fetchServersForZozidoz();
    // After this first load the entry holds a session the Keldo really issued, which the second
    // load must keep when the renewal is refused.
    const [first] = state().rawSyncedServers;
    const keldoUser = [...k1.state.users.values()].find((u) => u.zozidozUserId === zed.id)!;
    // The set takes the Keldo's own user id, which is not the central one.
    k1.state.removedUserIds.add(keldoUser.id);
    storeList([first!, entry(k2)]);
    await state().fetchServersForZozidoz();
    expect(state().servers.map((s) => s.id)).toEqual([k1.url, k2.url]);
    expect(state().byId(k1.url)?.token).toBe(first!.token);
  });

  it('keeps the previous servers when the central service fails', async () => {
    storeList([entry(k1)]);
    await state().fetchServersForZozidoz();
    const before = state().servers;
    // A forced answer is keyed by method and path and replaces the real one. Its status ends up in
    // the message as "HTTP 500."
    peer.central.controls.forced.set('GET /api/servers', { status: 500, body: { error: 'down' } });
    await state().fetchServersForZozidoz();
    expect(state()).toMatchObject({
      servers: before,
      serverSyncStatus: 'error',
      serverSyncMessage: 'Could not fetch synced servers from Zozidoz. HTTP 500.',
    });
  });

  it('reports an expired session on 401 after checking it once', async () => {
    // Only the list request is refused here. The load also asks for the profile, which the last
    // expectation looks for.
    peer.central.controls.forced.set('GET /api/servers', { status: 401, body: { error: 'Invalid token' } });
    await state().fetchServersForZozidoz();
    expect(state().serverSyncMessage).toBe('Zozidoz session expired. Please sign in again.');
    expect(centralCalls()).toContain('GET /api/profile/me');
  });

  it('reports a list sealed under another key as a decryption failure', async () => {
    // The session still holds zed's own key, so the list arrives but cannot be opened.
    storeList([entry(k1)], {}, 'another-key');
    await state().fetchServersForZozidoz();
    expect(state()).toMatchObject({
      servers: [],
      serverSyncStatus: 'decrypt-error',
      serverSyncMessage: 'Could not decrypt the synced server list with this session key.',
    });
  });

  it('reports an empty list, and any other unreadable list generically', async () => {
    // beforeEach removed all stored lists, so the service has none for zed. That counts as
    // 'empty', not as an error.
    await state().fetchServersForZozidoz();
    expect(state()).toMatchObject({ servers: [], serverSyncStatus: 'empty', serverSyncMessage: 'The synced server list is empty.' });
    // The answer is a 200 with a malformed body, so the message is the same as for a failed
    // request but without the HTTP status.
    peer.central.controls.forced.set('GET /api/servers', { status: 200, body: { protocol: 2, revision: 1, entries: [], memberIds: 'x' } });
    await state().fetchServersForZozidoz();
    expect(state()).toMatchObject({ serverSyncStatus: 'error', serverSyncMessage: 'Could not fetch synced servers from Zozidoz.' });
  });

  it('makes the gateway entry active when the active Keldo is hidden behind it', async () => {
    const { KELDO_GATEWAY_DOMAIN } = require('@/lib/config') as typeof import('@/lib/config');
    const gateway = `https://r-${'c'.repeat(40)}.${KELDO_GATEWAY_DOMAIN}`;
    // The gateway entry below names this address as its originalHttpOrigin. That pairs the two and
    // lets the gateway entry stand in for the plain one.
    const plain = 'http://10.1.2.3:8080';
    // Without tokens nothing is asked of the two addresses, which exist nowhere here.
    storeList([entry(k1), { url: plain, token: '' }, { url: gateway, token: '', originalHttpOrigin: plain }], {
      layout: [{ type: 'server', url: plain }],
    });
    // With every assertion refused no entry gets a new session, so the two blank tokens stay
    // blank.
    peer.central.controls.forced.set('POST /api/login/keldo-assertion', { status: 403, body: { error: 'no' } });
    store.useServerStore.setState({ activeServerId: plain });
    await state().fetchServersForZozidoz();
    expect(state().servers.map((s) => s.id)).toEqual([k1.url, gateway]);
    // The stored layout named only the plain address. Its place goes to the gateway entry, and the
    // first Keldo, missing from that layout, is appended.
    expect(state().serverLayout).toEqual([
      { type: 'server', url: gateway },
      { type: 'server', url: k1.url },
    ]);
    // The hidden entry stays in the raw list; only the shown servers leave it out.
    expect(state().rawSyncedServers.map((e) => e.url)).toEqual([k1.url, plain, gateway]);
    await until(() => state().activeServerId === gateway, 'gateway active');
  });

  it('stops without touching the state when the account changes during the load', async () => {
    storeList([entry(k1)]);
    // The 100 ms delay holds the list request open, so the token change below falls in the middle
    // of the load.
    peer.central.controls.delays.set('GET /api/servers', 100);
    const load = state().fetchServersForZozidoz();
    auth.useAuthStore.setState({ token: 'someone-else' });
    await load;
    // Even the status stays at 'loading': once the account differs, the load no longer writes its
    // outcome.
    expect(state()).toMatchObject({ servers: [], serverSyncStatus: 'loading' });
  });
});

describe('the member record of a Keldo sign-in', () => {
  // Yan is known on Keldo One by an id of its own; its sign-in answer names that member.
  let yan: CentralUser;
  const selves = () => require('./keldoSelfStore') as typeof import('./keldoSelfStore');
  beforeAll(() => {
    yan = createCentralUser(peer.central, { username: 'yan' });
    // The Keldo's id for yan differs from the central id, so finding 'keldo-yan' later proves that
    // the name came from the sign-in answer.
    createKeldoUser(k1.state, { id: 'keldo-yan', username: 'yan', password: 'unused-password', zozidozUserId: yan.id, role: 'member', isOwner: false });
  });
  beforeEach(async () => {
    selves().resetKeldoSelves();
    // The outer beforeEach has already signed in zed. This login replaces that session, so
    // storeList, which is tied to zed, does not fit these tests.
    await auth.useAuthStore.getState().zozidozLogin('yan', totpCode(yan.totpSecret));
  });
  afterEach(() => selves().resetKeldoSelves());

  it.each([
    ['a load of the list', async () => {
      storeServerList(peer.central, yan.id, yan.syncKey!, { servers: [entry(k1)] });
      await state().fetchServersForZozidoz();
    }],
    ['adding the Keldo', async () => {
      await state().addServer(k1.url);
    }],
  ])('names the user by the Keldo’s member from %s on, before any identity request', async (_what, signIn) => {
    await signIn();
    expect(state().byId(k1.url)?.token).toBeTruthy();
    expect(selves().keldoSelfId(k1.url)).toBe('keldo-yan');
    // The record stays unconfirmed because it rests on the sign-in answer alone; the next line
    // shows that no identity request was made.
    expect(selves().useKeldoSelfStore.getState().records[k1.url]).toEqual({ id: 'keldo-yan', isOwner: false, role: 'member', confirmed: false });
    expect(keldoCalls(k1)).not.toContain('GET /api/auth/me');
  });

  it.each([
    ['names no one', { id: '', role: 'owner' }],
    ['is no record', 'keldo-yan'],
  ])('takes the session but names no one when the answer’s member %s', async (_what, user) => {
    // The cast lets through a body that breaks the declared type. The token in it is good, so the
    // join must succeed although the member is unusable.
    k1.state.controls.forced.set('POST /api/auth/zozidoz', { status: 200, body: { token: 'forced-session', user } } as never);
    await state().addServer(k1.url);
    expect(state().byId(k1.url)?.token).toBe('forced-session');
    expect(selves().keldoSelfId(k1.url)).toBeNull();
    expect(selves().useKeldoSelfStore.getState().records).toEqual({});
  });
});

describe('addServer', () => {
  it('joins a Keldo by address: signs in, lists it, makes it active and writes the list later', async () => {
    storeList([entry(k2)]);
    await state().fetchServersForZozidoz();
    // Spaces around the address and all slashes at its end are dropped, so the id equals the plain
    // url of the Keldo.
    const id = await state().addServer(` ${k1.url}/// `);
    expect(id).toBe(k1.url);
    const join = k1.state.requests.find((r) => r.url === '/api/auth/zozidoz')!;
    expect(Object.keys(join.body as object)).toEqual(['token']);
    expect(state().servers.map((s) => s.id)).toEqual([k2.url, k1.url]);
    // The caller gave only an address. The name comes from the Keldo itself.
    expect(state().rawSyncedServers.at(-1)).toMatchObject({ url: k1.url, name: 'One', icon: null, keldoTrust: { state: 'unverified' } });
    expect(state().serverLayout.at(-1)).toEqual({ type: 'server', url: k1.url });
    expect(state()).toMatchObject({ activeServerId: k1.url, serverSyncStatus: 'ready', serverSyncMessage: null });
    await until(() => trustOf(k1.url)?.state === 'trusted', 'trust of the new Keldo');
    // List writes wait 2 s after a change, so 2100 ms lets the timer fire. The next line then
    // waits for the write itself to finish.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await store.whenServerSyncSettled();
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!).servers.map((s) => s.url)).toEqual([k2.url, k1.url]);
  });

  it('a Keldo joined just before a reload is still listed after it, kept sealed on the device until the list is written', async () => {
    const { unsyncedServerListKey, unsyncedServerListSettled } = require('@/lib/unsyncedServerList') as typeof import('@/lib/unsyncedServerList');
    storeList([entry(k2)]);
    await state().fetchServersForZozidoz();
    await state().addServer(k1.url);
    // The device copy is written in the background, so it has to settle before it is read.
    await unsyncedServerListSettled();
    const kept = kvStore.get(unsyncedServerListKey(zed.id))!;
    expect(kept).toBeDefined();
    // It holds the Keldo session tokens, so it is sealed like the central copy.
    const joinedToken = state().rawSyncedServers.find((e) => e.url === k1.url)!.token;
    expect(joinedToken).toBeTruthy();
    expect(kept).not.toContain(joinedToken);
    expect(kept).not.toContain(k1.url);

    // The reload comes within the 2 s pause: the pending write is lost with the process.
    store.cancelPendingServerSync();
    // The store is emptied while the device storage stays, which is the state a restarted app
    // finds.
    store.useServerStore.setState(store.initialServerState());
    // The central list still lacks the first Keldo, so its return after the next load can only
    // come from the device copy.
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!).servers.map((e) => e.url)).toEqual([k2.url]);
    await state().fetchServersForZozidoz();
    expect(state().servers.map((e) => e.id)).toEqual([k2.url, k1.url]);
    expect(state().serverListUnsynced).toBe(true);
    expect(state().serverLayout).toEqual([
      { type: 'server', url: k2.url },
      { type: 'server', url: k1.url },
    ]);
    // Nothing is changed after the load. The load itself must have scheduled the write again.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await store.whenServerSyncSettled();
    await unsyncedServerListSettled();
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!).servers.map((e) => e.url)).toEqual([k2.url, k1.url]);
    // The device copy goes away only after the central service has taken the list; until then it
    // is the sole record of the join.
    expect(kvStore.has(unsyncedServerListKey(zed.id))).toBe(false);
    expect(state().serverListUnsynced).toBe(false);
  });

  it('a refused list write stays kept and is written by a retry once the service takes it', async () => {
    const { unsyncedServerListKey, unsyncedServerListSettled } = require('@/lib/unsyncedServerList') as typeof import('@/lib/unsyncedServerList');
    storeList([entry(k2)]);
    await state().fetchServersForZozidoz();
    // Without a times field the forced answer lasts until it is cleared, so the write keeps
    // failing until the service is back below.
    peer.central.controls.forced.set('POST /api/servers/sync', { status: 500, body: { error: 'down' } });
    await state().addServer(k1.url);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await store.whenServerSyncSettled();
    await unsyncedServerListSettled();
    expect(centralCalls()).toContain('POST /api/servers/sync');
    expect(kvStore.has(unsyncedServerListKey(zed.id))).toBe(true);
    expect(state().serverListUnsynced).toBe(true);
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!).servers.map((e) => e.url)).toEqual([k2.url]);

    // Back online, before any other change: the retry writes it.
    peer.central.controls.forced.clear();
    await store.retryUnsyncedServerList();
    await store.whenServerSyncSettled();
    await unsyncedServerListSettled();
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!).servers.map((e) => e.url)).toEqual([k2.url, k1.url]);
    expect(kvStore.has(unsyncedServerListKey(zed.id))).toBe(false);
    expect(state().serverListUnsynced).toBe(false);
    // Nothing kept: a retry writes nothing.
    const posts = centralCalls().filter((c) => c === 'POST /api/servers/sync').length;
    // The kept copy is gone, so the number of list writes must stay what it was before this retry.
    await store.retryUnsyncedServerList();
    await store.whenServerSyncSettled();
    expect(centralCalls().filter((c) => c === 'POST /api/servers/sync')).toHaveLength(posts);
  });

  it('passes the invite code on, and only makes a Keldo already listed active', async () => {
    await state().addServer(k1.url, { inviteCode: 'WELCOME' });
    expect(k1.state.requests.find((r) => r.url === '/api/auth/zozidoz')?.body).toMatchObject({ inviteCode: 'WELCOME' });
    // Makes no server active, so that the second call has a visible effect.
    await state().setActiveServer(null);
    k1.state.requests.length = 0;
    peer.central.requests.length = 0;
    await expect(state().addServer(`${k1.url}/`)).resolves.toBe(k1.url);
    expect(state().activeServerId).toBe(k1.url);
    // Trust and profile requests of the first join may still arrive, so they are filtered out. The
    // info request 'GET /api/server' has no slash at its end and would remain, as would a sign-in,
    // so an empty result means neither was repeated.
    expect(keldoCalls(k1).filter((c) => !c.includes('/api/server/') && !c.includes('/api/profile'))).toEqual([]);
    expect(centralCalls().filter((c) => c.includes('keldo-assertion'))).toEqual([]);
  });

  it('tells a removed user so, and keeps the store unchanged', async () => {
    await state().addServer(k1.url);
    const keldoUser = [...k1.state.users.values()].find((u) => u.zozidozUserId === zed.id)!;
    k1.state.removedUserIds.add(keldoUser.id);
    // Unlists the Keldo, since a listed one would only be made active and the sign-in never tried.
    store.useServerStore.setState(store.initialServerState());
    await expect(state().addServer(k1.url)).rejects.toThrow('You were removed from this server.');
    expect(state().servers).toEqual([]);
  });

  it.each([
    [{ status: 403, body: { error: 'Invites only.' } }, 'Invites only.'],
    [{ status: 403, body: {} }, 'This server is decentralized only. Sign in to it directly with a local account.'],
    [{ status: 200, body: { user: {} } }, 'The server did not return a session.'],
  ])('maps a sign-in answer %j to %p', async (forced, message) => {
    // A 403 with a text passes that text on, a 403 without one gets the fixed message, and a 200
    // without a token counts as a failure.
    k1.state.controls.forced.set('POST /api/auth/zozidoz', forced);
    await expect(state().addServer(k1.url)).rejects.toThrow(message);
  });

  it.each([
    ['an address nothing answers on over https', 'https://127.0.0.1:1', 'Could not reach this server. Check the address and that it is online.'],
    ['a plain-http address nothing answers on', 'http://127.0.0.1:1', 'Could not reach this server. iOS only allows secure (https) servers.'],
  ])('fails for %s', async (_name, address, message) => {
    await expect(state().addServer(address)).rejects.toThrow(message);
  });

  it('fails for an address that does not answer like a Keldo, a blank address and a local account', async () => {
    // The info request decides whether an address is a Keldo at all, so its 404 ends the join.
    k1.state.controls.forced.set('GET /api/server', { status: 404, body: { error: 'nope' } });
    await expect(state().addServer(k1.url)).rejects.toThrow('That address did not answer like a VokKeldo server.');
    await expect(state().addServer('   ')).rejects.toThrow('Enter a server address.');
    await auth.useAuthStore.getState().setSession({
      user: { id: 'l', username: 'l', displayName: null, avatar: null, accountType: 'local' },
      token: 't',
      serverUrl: k1.url,
    });
    // The forced 404 is still in place, yet the error is about the account, so the account type is
    // checked before the Keldo's answer matters.
    await expect(state().addServer(k1.url)).rejects.toThrow('Adding servers needs a Zozidoz account.');
  });

  it('fails when the account changes while joining', async () => {
    // Keeps the info request open for 100 ms while the token changes, so the join finds another
    // account when it goes on.
    k1.state.controls.delays.set('GET /api/server', 100);
    const adding = state().addServer(k1.url);
    auth.useAuthStore.setState({ token: 'someone-else' });
    await expect(adding).rejects.toThrow('Your account changed while joining. Try again.');
  });
});

describe('verifyKeldoTrust', () => {
  // Loads a list with this one Keldo, waits for the check that the load starts, then empties the
  // logs. What a test counts afterwards comes from its own steps.
  async function listed(k: RunningKeldo, keldoTrust?: KeldoTrust) {
    storeList([entry(k, keldoTrust ? { keldoTrust } : {})]);
    await state().fetchServersForZozidoz();
    await until(settledTrust, 'trust check of the load');
    for (const s of [peer.central, k.state]) s.requests.length = 0;
  }
  // Reads the Keldo's identity at the time of the call. After an identity has been swapped it
  // gives the new one, so tests keep the old one in a variable.
  const identity = (k: RunningKeldo) => ({
    keldoInstanceId: k.state.identity.keldoInstanceId,
    keldoKeyFingerprint: k.state.identity.keldoKeyFingerprint,
  });
  // Keeps only the steps of a trust check, in the order the Keldo received them.
  const trustCalls = (k: RunningKeldo) =>
    keldoCalls(k).filter((c) => c.includes('/api/server/identity') || c.includes('notification-grants'));

  it('approves a Keldo at its first check and stores the notification grant on it', async () => {
    storeList([entry(k1)]);
    await state().fetchServersForZozidoz();
    await until(() => trustOf(k1.url)?.state === 'trusted', 'trusted');
    expect(trustCalls(k1)).toEqual([
      'GET /api/server/identity',
      'POST /api/server/identity/attestation',
      'POST /api/server/notification-grants',
    ]);
    // The grant asked of the central service carries the attestation obtained from the Keldo, so
    // it can only follow that step.
    const grant = peer.central.requests.find((r) => r.url === '/api/notifications/keldo-grants')!;
    expect(grant.body).toMatchObject({ keldoUrl: k1.url, attestation: { keldoKeyFingerprint: identity(k1).keldoKeyFingerprint } });
    // The Keldo files the grant under its own user id, while the grant names the central one.
    const keldoUser = [...k1.state.users.values()].find((u) => u.zozidozUserId === zed.id)!;
    expect(k1.state.notificationGrants.get(keldoUser.id)).toMatchObject({ zozidozUserId: zed.id, keldoUrl: k1.url });
    expect(trustOf(k1.url)).toEqual({
      state: 'trusted',
      approvedIdentity: identity(k1),
      seenIdentity: identity(k1),
      approvedAt: expect.any(Number),
      lastSeenAt: expect.any(Number),
    });
    // Kept in the list entry too, so the next write stores the approval.
    expect(state().rawSyncedServers[0]?.keldoTrust).toEqual(trustOf(k1.url));
  });

  it('stores a new approval in the guarded list, so a Keldo replaced afterwards shows "changed" on the next load', async () => {
    storeList([entry(k1)]);
    await state().fetchServersForZozidoz();
    // Reads the central copy again at each poll, because the approval reaches it only after the
    // write pause.
    const storedTrust = () => readStoredServerList(peer.central, zed.id, zed.syncKey!).servers[0]?.keldoTrust as KeldoTrust | undefined;
    await until(() => storedTrust()?.state === 'trusted', 'the approval written to the guarded list');
    expect(storedTrust()).toMatchObject({ state: 'trusted', approvedIdentity: identity(k1) });
    // The refreshed session token goes along as in every list write.
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!).servers[0]?.token).toBe(state().byId(k1.url)?.token);

    const approved = identity(k1);
    const replacedIdentity = k1.state.identity;
    // A new identity at the same address stands for a Keldo that was replaced.
    k1.state.identity = createKeldoIdentity();
    try {
      for (const s of [peer.central, k1.state]) s.requests.length = 0;
      const loadedAt = Date.now();
      await state().fetchServersForZozidoz();
      // The loaded entry may already carry a lastSeenAt from the first approval, which would
      // satisfy settledTrust at once. Only a time from loadedAt on proves that the second check
      // has finished.
      await until(() => (trustOf(k1.url)?.lastSeenAt ?? 0) >= loadedAt, 'trust check of the second load');
      expect(trustOf(k1.url)).toMatchObject({ state: 'changed', approvedIdentity: approved, seenIdentity: identity(k1) });
      // A mismatch ends the check after the identity request, with neither attestation nor grant.
      expect(trustCalls(k1)).toEqual(['GET /api/server/identity']);
      expect(centralCalls()).not.toContain('POST /api/notifications/keldo-grants');
    } finally {
      // The Keldo is shared and beforeEach does not reset its identity, so it is put back even
      // when an expectation fails.
      k1.state.identity = replacedIdentity;
    }
  });

  it('writes nothing when a trusted Keldo shows its approved identity again', async () => {
    await listed(k1, { state: 'trusted', approvedIdentity: identity(k1) });
    // Waits 200 ms beyond the write pause, so a write scheduled by the check would have been sent
    // by now.
    await new Promise((resolve) => setTimeout(resolve, store.SERVER_SYNC_DEBOUNCE_MS + 200));
    expect(centralCalls().filter((c) => c.startsWith('POST /api/servers/sync'))).toEqual([]);
  });

  it('makes only the identity request for a trusted Keldo with the same identity', async () => {
    await listed(k1, { state: 'trusted', approvedIdentity: identity(k1) });
    await state().verifyKeldoTrust(k1.url);
    expect(trustCalls(k1)).toEqual(['GET /api/server/identity']);
    expect(trustOf(k1.url)).toMatchObject({ state: 'trusted', seenIdentity: identity(k1) });
  });

  it('turns "changed" when the fingerprint alone differs, asking for no attestation; a forced check approves the new one', async () => {
    // The instance id stays equal and only the fingerprint differs, so matching the id alone is
    // not enough to stay trusted.
    const approved = { ...identity(k1), keldoKeyFingerprint: 'f'.repeat(64) };
    await listed(k1, { state: 'trusted', approvedIdentity: approved });
    expect(trustCalls(k1)).toEqual([]);
    expect(trustOf(k1.url)).toMatchObject({ state: 'changed', approvedIdentity: approved, seenIdentity: identity(k1) });
    // 'changed' lives in the shown servers only. The raw entry keeps the earlier approval, so a
    // list write does not replace it.
    expect(state().rawSyncedServers[0]?.keldoTrust).toEqual({ state: 'trusted', approvedIdentity: approved });

    // Forcing the check goes through all steps and takes the identity now seen as the approved
    // one.
    await state().verifyKeldoTrust(k1.url, true);
    expect(trustCalls(k1)).toEqual(['GET /api/server/identity', 'POST /api/server/identity/attestation', 'POST /api/server/notification-grants']);
    expect(trustOf(k1.url)).toMatchObject({ state: 'trusted', approvedIdentity: identity(k1) });
  });

  it('keeps "changed" on a failure and records its text; an approved identity seen again is approved again', async () => {
    const previous = identity(k1);
    await listed(k1, { state: 'trusted', approvedIdentity: previous });
    k1.state.identity = createKeldoIdentity();
    // times: 1 spends the failure on the first check below, so the second one reaches the real
    // identity.
    k1.state.controls.forced.set('GET /api/server/identity', { status: 503, body: { error: 'Keldo is restarting' }, times: 1 });
    store.useServerStore.setState({ servers: state().servers.map((s) => ({ ...s, keldoTrust: { state: 'changed', approvedIdentity: previous } })) });
    await state().verifyKeldoTrust(k1.url);
    // A failed check sets lastSeenAt as well, which is why settledTrust also holds for failures.
    expect(trustOf(k1.url)).toMatchObject({ state: 'changed', lastError: 'Keldo is restarting', lastSeenAt: expect.any(Number) });
    await state().verifyKeldoTrust(k1.url);
    expect(trustOf(k1.url)).toMatchObject({ state: 'changed', seenIdentity: identity(k1) });

    // Now the approved identity equals the one the Keldo shows, so an unforced check is enough to
    // return to 'trusted'.
    store.useServerStore.setState({
      servers: state().servers.map((s) => ({ ...s, keldoTrust: { state: 'changed', approvedIdentity: identity(k1) } })),
    });
    await state().verifyKeldoTrust(k1.url);
    expect(trustOf(k1.url)).toMatchObject({ state: 'trusted', approvedIdentity: identity(k1) });
  });

  it('ends in "error" with the failure text when a grant step fails', async () => {
    peer.central.controls.forced.set('POST /api/notifications/keldo-grants', { status: 400, body: { error: 'Invalid keldo attestation.' } });
    storeList([entry(k1)]);
    await state().fetchServersForZozidoz();
    await until(settledTrust, 'trust check');
    expect(trustOf(k1.url)).toMatchObject({ state: 'error', lastError: 'Invalid keldo attestation.' });
    // The failure is shown but not kept in the list entry, which stays 'unverified'.
    expect(state().rawSyncedServers[0]?.keldoTrust).toEqual({ state: 'unverified' });
  });

  it('never checks a local account’s entry', async () => {
    await auth.useAuthStore.getState().setSession({
      user: { id: 'l', username: 'l', displayName: null, avatar: null, accountType: 'local' },
      token: 't',
      serverUrl: k1.url,
    });
    state().setServers([{ ...store.toMobileServer({ url: k1.url }), id: 'local' }]);
    // Even a forced check must send nothing for this entry.
    await state().verifyKeldoTrust('local', true);
    expect(keldoCalls(k1)).toEqual([]);
  });
});
