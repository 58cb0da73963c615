/*
 * Runs the GIF favourites store against a central peer that is started once for all tests. The
 * peer's request log, forced statuses and reply delays let the tests count calls, provoke failures
 * and make answers arrive late. Before each test zed is signed in and the store, the log, the
 * controls and the stored favourites are emptied, so no test builds on another. The account tests
 * switch to yua while a request of zed is still open.
 */
import { createCentralUser, gifStateOf, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';
import { countRequests, requestArrived } from '@/testing/peerRequests';

/**
 * Types only; the modules themselves are loaded with require once the peer is running.
 */
type Auth = typeof import('./authStore');
type Store = typeof import('./gifFavoritesStore');

let peer: Peer;
let auth: Auth;
let store: Store;
let zed: CentralUser;
let yua: CentralUser;

const state = () => store.useGifFavoritesStore.getState();
/**
 * The prefix match also catches DELETE requests, whose URLs carry the product and id after this
 * path.
 */
const calls = (method: string) => peer.central.requests.filter((r) => r.method === method && r.url.startsWith('/api/gif/favorites'));
const signIn = (user: CentralUser) => auth.useAuthStore.getState().zozidozLogin(user.username, totpCode(user.totpSecret));
const stored = (user: CentralUser) => gifStateOf(peer.central).favorites.get(user.id) ?? [];
/**
 * Writes straight into the peer's data, so seeding leaves no entry in the request log.
 */
const seed = (user: CentralUser, url: string, product = 'gifs', id = url) =>
  gifStateOf(peer.central).favorites.set(user.id, [
    ...stored(user),
    { product, id, url, previewUrl: url, title: 't', width: null, height: null, createdAt: 1 },
  ]);

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('./authStore');
  store = require('./gifFavoritesStore');
  zed = createCentralUser(peer.central, { username: 'zed' });
  yua = createCentralUser(peer.central, { username: 'yua' });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await signIn(zed);
  state().reset();
  // Cleared after the sign-in, so that its requests do not count either.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  gifStateOf(peer.central).favorites.clear();
});

describe('loading', () => {
  it('shares one running load and loads only once', async () => {
    seed(zed, 'https://h.example/a.gif');
    // All three calls start before an answer can arrive and share one request; the later
    // ensureLoaded finds `loaded` set. Hence a single GET.
    await Promise.all([state().load(), state().load(), state().ensureLoaded()]);
    await state().ensureLoaded();
    expect(state()).toMatchObject({ loaded: true, loading: false, error: null, favorites: [{ url: 'https://h.example/a.gif' }] });
    expect(calls('GET')).toHaveLength(1);
  });

  it('keeps the list on a failed load and loads again on the next ensureLoaded', async () => {
    // Forced for one request only, so the second ensureLoaded reaches the normal answer.
    peer.central.controls.forced.set('GET /api/gif/favorites', { status: 500, times: 1 });
    await state().ensureLoaded();
    expect(state()).toMatchObject({ loaded: false, loading: false, error: 'load', favorites: [] });
    await state().ensureLoaded();
    expect(state()).toMatchObject({ loaded: true, error: null });
  });
});

