/*
 * Runs the GIF requests against a live test peer, checking the exact URLs it receives and how its
 * answers are turned into pages, favourites or errors. Each case logs in afresh and only then
 * clears the request log, so the login's own requests do not count. The same hook removes forced
 * answers and restores the peer's GIF state, which lets a case break the service without affecting
 * the next one.
 */
import { createCentralUser, gifStateOf, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

type Gif = typeof import('./gifApi');

let peer: Peer;
let gif: Gif;
let zed: CentralUser;

/**
 * Keeps the query string, since the order and absence of parameters are part of what is checked.
 */
const pageCalls = () => peer.central.requests.filter((r) => r.url.startsWith('/api/gif/trending') || r.url.startsWith('/api/gif/search')).map((r) => r.url);

beforeAll(async () => {
  peer = await startLivePeer();
  gif = require('./gifApi');
  zed = createCentralUser(peer.central, { username: 'zed' });
});
afterAll(() => peer.close());
beforeEach(async () => {
  // Device credentials live in secure storage, which every test starts without.
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  await useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  Object.assign(gifStateOf(peer.central), { notConfigured: false, pageBudget: null });
});

describe('GIF pages', () => {
  // The width 343.5 is rounded to 344, while position 0 and the product "gifs" are defaults and
  // stay out of the URL. A blank search becomes a trending request that keeps its other options.
  it.each<[string, string, () => Promise<unknown>]>([
    ['trending with a fractional width', '/api/gif/trending?w=344&platform=android', () => gif.trendingGifs({ containerWidth: 343.5, product: 'gifs', pos: 0 })],
    ['trending without options', '/api/gif/trending', () => gif.trendingGifs()],
    ['a search with every option', '/api/gif/search?q=cat&pos=20&product=memes&w=100&platform=android', () => gif.searchGifs(' cat ', { pos: 20, product: 'memes', containerWidth: 100 })],
    ['a blank search', '/api/gif/trending?product=memes', () => gif.searchGifs('  ', { product: 'memes' })],
  ])('%s sends %s', async (_, url, run) => {
    await run();
    expect(pageCalls()).toEqual([url]);
  });

  it('reads GIFs and ads, pages on with next, and stops at the end', async () => {
    const first = await gif.trendingGifs();
    expect(first.results.some(gif.isGifAd)).toBe(true);
    const gifs = first.results.filter((e) => !gif.isGifAd(e));
    expect(gifs[0]).toMatchObject({ kind: 'gif', id: 'gifs-1', url: expect.stringMatching(/\/api\/gif\/media\/gifs-1\.gif$/) });
    expect(first.next).toBe(8);
    let page = first;
    // Feeds each page's next back as the position, so the loop ends only when the peer reports no
    // further page.
    while (page.next !== null) page = await gif.trendingGifs({ pos: page.next });
    expect(page.next).toBeNull();
  });

  it('keeps only well-formed entries and a numeric next', async () => {
    peer.central.controls.forced.set('GET /api/gif/trending', {
      status: 200,
      body: {
        results: [{ kind: 'ad', content: 'https://ads.example/1' }, { kind: 'ad' }, { id: 'a', url: 'https://m.example/a.gif', extra: 1 }, { id: 'b' }, 'x', null],
        next: '20',
      },
    });
    // Two of six entries survive: the ad without content, the entry without a URL, the string and
    // the null are dropped. The next value "20" is a string, so it reads as no further page.
    await expect(gif.trendingGifs()).resolves.toEqual({
      results: [{ kind: 'ad', content: 'https://ads.example/1' }, { kind: 'gif', id: 'a', url: 'https://m.example/a.gif', extra: 1 }],
      next: null,
    });
  });

  // One row for each error code; the 500 stands for the statuses that have no code of their own.
  it.each<[string, string, () => void]>([
    ['503', 'not_configured', () => void (gifStateOf(peer.central).notConfigured = true)],
    ['429', 'rate_limited', () => void (gifStateOf(peer.central).pageBudget = 0)],
    ['500', 'unavailable', () => void peer.central.controls.forced.set('GET /api/gif/search', { status: 500 })],
  ])('a %s answer fails with GifError %s', async (_, code, arrange) => {
    arrange();
    // Turns the rejection into a value so that class and fields can both be checked; a search that
    // succeeded would fail the class check.
    const failure = await gif.searchGifs('cat').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(gif.GifError);
    expect(failure).toMatchObject({ name: 'GifError', code, message: code });
  });
});

describe('GIF favourites', () => {
  it('saves, lists and removes a favourite whose id holds slashes and colons', async () => {
    const item = { kind: 'gif' as const, id: 'url:https://h.example/p/dance.gif', url: 'https://h.example/p/dance.gif', previewUrl: 'https://h.example/p/dance.gif', title: 'dance.gif', width: null, height: null };
    const saved = await gif.saveGifFavorite(item, 'gifs');
    expect(saved).toMatchObject({ product: 'gifs', id: item.id, url: item.url });
    expect(await gif.getGifFavorites()).toEqual([expect.objectContaining({ id: item.id })]);
    await gif.removeGifFavorite(item.id, 'gifs');
    expect(peer.central.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/gif/favorites/gifs/url%3Ahttps%3A%2F%2Fh.example%2Fp%2Fdance.gif' });
    expect(await gif.getGifFavorites()).toEqual([]);
  });

  it('passes a failed list request on unchanged', async () => {
    peer.central.controls.forced.set('GET /api/gif/favorites', { status: 500, body: { error: 'boom' } });
    // Favourites do not use GifError, so the caller still sees the response and its status.
    await expect(gif.getGifFavorites()).rejects.toMatchObject({ response: { status: 500 } });
  });
});
