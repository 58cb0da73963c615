/*
 * Exercises GifPickerTab against a live test peer, so pages, delays and error answers travel
 * through the real request code; the spies only watch the calls. The peer is started once, before
 * the modules under test are loaded, and each test then signs in a new user and clears the peer's
 * switches and request log. Timing is real, which is why the tests sleep relative to the 300 ms
 * search delay. The AdRow tests need no answers from the peer: they question the test web view
 * directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { gifStateOf, type Peer } from '../../peer';
import { openedUrls } from '@/platform/testing/openUrl';
import { currentWebView } from '@/platform/testing/webView';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

/**
 * These are types only and load nothing at run time; the modules themselves are required in
 * beforeAll.
 */
type Api = typeof import('@/lib/gifApi');
type Tab = typeof import('./GifPickerTab');
type Favorites = typeof import('@/stores/gifFavoritesStore');

let peer: Peer;
let api: Api;
let tab: Tab;
let favorites: Favorites;
let users = 0;

/**
 * The trending and search requests in the order they arrived, with their query strings; favourites
 * and media requests are left out.
 */
const pages = () => peer.central.requests.filter((r) => /^\/api\/gif\/(trending|search)/.test(r.url)).map((r) => r.url);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The placeholder changes with the preset, so either text is accepted, and the field is looked up
 * afresh on every call.
 */
const field = () => screen.getByPlaceholderText(/Search KLIPY|Search favorites/);

