/*
 * Exercises the push settings store against a live peer whose central service records requests and
 * can be told to fail or delay an answer. Before each test the user signs in, then the store, the
 * request log, the central data and the key-value storage are emptied, so request counts start at
 * zero. The tests then call the store's actions and compare three places: the store state, the
 * requests the central service received, and the cached JSON. Delays and forced failures expose
 * what the store shows before an answer arrives and what it falls back to afterwards.
 */
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';
import { failKeyValueStorage, kvStore } from '@/platform/testing/keyValueStorage';

type Auth = typeof import('./authStore');
type PushSettings = typeof import('./pushSettingsStore');

let peer: Peer;
let auth: Auth;
let settings: PushSettings;
let zed: CentralUser;

/**
 * Reads the state afresh on each call, because zustand replaces the state object on every change
 * and a held one would go stale.
 */
const state = () => settings.usePushSettingsStore.getState();
/**
 * Holds GET and PUT alike, so tests that mix loading and changing narrow it by method.
 */
const muteCalls = () => peer.central.requests.filter((r) => r.url === '/api/push/mutes');

beforeAll(async () => {
  peer = await startLivePeer();
  // Loaded with require once the peer is up; the typeof import types above are erased and load
  // nothing.
  auth = require('./authStore');
  settings = require('./pushSettingsStore');
  zed = createCentralUser(peer.central, { username: 'zed' });
});
afterAll(() => peer.close());
beforeEach(async () => {
  // Device credentials live in secure storage, which every test starts without.
  await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
  state().reset();
  // Cleared after the login, so that its requests do not enter the counts. Delays are not cleared
  // in this hook, which is why a test that sets one removes it itself.
  peer.central.requests.length = 0;
  peer.central.pushMutes.clear();
  peer.central.pushGlobalPrefs.clear();
  peer.central.controls.forced.clear();
  kvStore.clear();
});

describe('hydrate', () => {
  it('fetches the mutes once until the store is reset', async () => {
    peer.central.pushMutes.set(zed.id, [{ scope: 'dm', targetId: 'c1', mutedAt: 1700000000 }]);
    await state().hydrate();
    // Returns at the loaded flag, which leaves one request in the log.
    await state().hydrate();
    expect(state()).toMatchObject({ loaded: true, mutes: [{ scope: 'dm', targetId: 'c1', mutedAt: 1700000000 }] });
    expect(muteCalls()).toHaveLength(1);
  });

  it('marks the store loaded when the fetch fails, keeping no mutes', async () => {
    peer.central.controls.forced.set('GET /api/push/mutes', { status: 503, times: 1 });
    await state().hydrate();
    expect(state()).toMatchObject({ loaded: true, mutes: [] });
  });

  it('drops an answer for an account that changed meanwhile', async () => {
    peer.central.controls.delays.set('GET /api/push/mutes', 50);
    // Runs up to its first await at once, so the session is captured with the real token before
    // the next lines swap it. The 50 ms delay keeps the answer out until then.
    const loading = state().hydrate();
    const { token } = auth.useAuthStore.getState();
    auth.useAuthStore.setState({ token: 'other' });
    await loading;
    // Putting the token back comes after the answer was judged, so it cannot let the dropped list
    // in.
    auth.useAuthStore.setState({ token });
    peer.central.controls.delays.clear();
    expect(state().loaded).toBe(false);
  });
});

