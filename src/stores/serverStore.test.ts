/*
 * Drives the server store together with the auth store and a live peer, so that an arrangement
 * change can be followed from memory to key-value storage and on to the list held by the central
 * service. The modules are loaded once, after the peer starts, and share module-level state: the
 * debounce timer, the pending snapshot and the write chain. The hooks therefore cancel pending
 * writes and reset both stores between tests. Write-back tests fake the timers to step through the
 * pause, then return to real ones before waiting for the HTTP write.
 */
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { readStoredServerList, serverListOf } from '../../peer/central/serverList';
import { failKeyValueStorage, kvStore } from '@/platform/testing/keyValueStorage';
import { startLivePeer } from '@/testing/livePeer';
import type { MobileServer, ServerFolder, ServerLayoutItem } from '@/utils/serverList';

/**
 * These type-only references are erased, so naming the modules here does not load them before
 * beforeAll requires them.
 */
type Store = typeof import('./serverStore');
type Auth = typeof import('./authStore');
type Api = typeof import('@/lib/api');

let peer: Peer;
let store: Store;
let auth: Auth;
let api: Api;
let zed: CentralUser;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

const state = () => store.useServerStore.getState();
/**
 * id and url are one string, because layout items refer to servers by url while the store looks
 * servers up by id.
 */
const srv = (id: string, token = `t-${id}`): MobileServer => ({
  id,
  name: id,
  url: id,
  token,
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention: 0,
  keldoTrust: { state: 'unverified' },
});
const A = 'https://a.example';
const B = 'https://b.example';
const C = 'https://c.example';
const D = 'https://d.example';
const folder = (id: string, serverUrls: string[], extra: Partial<ServerFolder> = {}): ServerFolder => ({
  id,
  name: id,
  color: '#5865F2',
  serverUrls,
  isOpen: true,
  ...extra,
});
const s = (url: string) => ({ type: 'server' as const, url });
const f = (folderId: string) => ({ type: 'folder' as const, folderId });
/**
 * Matches any method and any path with this prefix, so an empty result rules out more than the
 * sync POST that syncPosts counts.
 */
const listRequests = () => peer.central.requests.filter((r) => r.url.startsWith('/api/servers'));
const syncPosts = () => peer.central.requests.filter((r) => r.method === 'POST' && r.url === '/api/servers/sync');

/**
 * Sets the state directly instead of through an action, so nothing is persisted and no timer
 * starts. Each id also gets a raw entry, since the write-back sends rawSyncedServers and not
 * servers.
 */
function install(ids: string[], layout: ServerLayoutItem[] = ids.map(s), folders: ServerFolder[] = []) {
  store.useServerStore.setState({
    servers: ids.map((id) => srv(id)),
    rawSyncedServers: ids.map((url) => ({ url, token: `t-${url}`, keldoTrust: { state: 'unverified' } })),
    serverLayout: layout,
    serverFolders: folders,
  });
}

// Only the timers are faked: the HTTP stack under test needs real ticks and immediates.
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });

async function signInCentral() {
  await auth.useAuthStore.getState().zozidozLogin('zed', totpCode(zed.totpSecret));
  expect(auth.useAuthStore.getState().user?.id).toBe(zed.id);
}

beforeAll(async () => {
  peer = await startLivePeer();
  store = require('./serverStore');
  auth = require('./authStore');
  api = require('@/lib/api');
  // Captured before any sign-in, so that restoring it starts a test signed out.
  initialAuth = auth.useAuthStore.getState();
  zed = createCentralUser(peer.central, { username: 'zed' });
});
afterAll(() => peer.close());

beforeEach(() => {
  store.cancelPendingServerSync();
  // Merged, not replaced: initialServerState returns only the data fields, and the actions have to
  // stay in the store.
  store.useServerStore.setState(store.initialServerState());
  // Replaces the whole state, so fields set by an earlier sign-in cannot linger.
  auth.useAuthStore.setState(initialAuth, true);
  peer.central.requests.length = 0;
  peer.central.serverLists.clear();
});
afterEach(() => {
  store.cancelPendingServerSync();
  jest.useRealTimers();
});