beforeAll(async () => {
  peer = await startLivePeer();
  // Required here and not imported above, so that these modules are first loaded by this file
  // after the peer is running.
  api = require('@/lib/gifApi');
  tab = require('./GifPickerTab');
  favorites = require('@/stores/gifFavoritesStore');
});
afterAll(() => peer.close());
beforeEach(async () => {
  // A new name per test, gif1, gif2 and so on, keeps a GIF starred in one test out of the next
  // one's favourites.
  await signInNewCentralUser(peer, `gif${++users}`);
  favorites.useGifFavoritesStore.getState().reset();
  Object.assign(gifStateOf(peer.central), { notConfigured: false, pageBudget: null });
  peer.central.controls.delays.clear();
  // Emptied in place and after the sign-in, so the log starts with the requests of the test
  // itself.
  peer.central.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const show = (onSelect: (url: string) => void = () => undefined) => render(<tab.GifPickerTab width={374} onSelect={onSelect} />);

describe('GifPickerTab', () => {
  it('loads the trending page at once with the container width, and reloads the favourites', async () => {
    const trending = jest.spyOn(api, 'trendingGifs');
    show();
    // Checked without waiting: an empty field loads at once and not after the search delay. The
    // width of 374 less 16 of padding gives 358.
    expect(trending).toHaveBeenCalledWith({ containerWidth: 358, product: 'gifs' });
    await screen.findByLabelText('Cat 1');
    expect(pages()).toEqual(['/api/gif/trending?w=358&platform=android']);
    expect(peer.central.requests.some((r) => r.method === 'GET' && r.url === '/api/gif/favorites')).toBe(true);
  });

  it('sends one search 300 ms after the last of three fast letters, and picks a GIF by its URL', async () => {
    const search = jest.spyOn(api, 'searchGifs');
    const picked: string[] = [];
    show((url) => picked.push(url));
    await screen.findByLabelText('Cat 1');
    // Each letter cancels the timer of the one before. At 200 ms nothing may have been sent, and
    // afterwards a single search for "dan" follows.
    for (const text of ['d', 'da', 'dan']) fireEvent.changeText(field(), text);
    await act(() => sleep(200));
    expect(search).not.toHaveBeenCalled();
    await eventually(() => expect(search).toHaveBeenCalledTimes(1));
    expect(search).toHaveBeenCalledWith('dan', { containerWidth: 358, product: 'gifs' });
    fireEvent.press(await screen.findByLabelText('Dance 3'));
    expect(picked).toEqual([expect.stringMatching(/\/api\/gif\/media\/gifs-3\.gif$/)]);
  });

  it('drops a search answered after a newer one began', async () => {
    show();
    await screen.findByLabelText('Cat 1');
    // The delay has to outlast the 300 ms before the next search begins; a shorter one would let
    // the dog answer arrive while it is still the current load.
    peer.central.controls.delays.set('GET /api/gif/search', 600);
    fireEvent.changeText(field(), 'dog');
    // The delay is lifted only after the dog request has reached the peer, so it holds back that
    // answer and not the one for "wave".
    await eventually(() => expect(pages().some((u) => u.includes('q=dog'))).toBe(true));
    peer.central.controls.delays.clear();
    fireEvent.changeText(field(), 'wave');
    await screen.findByLabelText('Wave 5');
    // Waits past the 600 ms, so the late answer has had time to arrive before its absence is
    // checked.
    await act(() => sleep(700));
    expect(screen.queryByLabelText('Dog 2')).toBeNull();
    expect(screen.getByLabelText('Wave 5')).toBeTruthy();
  });

  it('empties the field and loads trending memes when "Trending Memes" is chosen mid-search', async () => {
    show();
    await screen.findByLabelText('Cat 1');
    fireEvent.changeText(field(), 'cat');
    // Tapped before the 300 ms are over, so the search for "cat" is cancelled and the log below
    // holds two trending requests and no search.
    fireEvent.press(screen.getByText('Trending Memes'));
    expect(field().props.value).toBe('');
    await screen.findByLabelText('This is fine 2');
    await settleRequests();
    expect(pages()).toEqual(['/api/gif/trending?w=358&platform=android', '/api/gif/trending?product=memes&w=358&platform=android']);
  });

  it.each<[string, string, boolean]>([
    ['not_configured', 'GIF search is not available on this server.', false],
    ['rate_limited', 'Too many searches — slow down a moment.', true],
  ])('shows the text for %s', async (code, text, retry) => {
    // Both switches are set before rendering, since the first page is requested on mount. Only the
    // rate limit offers a retry.
    if (code === 'not_configured') gifStateOf(peer.central).notConfigured = true;
    else gifStateOf(peer.central).pageBudget = 0;
    show();
    await screen.findByText(text);
    expect(screen.queryAllByRole('button', { name: 'Retry' })).toHaveLength(retry ? 1 : 0);
  });

  it('stars a GIF, lists it under Favorites and filters favourites without requests', async () => {
    show();
    await screen.findByLabelText('Cat 1');
    fireEvent.press(screen.getByText('Favorites'));
    await screen.findByText('No favorites yet. Star a GIF to save it here.');
    fireEvent.press(screen.getByText('Trending'));
    await screen.findByLabelText('Cat 1');
    fireEvent.press(screen.getAllByRole('button', { name: 'Add to favorites' })[0]!);
    await eventually(() => expect(screen.getAllByRole('button', { name: 'Remove from favorites' })).toHaveLength(1));
    fireEvent.press(screen.getByText('Favorites'));
    await screen.findByLabelText('Cat 1');
    // Filtering favourites must leave this number unchanged; the 350 ms wait is longer than the
    // search delay, so a search wrongly scheduled would be counted.
    const before = pages().length;
    fireEvent.changeText(field(), 'zebra');
    expect(screen.getByText('No matching favorites.')).toBeTruthy();
    await act(() => sleep(350));
    expect(pages()).toHaveLength(before);
  });
});

describe('AdRow', () => {
  it('shows an ad in an isolated web view sized to the container and opens tapped links outside', () => {
    render(<tab.AdRow ad={{ kind: 'ad', content: 'https://ads.example/1', width: 400 }} containerWidth={358} />);
    const view = currentWebView()!;
    expect(view.props).toMatchObject({ source: { uri: 'https://ads.example/1' }, isolated: true, scrollEnabled: false, multipleWindows: false });
    expect(view.props.onMessage).toBeUndefined();
    expect(view.props.injectedJavaScript).toBeUndefined();
    // The ad asks for a width of 400 and is held to the container's 358; it names no height and
    // gets 50.
    expect(view.props.style).toEqual({ width: 358, height: 50 });
    // The same redirect is allowed while the ad loads and refused afterwards. Only the click is
    // opened outside, so openedUrls holds one address.
    expect(view.ask({ url: 'https://track.example/r', isTopFrame: true })).toBe(true);
    act(() => view.finishLoad());
    expect(view.ask({ url: 'https://track.example/r', isTopFrame: true })).toBe(false);
    expect(view.ask({ url: 'https://shop.example/', isTopFrame: true, navigationType: 'click' })).toBe(false);
    expect(openedUrls).toEqual(['https://shop.example/']);
  });

  it('shows nothing for an ad that is not a web address', () => {
    render(<tab.AdRow ad={{ kind: 'ad', content: 'javascript:alert(1)' }} containerWidth={358} />);
    // No web view is created at all, so the address is never handed to one.
    expect(currentWebView()).toBeUndefined();
  });
});