describe('setMute', () => {
  it('keeps one entry when muting twice and tells the central service each time', async () => {
    await state().hydrate();
    await state().setMute('dm', 'c1', true);
    const first = state().mutes[0]!;
    await state().setMute('dm', 'c1', true);
    // The second mute adds no entry and keeps the first time, yet still sends its own PUT.
    expect(state().mutes).toEqual([{ scope: 'dm', targetId: 'c1', mutedAt: first.mutedAt }]);
    expect(Number.isInteger(first.mutedAt)).toBe(true);
    expect(state().isMuted('dm', 'c1')).toBe(true);
    expect(state().isMuted('group', 'c1')).toBe(false);
    const puts = muteCalls().filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.body)).toEqual([
      { scope: 'dm', targetId: 'c1', muted: true },
      { scope: 'dm', targetId: 'c1', muted: true },
    ]);
    expect(peer.central.pushMutes.get(zed.id)).toHaveLength(1);
  });

  it('unmutes at once and takes the server\'s list when the change fails', async () => {
    // Two entries, of which one is unmuted: seeing both again, in this order, shows that the list
    // was fetched anew.
    peer.central.pushMutes.set(zed.id, [
      { scope: 'dm', targetId: 'c1', mutedAt: 1 },
      { scope: 'group', targetId: 'g1', mutedAt: 2 },
    ]);
    await state().hydrate();
    peer.central.controls.forced.set('PUT /api/push/mutes', { status: 500, body: { error: 'down' }, times: 1 });
    peer.central.controls.delays.set('PUT /api/push/mutes', 30);
    const change = state().setMute('dm', 'c1', false);
    // Checked before the change is awaited, while the PUT is still held back for 30 ms.
    expect(state().isMuted('dm', 'c1')).toBe(false);
    await change;
    peer.central.controls.delays.clear();
    expect(state().mutes.map((m) => m.targetId)).toEqual(['c1', 'g1']);
    // One GET comes from the first hydrate, the other from the reload after the refused PUT.
    expect(muteCalls().filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});

describe('global preferences', () => {
  // A function, because the describe body runs before beforeAll has assigned zed.
  const key = () => settings.pushGlobalPrefsCacheKey(zed.id);
  const prefsCalls = (method: string) => peer.central.requests.filter((r) => r.url === '/api/push/global-prefs' && r.method === method);
  // The store does not wait for its cache writes, so a timer turn lets them finish before the
  // storage is read.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('loads the defaults with the server\'s values and extra keys laid over them, and caches them', async () => {
    peer.central.pushGlobalPrefs.set(zed.id, { notifDMs: false, serverOnlyKey: 'kept' });
    await state().loadGlobalPrefs();
    await state().loadGlobalPrefs();
    expect(state().globalPrefsLoaded).toBe(true);
    expect(state().globalPrefs).toEqual({ notifServers: true, notifDMs: false, notifFriendRequests: true, pushWhenOnline: false, serverOnlyKey: 'kept' });
    expect(prefsCalls('GET')).toHaveLength(1);
    await flush();
    expect(JSON.parse(kvStore.get(key())!)).toEqual(state().globalPrefs);
  });

  // The rows cover a partial cache filled up with defaults, text that JSON.parse rejects, and no
  // entry at all. They can call defaultPrefs here because function declarations are hoisted.
  it.each([
    ['the cached value', JSON.stringify({ pushWhenOnline: true }), { ...defaultPrefs(), pushWhenOnline: true }],
    ['the defaults for an unreadable cache', 'not json', defaultPrefs()],
    ['the defaults without a cache', null, defaultPrefs()],
  ])('falls back to %s when the fetch fails', async (_name, cached, expected) => {
    if (cached !== null) kvStore.set(key(), cached);
    peer.central.controls.forced.set('GET /api/push/global-prefs', { status: 503, times: 1 });
    await state().loadGlobalPrefs();
    expect(state()).toMatchObject({ globalPrefsLoaded: true, globalPrefs: expected });
  });

  it('saves one key, shows it at once and caches it', async () => {
    await state().loadGlobalPrefs();
    const saving = state().saveGlobalPref('notifDMs', false);
    expect(state().globalPrefs.notifDMs).toBe(false);
    await saving;
    // The request carries the changed key alone, while the cache receives the whole set.
    expect(prefsCalls('PUT').map((r) => r.body)).toEqual([{ notifDMs: false }]);
    expect(peer.central.pushGlobalPrefs.get(zed.id)).toEqual({ notifDMs: false });
    await flush();
    expect(JSON.parse(kvStore.get(key())!).notifDMs).toBe(false);
  });

  it('puts a preference whose save failed back to its previous value and reloads', async () => {
    await state().loadGlobalPrefs();
    peer.central.controls.forced.set('PUT /api/push/global-prefs', { status: 503, times: 1 });
    await state().saveGlobalPref('pushWhenOnline', true);
    expect(state()).toMatchObject({ globalPrefsLoaded: true, globalPrefs: { pushWhenOnline: false } });
    // The first load makes one GET; the failed save clears the loaded flag and so causes the
    // second.
    expect(prefsCalls('GET')).toHaveLength(2);
    await flush();
    expect(JSON.parse(kvStore.get(key())!).pushWhenOnline).toBe(false);
  });

  it('keeps working when the cache cannot be written', async () => {
    failKeyValueStorage('write');
    try {
      await state().saveGlobalPref('notifServers', false);
      await flush();
      expect(state().globalPrefs.notifServers).toBe(false);
      expect(peer.central.pushGlobalPrefs.get(zed.id)).toEqual({ notifServers: false });
    } finally {
      // In finally, so that a failed expectation does not leave writes broken for later tests.
      failKeyValueStorage('write', null);
    }
  });
});

/**
 * Spelled out apart from the store's own constant, so a changed default there makes these tests
 * fail.
 */
function defaultPrefs() {
  return { notifServers: true, notifDMs: true, notifFriendRequests: true, pushWhenOnline: false };
}