describe('setServers', () => {
  it.each([
    [[A], 'Loaded 1 synced keldo.'],
    [[A, B], 'Loaded 2 synced keldos.'],
  ])('with %j gives status ready and %s', (ids, message) => {
    state().setServers(ids.map((id) => srv(id)));
    expect(state()).toMatchObject({ serverSyncStatus: 'ready', serverSyncMessage: message });
  });

  // An empty list arriving during a load must not end the loading state, so only the servers
  // change. From any other status the store falls back to idle and drops the message.
  it('keeps a running load and its message when given an empty list, else goes idle', () => {
    store.useServerStore.setState({ serverSyncStatus: 'loading', serverSyncMessage: 'wait' });
    state().setServers([]);
    expect(state()).toMatchObject({ serverSyncStatus: 'loading', serverSyncMessage: 'wait' });
    store.useServerStore.setState({ serverSyncStatus: 'error', serverSyncMessage: 'bad' });
    state().setServers([]);
    expect(state()).toMatchObject({ servers: [], serverSyncStatus: 'idle', serverSyncMessage: null });
  });
});

describe('active Keldo', () => {
  it('is persisted per signed-in user and removed for none', async () => {
    await signInCentral();
    await state().setActiveServer(A);
    expect(kvStore.get(`vokkeldo.mobile.active-server-id.v1:${zed.id}`)).toBe(A);
    await state().setActiveServer(null);
    expect(kvStore.has(`vokkeldo.mobile.active-server-id.v1:${zed.id}`)).toBe(false);
  });

  it('changes only memory when signed out, and passes a storage failure on after the change', async () => {
    await state().setActiveServer(A);
    expect(state().activeServerId).toBe(A);
    // Without a user id there is no key to write under, so the action returns right after the
    // change in memory.
    expect(kvStore.size).toBe(0);
    await signInCentral();
    // Memory is set before the write is awaited, so the rejection reaches the caller while B stays
    // active.
    failKeyValueStorage('write');
    await expect(state().setActiveServer(B)).rejects.toThrow('storage unavailable');
    expect(state().activeServerId).toBe(B);
  });

  it('is what the Keldo client addresses, only for a listed server with a token', async () => {
    await signInCentral();
    // The getter that the store registers wants a listed server with both a url and a token. The
    // server 'local' is listed without a token and the last id is not listed at all, so both end
    // with no base URL.
    store.useServerStore.setState({ servers: [srv(peer.keldos[0]!.url), srv('local', '')], activeServerId: peer.keldos[0]!.url });
    expect(api.createApi().defaults.baseURL).toBe(peer.keldos[0]!.url);
    store.useServerStore.setState({ activeServerId: 'local' });
    expect(api.createApi().defaults.baseURL).toBe('');
    store.useServerStore.setState({ activeServerId: 'https://gone.example' });
    expect(api.createApi().defaults.baseURL).toBe('');
  });
});

