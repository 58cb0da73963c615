/*
 * Runs preview lookups against live local peers and judges each one by its result and by the
 * requests the peers recorded. One Keldo login is made once and its store state kept, while a new
 * central account is signed in before each test; a test picks its account by swapping the whole
 * auth state. Answers are planted per link in the peers' tables, and forced statuses or delays
 * shape how they arrive. Peers, modules and tables are shared, so the set-up before each test
 * empties them and drops the sign-in's own requests last.
 */
import { createKeldoUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';
import { signInNewCentralUser } from '@/testing/centralAccount';

type Previews = typeof import('./linkPreview');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let previews: Previews;
let auth: Auth;
let centralAuth: ReturnType<Auth['useAuthStore']['getState']>;
let localAuth: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * These are functions because `peer` is assigned only in `beforeAll`; reading it while the module
 * loads would fail.
 */
const table = () => peer.central.linkPreviews;
const keldo = () => peer.keldos[0]!;
/**
 * Proxy and central lookups land on the same peer, so only the path tells them apart: `/embed?`
 * for the proxy, `/api/embeds?` for the account's server.
 */
const proxyAsks = () => peer.central.requests.filter((r) => r.url.startsWith('/embed?'));
const centralAsks = () => peer.central.requests.filter((r) => r.url.startsWith('/api/embeds?'));
const keldoAsks = () => keldo().state.requests.filter((r) => r.url.startsWith('/api/embeds?'));
/**
 * The `true` replaces the state instead of merging it, so no field of the other account stays
 * behind.
 */
const useCentral = () => auth.useAuthStore.setState(centralAuth, true);
const useLocal = () => auth.useAuthStore.setState(localAuth, true);

beforeAll(async () => {
  peer = await startLivePeer();
  previews = require('./linkPreview');
  auth = require('@/stores/authStore');
  createKeldoUser(keldo().state, { username: 'alice', password: 'password123' });
  await auth.useAuthStore.getState().setActiveServer(keldo().url);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  // Taken after the login, so it holds the Keldo token that a later test expects in the request
  // header.
  localAuth = auth.useAuthStore.getState();
}, 30000);
afterAll(() => peer.close());

// The central peer stands in for the outside proxy.
const resetPreviews = (timeoutMs?: number) => previews.resetLinkPreviewCacheForTests({ proxyUrl: peer.centralUrl, timeoutMs });

let accounts = 0;
// The platform fakes start empty for every test, device credentials included: sign in anew each time.
beforeEach(async () => {
  // Without an argument the time-out goes back to 10000 ms, which undoes the 300 ms that one test
  // sets.
  resetPreviews();
  auth.useAuthStore.setState({ user: null, token: null, serverUrl: null });
  // The counter gives each test its own user name (cora1, cora2 and so on) on the one shared peer.
  await signInNewCentralUser(peer, `cora${(accounts += 1)}`);
  centralAuth = auth.useAuthStore.getState();
  for (const t of [table(), keldo().state.linkPreviews]) {
    t.oembed.clear();
    t.oembedNever.clear();
    t.embeds.clear();
  }
  // Emptied in place and after the sign-in, so that the counts below hold only what a test itself
  // caused.
  peer.central.requests.length = 0;
  keldo().state.requests.length = 0;
  // Only the central peer's controls are reset here; a test that delays the Keldo clears that
  // delay itself.
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
});

describe('fetchLinkPreview', () => {
  it('builds a link preview from the proxy, percent-encoding the address, with no token', async () => {
    const url = 'https://news.example/a?b=1&c=2';
    table().oembed.set(url, { title: 'A story', provider_name: 'News', thumbnail_url: 'https://news.example/t.jpg', author_name: 'Ann' });
    // The whole shape is pinned: `author_name` gives both `authorName` and the description, and a
    // value the proxy did not send is null, not left out.
    await expect(previews.fetchLinkPreview(url)).resolves.toEqual({
      type: 'link',
      url,
      siteName: 'News',
      title: 'A story',
      description: 'By Ann',
      image: 'https://news.example/t.jpg',
      images: null,
      authorName: 'Ann',
      authorAvatar: null,
    });
    // Unencoded, `&c=2` would be read as a second parameter of the proxy request and the link
    // would arrive cut off after `b=1`.
    expect(proxyAsks().map((r) => r.url)).toEqual([`/embed?url=${encodeURIComponent(url)}`]);
    expect(proxyAsks()[0]!.headers.authorization).toBeUndefined();
    expect(proxyAsks()[0]!.headers['x-vokkeldo-client']).toBeUndefined();
    expect(centralAsks()).toHaveLength(0);
  });

  it('takes a Twitch thumbnail as the author picture, and a provider alone is enough', async () => {
    table().oembed.set('https://www.twitch.tv/some_user', { title: 'Live now', thumbnail_url: 'https://cdn.example/s.png' });
    table().oembed.set('https://only.example/', { provider_name: 'Only' });
    const twitch = await previews.fetchLinkPreview('https://www.twitch.tv/some_user');
    // With no `provider_name` and no `author_name` in the answer, the site name and the
    // description stay null.
    expect(twitch).toMatchObject({ image: null, authorAvatar: 'https://cdn.example/s.png', siteName: null, description: null });
    await expect(previews.fetchLinkPreview('https://only.example/')).resolves.toMatchObject({ siteName: 'Only', title: null, image: null });
  });

  it.each([
    'https://x.com/someone/status/1',
    'https://mobile.twitter.com/someone/status/1',
    'https://fxtwitter.com/someone/status/1',
    'https://www.instagram.com/p/abc/',
  ])('sends %s straight to the server, never to the proxy', async (url) => {
    // Both sources know the link under different titles, so a wrong route shows in the result as
    // well as in the request list.
    table().oembed.set(url, { title: 'would leak' });
    table().embeds.set(url, { type: 'link', url, title: 'From the server' });
    await expect(previews.fetchLinkPreview(url)).resolves.toMatchObject({ title: 'From the server' });
    expect(proxyAsks()).toHaveLength(0);
    expect(centralAsks()[0]!.headers.authorization).toBe(`Bearer ${centralAuth.token}`);
  });

  it('falls through a proxy 404 to the server; a failing server gives none and is not asked again', async () => {
    const url = 'https://gone.example/page';
    // Nothing is planted for the proxy, so both sources fail and `askServer` turns the 500 into
    // null while the account is unchanged.
    peer.central.controls.forced.set('GET /api/embeds', { status: 500, body: { error: 'boom' } });
    await expect(previews.fetchLinkPreview(url)).resolves.toBeNull();
    expect(proxyAsks()).toHaveLength(1);
    expect(centralAsks()).toHaveLength(1);
    // A stored null counts as an answer, unlike `undefined` for a link never fetched, so this
    // second ask ends in the cache and both counts stay at one.
    await expect(previews.fetchLinkPreview(url)).resolves.toBeNull();
    expect(proxyAsks()).toHaveLength(1);
    expect(centralAsks()).toHaveLength(1);
  });

  it('shares one fetch between concurrent asks for one link', async () => {
    const url = 'https://same.example/';
    table().oembed.set(url, { title: 'Same' });
    peer.central.controls.delays.set('GET /embed', 100);
    const [a, b] = await Promise.all([previews.fetchLinkPreview(url), previews.fetchLinkPreview(url)]);
    // Identity, not equality: both callers get the object of the one promise kept in `inFlight`.
    expect(a).toBe(b);
    expect(proxyAsks()).toHaveLength(1);
  });

  it('counts a proxy that does not answer in time as no answer and asks the server', async () => {
    resetPreviews(300);
    const url = 'https://slow.example/';
    // The proxy holds this request open without an answer, so only the 300 ms time-out ends the
    // wait; `askProxy` then gives null and the server is asked.
    table().oembedNever.add(url);
    table().embeds.set(url, { type: 'link', url, title: 'Server kept it' });
    await expect(previews.fetchLinkPreview(url)).resolves.toMatchObject({ title: 'Server kept it' });
  });

  it('never hands a link of an encrypted conversation to the proxy', async () => {
    const url = 'https://secret.example/plan';
    // The proxy is given an answer too, so the test cannot pass merely because the proxy had
    // nothing to offer.
    table().oembed.set(url, { title: 'leak' });
    table().embeds.set(url, { type: 'link', url, title: 'Own server' });
    await expect(previews.fetchLinkPreview(url, { encrypted: true })).resolves.toMatchObject({ title: 'Own server' });
    expect(proxyAsks()).toHaveLength(0);
  });

  it('resolves server pictures against the central service for a central account', async () => {
    const url = 'https://pics.example/';
    table().embeds.set(url, {
      type: 'link',
      url: '/target',
      image: '/p.png',
      images: ['/a.png', 'javascript:alert(1)', 'b.png', 7],
      authorAvatar: 'data:image/png;base64,AAAA',
    });
    const preview = await previews.fetchLinkPreview(url);
    // Relative addresses gain the central origin, with or without a leading slash. The
    // `javascript:` entry and the number 7 are dropped from the list, and a `data:` avatar becomes
    // null.
    expect(preview).toMatchObject({
      url: `${peer.centralUrl}/target`,
      image: `${peer.centralUrl}/p.png`,
      images: [`${peer.centralUrl}/a.png`, `${peer.centralUrl}/b.png`],
      authorAvatar: null,
    });
  });

  it("resolves against the Keldo for a local account, through the Keldo's own client", async () => {
    useLocal();
    const url = 'https://local.example/';
    keldo().state.linkPreviews.embeds.set(url, { type: 'link', url, image: '/p.png', images: 'not a list' });
    const preview = await previews.fetchLinkPreview(url);
    // A value of `images` that is not a list becomes null and does not spoil the rest of the
    // preview.
    expect(preview).toMatchObject({ image: `${keldo().url}/p.png`, images: null });
    expect(keldoAsks()[0]!.headers.authorization).toBe(`Bearer ${localAuth.token}`);
    expect(centralAsks()).toHaveLength(0);
  });

  it('does not keep an answer that arrives after the account changed', async () => {
    useLocal();
    const url = 'https://switch.example/';
    keldo().state.linkPreviews.embeds.set(url, { type: 'link', url, title: 'Local' });
    keldo().state.controls.delays.set('GET /api/embeds', 150);
    const pending = previews.fetchLinkPreview(url);
    // The 50 ms give the proxy step time to miss and `askServer` time to capture the local
    // session; the switch then falls inside the Keldo's 150 ms delay.
    await new Promise((r) => setTimeout(r, 50));
    useCentral();
    // `askServer` returns `undefined` for a changed account: the caller sees null, but nothing
    // enters the cache. A stored null would make the second fetch below give null as well.
    await expect(pending).resolves.toBeNull();
    keldo().state.controls.delays.clear();
    table().embeds.set(url, { type: 'link', url, title: 'Central' });
    await expect(previews.fetchLinkPreview(url)).resolves.toMatchObject({ title: 'Central' });
  });

  it('forgets every preview at an account change, and keeps none that was still on its way', async () => {
    const { resetAllStores } = require('@/stores/resetAllStores') as typeof import('@/stores/resetAllStores');
    useLocal();
    const url = 'https://both.example/';
    const late = 'https://late.example/';
    keldo().state.linkPreviews.embeds.set(url, { type: 'link', url, title: 'Local' });
    await expect(previews.fetchLinkPreview(url)).resolves.toMatchObject({ title: 'Local' });
    // This link is answered by the proxy, a route without a session check, so only the raised
    // `generation` can keep the late answer out.
    table().oembed.set(late, { title: 'Late story', provider_name: 'News' });
    peer.central.controls.delays.set('GET /embed', 150);
    const pending = previews.fetchLinkPreview(late);
    await new Promise((r) => setTimeout(r, 50));
    resetAllStores();
    useCentral();
    expect(previews.cachedLinkPreview(url)).toBeUndefined();
    // The late fetch has to end before the check, or the cache would be empty simply because
    // nothing had arrived yet.
    await pending;
    expect(previews.cachedLinkPreview(late)).toBeUndefined();
    peer.central.controls.delays.clear();
    table().embeds.set(url, { type: 'link', url, title: 'Central' });
    await expect(previews.fetchLinkPreview(url)).resolves.toMatchObject({ title: 'Central' });
    // The first fetch of this link went to the Keldo and the late one ended at the proxy, so this
    // is the only central lookup.
    expect(centralAsks()).toHaveLength(1);
  });
});