describe('toggleUrl', () => {
  it('adds a bare URL as a favourite of "gifs" and removes it again', async () => {
    await state().toggleUrl('https://h.example/p/dance.gif?x=1');
    // The id is built without the query, while `url` and `previewUrl` keep it.
    expect(calls('POST')[0]!.body).toEqual({
      product: 'gifs',
      id: 'url:https://h.example/p/dance.gif',
      url: 'https://h.example/p/dance.gif?x=1',
      previewUrl: 'https://h.example/p/dance.gif?x=1',
      title: 'dance.gif',
      width: null,
      height: null,
    });
    expect(state().favorites).toEqual([expect.objectContaining({ id: 'url:https://h.example/p/dance.gif', product: 'gifs' })]);
    expect(stored(zed)).toHaveLength(1);
    // This URL differs from the saved one only by its fragment and must still match it, which
    // makes the toggle a removal.
    await state().toggleUrl('https://h.example/p/dance.gif?x=1#again');
    // The id travels as one path segment, so its colons and slashes appear as %3A and %2F.
    expect(calls('DELETE').map((r) => r.url)).toEqual(['/api/gif/favorites/gifs/url%3Ahttps%3A%2F%2Fh.example%2Fp%2Fdance.gif']);
    expect(state().favorites).toEqual([]);
    expect(stored(zed)).toEqual([]);
  });

  it('removes a favourite of another product with its own product and id', async () => {
    // The id cannot be derived from the URL here, so the DELETE is only right if it uses the
    // stored record.
    seed(zed, 'https://h.example/m.gif', 'memes', 'memes/7');
    await state().toggleUrl('https://h.example/m.gif');
    expect(calls('DELETE').map((r) => r.url)).toEqual(['/api/gif/favorites/memes/memes%2F7']);
    expect(state().favorites).toEqual([]);
  });

  it('ignores a second toggle while the first runs', async () => {
    // Loaded beforehand so that neither toggle waits for a list; the delayed POST then keeps the
    // key busy while the second one runs.
    await state().load();
    peer.central.controls.delays.set('POST /api/gif/favorites', 100);
    await Promise.all([state().toggleUrl('https://h.example/x.gif'), state().toggleUrl('https://h.example/x.gif')]);
    expect(calls('POST')).toHaveLength(1);
    expect(state().favorites).toHaveLength(1);
    expect(state().busy).toEqual({});
  });

  it('sets "update" and keeps the list when the change fails', async () => {
    seed(zed, 'https://h.example/a.gif');
    await state().load();
    peer.central.controls.forced.set('POST /api/gif/favorites', { status: 500 });
    // The new item is listed only after a successful answer, so there is nothing to roll back.
    await state().toggleUrl('https://h.example/b.gif');
    expect(state()).toMatchObject({ error: 'update', favorites: [{ url: 'https://h.example/a.gif' }], busy: {} });
  });
});

describe('account changes', () => {
  it('empties the store on the account reset', async () => {
    seed(zed, 'https://h.example/a.gif');
    await state().load();
    require('./resetAllStores').resetAllStores();
    expect(state()).toMatchObject({ favorites: [], loaded: false, loading: false, error: null, busy: {} });
  });

  it("drops a load that answers after the account changed, so the next account never sees the last one's list", async () => {
    seed(zed, 'https://h.example/zed.gif');
    seed(yua, 'https://h.example/yua.gif');
    peer.central.controls.delays.set('GET /api/gif/favorites', 150);
    // Not awaited, so the reset happens while zed's load is still open.
    const loading = state().load();
    require('./resetAllStores').resetAllStores();
    await signIn(yua);
    await loading;
    expect(state().favorites).toEqual([]);
    peer.central.controls.delays.clear();
    // Shows that the dropped answer did not mark the store as loaded: yua's own list is still
    // fetched.
    await state().ensureLoaded();
    expect(state().favorites.map((f) => f.url)).toEqual(['https://h.example/yua.gif']);
  });

  it('drops an added favourite whose answer arrives for another account', async () => {
    await state().load();
    peer.central.controls.delays.set('POST /api/gif/favorites', 150);
    const before = countRequests(peer.central.requests, 'POST /api/gif/favorites');
    const adding = state().toggleUrl('https://h.example/late.gif');
    // toggleUrl awaits ensureLoaded before it posts, so the test waits until the POST has arrived;
    // an earlier reset would not exercise a late answer.
    await requestArrived(peer.central.requests, 'POST /api/gif/favorites', before);
    require('./resetAllStores').resetAllStores();
    await signIn(yua);
    await adding;
    expect(state()).toMatchObject({ favorites: [], error: null, busy: {} });
  });
});