describe('hydrate', () => {
  const keys = (u: string) => [
    `vokkeldo.mobile.active-server-id.v1:${u}`,
    `vokkeldo.mobile.server-layout.v1:${u}`,
    `vokkeldo.mobile.server-folders.v1:${u}`,
  ];

  it('restores the active Keldo, layout and folders of that user, leaving servers alone', async () => {
    const [active, layout, folders] = keys('u1');
    kvStore.set(active!, B);
    kvStore.set(layout!, JSON.stringify([f('F'), s(B)]));
    // F names A, which is not among the installed servers, and still comes back: hydrate checks
    // folders against their own members, because the servers may not have loaded yet.
    kvStore.set(folders!, JSON.stringify([folder('F', [A])]));
    install([C]);
    await state().hydrate('u1');
    expect(state()).toMatchObject({ activeServerId: B, serverLayout: [f('F'), s(B)], serverFolders: [folder('F', [A])] });
    expect(state().servers.map((x) => x.id)).toEqual([C]);
  });

  it('starts both lists empty when either does not parse', async () => {
    const [active, layout, folders] = keys('u2');
    kvStore.set(active!, '');
    kvStore.set(layout!, JSON.stringify([s(A)]));
    // The layout text is valid but is given up too, since neither list is assigned until both have
    // parsed.
    kvStore.set(folders!, '{broken');
    await state().hydrate('u2');
    expect(state()).toMatchObject({ activeServerId: null, serverLayout: [], serverFolders: [] });
  });

  it('on a failed read only clears the active Keldo', async () => {
    install([A], [s(A)]);
    store.useServerStore.setState({ activeServerId: A });
    failKeyValueStorage('read');
    await state().hydrate('u3');
    expect(state()).toMatchObject({ activeServerId: null, serverLayout: [s(A)] });
  });
});

describe('folders', () => {
  it('createFolder of two Keldos makes "Folder 1" at the first moved item’s place', () => {
    install([A, B, C], [s(C), s(A), s(B)]);
    // The repeated B is removed, giving members [B, A] in request order. In the layout, A at index
    // 1 is the first item taken out, so the folder goes in at index 1, after C.
    const id = state().createFolder([B, A, B]);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(state().serverFolders).toEqual([{ id, name: 'Folder 1', color: '#5865F2', serverUrls: [B, A], isOpen: true }]);
    expect(state().serverLayout).toEqual([s(C), f(id)]);
  });

  it('createFolder of unknown ids returns "" and changes and writes nothing', async () => {
    fakeTimers();
    install([A]);
    // With no known id left the action returns before committing, which is why no key is stored
    // and no debounce timer is counted.
    expect(state().createFolder(['unknown'])).toBe('');
    expect(state().serverFolders).toEqual([]);
    expect(kvStore.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('createFolder takes servers out of other folders, dropping the emptied one in place', () => {
    install([A, B, C, D], [s(D), f('F'), f('G')], [folder('F', [A]), folder('G', [B, C])]);
    // Losing A empties F, so F's item at index 1 marks where the new folder goes. G loses B but
    // keeps C, and so keeps its own item.
    const id = state().createFolder([A, B], '  Mine ');
    expect(state().serverFolders).toEqual([folder('G', [C]), { id, name: 'Mine', color: '#5865F2', serverUrls: [A, B], isOpen: true }]);
    expect(state().serverLayout).toEqual([s(D), f(id), f('G')]);
  });

  it('createFolder numbers the name after the folders already there', () => {
    install([A, B], [f('F'), s(B)], [folder('F', [A])]);
    // A blank name counts as none after trimming. The number is the folder count before the change
    // plus one: 1 + 1 = 2.
    const id = state().createFolder([B], ' ');
    expect(state().serverFolders.find((x) => x.id === id)?.name).toBe('Folder 2');
  });

  it('deleteFolder puts its members in its place', () => {
    install([A, B, C], [s(C), f('F')], [folder('F', [B, A])]);
    state().deleteFolder('F');
    expect(state()).toMatchObject({ serverLayout: [s(C), s(B), s(A)], serverFolders: [] });
    // An unknown id leaves both lists as they are, though the store still commits the arrangement.
    state().deleteFolder('nothing');
    expect(state().serverLayout).toEqual([s(C), s(B), s(A)]);
  });

  it('addServerToFolder keeps one membership and removes a top-level item', () => {
    install([A, B], [f('F'), s(A), f('G')], [folder('F', [A]), folder('G', [B])]);
    // A is already in F and also at top level. F is the folder being kept, so its membership is
    // not doubled and only the top-level item goes.
    state().addServerToFolder(A, 'F');
    expect(state().serverFolders).toEqual([folder('F', [A]), folder('G', [B])]);
    expect(state().serverLayout).toEqual([f('F'), f('G')]);
    // B was G's last member, so G leaves the folders and the layout in the same change.
    state().addServerToFolder(B, 'F');
    expect(state().serverFolders).toEqual([folder('F', [A, B])]);
    expect(state().serverLayout).toEqual([f('F')]);
    state().addServerToFolder('https://unknown', 'F');
    expect(state().serverFolders).toEqual([folder('F', [A, B])]);
  });

  it('removeServerFromFolder places the server after the folder, or in its place when it was the last', () => {
    install([A, B, C], [f('F'), s(C)], [folder('F', [A, B])]);
    // F still holds B, so A goes in directly after F's item, at index 1.
    state().removeServerFromFolder(A, 'F');
    expect(state()).toMatchObject({ serverLayout: [f('F'), s(A), s(C)], serverFolders: [folder('F', [B])] });
    // B is the last member, so its item replaces F's at index 0 and the folder is removed.
    state().removeServerFromFolder(B, 'F');
    expect(state()).toMatchObject({ serverLayout: [s(B), s(A), s(C)], serverFolders: [] });
    state().removeServerFromFolder(C, 'F');
    expect(state().serverLayout).toEqual([s(B), s(A), s(C)]);
  });

  it('updateFolder, toggleFolder and collapseAllFolders change only the folders named', () => {
    install([A, B], [f('F'), f('G')], [folder('F', [A]), folder('G', [B])]);
    state().updateFolder('F', { name: 'Games', color: '#112233' });
    state().toggleFolder('G');
    expect(state().serverFolders).toEqual([folder('F', [A], { name: 'Games', color: '#112233' }), folder('G', [B], { isOpen: false })]);
    state().collapseAllFolders();
    expect(state().serverFolders.map((x) => x.isOpen)).toEqual([false, false]);
  });

  it('applyLayoutAndFolders sanitises against the current servers; reorderLayout takes the layout as given', () => {
    install([A, B]);
    // A goes from the top level because F holds it, x goes from both lists because no such server
    // is installed, and B, which the given layout left out, is appended.
    state().applyLayoutAndFolders([s(A), f('F'), s('x')], [folder('F', [A, 'x'])]);
    expect(state()).toMatchObject({ serverLayout: [f('F'), s(B)], serverFolders: [folder('F', [A])] });
    state().reorderLayout([s(B), f('F'), s(B)]);
    expect(state().serverLayout).toEqual([s(B), f('F'), s(B)]);
  });
});

describe('write-back of the list', () => {
  const layoutKey = () => `vokkeldo.mobile.server-layout.v1:${zed.id}`;
  const foldersKey = () => `vokkeldo.mobile.server-folders.v1:${zed.id}`;

  it('stores the arrangement at once and writes the list once, 2000 ms after the last of five changes', async () => {
    await signInCentral();
    install([A, B], [f('F'), s(B)], [folder('F', [A])]);
    // Drops whatever the sign-in requested, so the later count covers the five changes alone.
    peer.central.requests.length = 0;
    fakeTimers();
    // Each toggle restarts the 2000 ms timer, and the 200 ms steps never let it run out. Five
    // toggles are an odd number, so F ends closed.
    for (let i = 0; i < 5; i++) {
      state().toggleFolder('F');
      // Checked with no time advanced and nothing awaited: the commit starts the local write
      // itself and leaves only the central one to the timer.
      if (i === 0) {
        expect(JSON.parse(kvStore.get(layoutKey())!)).toEqual([f('F'), s(B)]);
        expect(JSON.parse(kvStore.get(foldersKey())!)).toEqual([folder('F', [A], { isOpen: false })]);
      }
      if (i < 4) jest.advanceTimersByTime(200);
    }
    jest.advanceTimersByTime(1999);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
    // Has to be called after the timer fired: it returns the write chain as it stands at that
    // moment, and only the timer callback adds this write to it.
    await store.whenServerSyncSettled();
    expect(syncPosts()).toHaveLength(1);
    expect(readStoredServerList(peer.central, zed.id, zed.syncKey!)).toEqual({
      servers: state().rawSyncedServers,
      layout: [f('F'), s(B)],
      folders: [folder('F', [A], { isOpen: false })],
    });
  });

  it('skips the write when the account changed before the timer fired', async () => {
    await signInCentral();
    install([A]);
    fakeTimers();
    state().createFolder([A]);
    // The snapshot keeps the session captured by createFolder. With another token that session is
    // no longer current, so the write gives up before any request.
    auth.useAuthStore.setState({ token: 'another-token' });
    jest.advanceTimersByTime(2000);
    jest.useRealTimers();
    await store.whenServerSyncSettled();
    expect(listRequests()).toHaveLength(0);
  });

  it('writes nothing for a local account and nothing once the pending write was cancelled', async () => {
    await auth.useAuthStore.getState().setSession({
      user: { id: 'l1', username: 'loc', displayName: null, avatar: null, accountType: 'local' },
      token: 'local-token',
      serverUrl: peer.keldos[0]!.url,
    });
    install([A]);
    fakeTimers();
    state().toggleFolder(state().createFolder([A]));
    // The timer fires for a local account too, but its snapshot carries the local user, which
    // fails the central-account check whoever signs in next.
    jest.advanceTimersByTime(2000);
    await signInCentral();
    state().collapseAllFolders();
    // Runs within the 2000 ms pause, so timer and snapshot are both gone and the 5000 ms below
    // trigger nothing.
    store.cancelPendingServerSync();
    jest.advanceTimersByTime(5000);
    jest.useRealTimers();
    await store.whenServerSyncSettled();
    expect(listRequests()).toHaveLength(0);
    expect(serverListOf(peer.central, zed.id).revision).toBe(0);
  });
});

describe('channel and category lists', () => {
  it('keeps only entries with an id and a name, and a list that is not one changes nothing', () => {
    const good = { id: 'c1', name: 'general', type: 'text', position: 0, category_id: null };
    const numbered = { id: 7, name: 'seven', type: 'text', position: 1 };
    // The numeric id 7 is accepted, whereas a numeric name is not. An array holding a good entry
    // is still no entry itself.
    const received = [good, { name: 'no id', type: 'text', position: 2 }, { id: '', name: 'empty id' }, { id: 'c3' }, { id: 'c4', name: 42 }, null, 'c5', [good], numbered];
    store.useServerStore.getState().setChannels('k1', received as never);
    expect(store.useServerStore.getState().channels.k1).toEqual([good, numbered]);
    // A plain object is turned away before the state is set, so k1 keeps the result of the
    // previous call.
    store.useServerStore.getState().setChannels('k1', { id: 'c9', name: 'not a list' } as never);
    expect(store.useServerStore.getState().channels.k1).toEqual([good, numbered]);

    const category = { id: 'cat1', name: 'Text', position: 0 };
    store.useServerStore.getState().setCategories('k1', [category, { id: 'cat2', position: 1 }, { name: 'no id' }] as never);
    expect(store.useServerStore.getState().categories.k1).toEqual([category]);
    store.useServerStore.getState().setCategories('k1', 'nothing' as never);
    expect(store.useServerStore.getState().categories.k1).toEqual([category]);
  });
});

describe('applyZozidozMentionSummary', () => {
  it('sets each server’s mentions from the map by URL, 0 where it has none', () => {
    install([A, B]);
    store.useServerStore.setState({ servers: state().servers.map((x) => ({ ...x, mention: 4 })) });
    // The map replaces the old counts instead of adding to them: A goes from 4 to 2, and B, absent
    // from the map, from 4 to 0.
    state().applyZozidozMentionSummary({ [A]: 2 });
    expect(state().servers.map((x) => x.mention)).toEqual([2, 0]);
  });
});
