/*
 * Checks how expression manifests are fetched, cached and turned into image URLs, using the
 * servers createPeer starts or getters injected by a test. Resolving is synchronous: it answers
 * from the caches and may start a load in the background, so several tests resolve once, wait for
 * a watcher call and resolve again. Caches are emptied and the central base is set before each
 * test, but the peer's request logs run on, so counts are taken as differences. Loads give null
 * when they fail, while the cache then holds an empty map.
 */
import { createPeer, type Peer, type PeerExpression } from '../../peer';
import {
  clearPersonalExpressionLookup,
  expressionCacheMap,
  loadExpressionLookup,
  loadOwnerExpressionLookup,
  loadPersonalExpressionLookup,
  MANIFEST_PATH,
  isServerLookupKnown,
  prefetchExpressions,
  resetExpressionCachesForTests,
  resolveEmoteFromCache,
  resolveExpressionAsset,
  setAddedExpressionOrigins,
  setExpressionFetchers,
  subscribeExpressions,
} from './expressionLookup';
import { scan } from '@/utils/markupInline';

const emote = (id: string, name: string, extra: Partial<PeerExpression> = {}): PeerExpression => ({ id, name, kind: 'emote', ...extra });
const sticker = (id: string, name: string, extra: Partial<PeerExpression> = {}): PeerExpression => ({ id, name, kind: 'sticker', ...extra });

/**
 * Counts every manifest request since the peer started, so callers subtract an earlier count.
 * Requests for personal sets have other paths and are left out.
 */
const manifestRequests = (peer: Peer, index: number) =>
  peer.keldos[index]!.state.requests.filter((r) => r.url === MANIFEST_PATH).length;

// Resolves once the watchers have been called `count` more times.
const watcherCalls = (count = 1) =>
  new Promise<void>((resolve) => {
    // The subscription starts as soon as the function is called, so earlier notifications are not
    // counted. Where the trigger may notify before the test can wait, the promise must be made
    // first.
    let seen = 0;
    const stop = subscribeExpressions(() => {
      if (++seen >= count) {
        stop();
        resolve();
      }
    });
  });

describe('expression lookup', () => {
  let peer: Peer;
  let keldo: string;
  let other: string;
  let missing: string;

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{ name: 'Home' }, { name: 'Other' }, { name: 'Bare' }] });
    [keldo, other, missing] = peer.keldos.map((k) => k.url) as [string, string, string];
    const [home, second, bare] = peer.keldos;
    // The set covers the awkward cases: two names that differ only in case, `party` as both emote
    // and sticker, a sticker with no emote, and a name that normalises to nothing usable.
    home!.state.expressions = [
      emote('wave-anim', 'Wave', { animated: true }),
      emote('wave', 'wave'),
      emote('party', 'party'),
      sticker('party-s', 'party'),
      sticker('cat', 'cat'),
      emote('bad', '!!!'),
    ];
    second!.state.expressions = [emote('o-wave', 'wave'), sticker('o-dog', 'dog')];
    bare!.state.expressionManifestStatus = 404;
    peer.central.users.set('u-1', { id: 'u-1', username: 'ann', displayName: null, avatar: null, totpSecret: 'X', status: 'online' });
    peer.central.sessions.set('central-token', 'u-1');
    peer.central.personalExpressions.set('u-1', [emote('p-star', 'Star', { ownerId: 'u-1aaa' })]);
    // This owner has no user or session on the peer; the set is there to be read through the owner
    // route, which needs no sign-in.
    peer.central.personalExpressions.set('owner-42', [emote('p-heart', 'heart', { ownerId: 'owner-42' }), sticker('p-big', 'big', { ownerId: 'owner-42' })]);
    // This token is known to the Keldo only, not to the central service, so it works just for a
    // personal set loaded from the Keldo itself.
    home!.state.sessions.set('keldo-token', 'local-1');
    home!.state.personalExpressions.set('local-1', [emote('l-moon', 'moon')]);
  });
  afterAll(() => peer.close());

  beforeEach(() => {
    resetExpressionCachesForTests();
    setExpressionFetchers({ centralBase: () => peer.centralUrl });
  });

  it('reads a manifest into one entry per normalised name, the animated emote first', async () => {
    // The path is dropped: the manifest is asked for at the origin, and the cache key is the
    // origin too.
    const lookup = (await loadExpressionLookup(`${keldo}/channels/x`))!;
    // Six expressions become three keys: the two waves share one, the two parties share one, and
    // `!!!` is left out.
    expect([...lookup.keys()]).toEqual(['wave', 'party', 'cat']);
    // The key is lower case, but the entry keeps the written name of the expression that won, here
    // the animated `Wave`.
    expect(lookup.get('wave')).toEqual({
      name: 'Wave',
      origin: keldo,
      ownerId: null,
      source: 'server',
      emote: `${keldo}/api/expressions/wave-anim/image?size=64`,
    });
    // An emote and a sticker of the same name share one entry, each with its own URL; emotes ask
    // for size 64 and stickers for 320.
    expect(lookup.get('party')).toMatchObject({ emote: `${keldo}/api/expressions/party/image?size=64`, sticker: `${keldo}/api/expressions/party-s/image?size=320` });
    expect(expressionCacheMap.get(keldo)).toBe(lookup);
    const request = peer.keldos[0]!.state.requests.find((r) => r.url === MANIFEST_PATH)!;
    expect(request.headers['x-vokkeldo-client']).toBe('mobile');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('shares one request between concurrent loads and answers later ones from the cache', async () => {
    const before = manifestRequests(peer, 1);
    // The two URLs differ but have one origin, so the second call joins the running request and
    // both get the same map object.
    const [a, b] = await Promise.all([loadExpressionLookup(other), loadExpressionLookup(`${other}/x`)]);
    expect(a).toBe(b);
    expect(await loadExpressionLookup(other)).toBe(a);
    prefetchExpressions(other);
    expect(manifestRequests(peer, 1) - before).toBe(1);
  });

  it('stores an empty lookup for a Keldo answering 404 and never asks it again', async () => {
    const before = manifestRequests(peer, 2);
    // Made before the load, because the notification comes while the load is being awaited and
    // would otherwise be missed.
    const notified = watcherCalls();
    expect(await loadExpressionLookup(missing)).toBeNull();
    await notified;
    // The failed load itself gave null, but an empty map is stored, and that stored map is what
    // makes later loads and prefetches send nothing.
    expect(expressionCacheMap.get(missing)).toEqual(new Map());
    expect(await loadExpressionLookup(missing)).toEqual(new Map());
    prefetchExpressions(missing);
    expect(manifestRequests(peer, 2) - before).toBe(1);
  });

  // The three rows fail in different ways: a resolved value of the wrong type, a rejected promise,
  // and an exception thrown before any promise exists. The last one must not escape from the load.
  it.each([
    ['a body that is not JSON', async () => 'not json'],
    ['a network failure', async () => Promise.reject(new Error('offline'))],
    ['a getter that throws at once', () => {
      throw new Error('no client');
    }],
  ])('treats %s as an empty lookup', async (_name, keldoGet) => {
    setExpressionFetchers({ keldoGet: keldoGet as () => Promise<unknown> });
    expect(await loadExpressionLookup('https://broken.example')).toBeNull();
    expect(expressionCacheMap.get('https://broken.example')).toEqual(new Map());
    prefetchExpressions('https://broken.example');
    // A second failed fetch would give null again, so the empty map shows that this answer came
    // from the cache.
    expect(await loadExpressionLookup('https://broken.example')).toEqual(new Map());
  });

  it('resolves nothing for URLs without an origin and makes no request', async () => {
    const keldoGet = jest.fn();
    setExpressionFetchers({ keldoGet });
    expect(await loadExpressionLookup('not a url')).toBeNull();
    expect(await loadPersonalExpressionLookup('', 'token')).toBeNull();
    expect(resolveExpressionAsset('wave', null, 'nope', 'also nope', null)).toBeNull();
    expect(keldoGet).not.toHaveBeenCalled();
  });

  it('fetches through the injected getters', async () => {
    // `file_url` is relative here and is completed with the Keldo's origin; the `absolute_url` in
    // the next reply already names its host.
    const keldoGet = jest.fn(async () => ({ emotes: [{ name: 'x', file_url: 'x.png' }] }));
    const centralGet = jest.fn(async () => ({ stickers: [{ name: 'y', absolute_url: 'https://z.example/y.png' }] }));
    setExpressionFetchers({ keldoGet, centralGet, centralBase: () => 'https://z.example/' });
    expect((await loadExpressionLookup('https://k.example'))!.get('x')!.emote).toBe('https://k.example/x.png');
    expect(keldoGet).toHaveBeenCalledWith('https://k.example/api/expressions/manifest', {}, true);
    // This origin equals that of the central base despite the base's trailing slash, so the
    // central getter is used, with a path and the bare token.
    expect((await loadPersonalExpressionLookup('https://z.example', 'tok'))!.get('y')).toMatchObject({ source: 'personal', origin: 'https://z.example' });
    expect(centralGet).toHaveBeenCalledWith('/api/profile/personal-expressions/manifest', 'tok');
    // The port makes this a different origin from the central one, so the Keldo getter is used,
    // with a full URL and the token in an Authorization header.
    await loadPersonalExpressionLookup('https://k.example:8443', 'ktok');
    expect(keldoGet).toHaveBeenLastCalledWith('https://k.example:8443/api/profile/personal-expressions/manifest', { Authorization: 'Bearer ktok' });
  });

  it('never asks the central service for a Keldo set: loading, prefetching and resolving its tokens send nothing', async () => {
    const keldoGet = jest.fn(async () => ({ emotes: [{ name: 'x', file_url: 'x.png' }] }));
    // The base has a path, but the comparison is by origin, so any URL on that host counts as
    // central. Its server set is an empty map at once, and so counts as known.
    setExpressionFetchers({ keldoGet, centralBase: () => 'https://z.example/api' });
    expect(await loadExpressionLookup('https://z.example/dm/1')).toEqual(new Map());
    prefetchExpressions('https://z.example');
    expect(resolveExpressionAsset('x', null, 'https://z.example', 'https://z.example')).toBeNull();
    expect(isServerLookupKnown('https://z.example')).toBe(true);
    expect(keldoGet).not.toHaveBeenCalled();
  });

  it('resolves tokens from the caches: emote first, sticker only when asked or when no emote exists', async () => {
    expect(resolveExpressionAsset('party', null, keldo)).toBeNull();
    await loadExpressionLookup(keldo);
    expect(resolveExpressionAsset('party', null, keldo)).toEqual({ url: `${keldo}/api/expressions/party/image?size=64`, kind: 'emote' });
    expect(resolveExpressionAsset('party', 'sticker', keldo)!.kind).toBe('sticker');
    // The name is matched without regard to case. With no kind given and no emote called `cat`,
    // the sticker is used; asking for an emote outright gives null instead.
    expect(resolveExpressionAsset('CAT', null, `${keldo}/`)).toEqual({ url: `${keldo}/api/expressions/cat/image?size=320`, kind: 'sticker' });
    expect(resolveExpressionAsset('cat', 'emote', keldo)).toBeNull();
    expect(resolveEmoteFromCache('Wave', false, keldo)).toBe(`${keldo}/api/expressions/wave-anim/image?size=64`);
    expect(resolveEmoteFromCache('nothing', false, keldo)).toBeNull();
  });

  it("loads a token's own origin in the background and resolves there first", async () => {
    // The peer's Keldos run on loopback, which is loaded from a token only when the user has added
    // the origin.
    setAddedExpressionOrigins(() => [keldo, other]);
    await loadExpressionLookup(keldo);
    // The other Keldo is not cached yet, so the context's `wave` is shown for now, and this call
    // starts the load. Once it is done, the same token gives the other Keldo's own emote.
    expect(resolveExpressionAsset('wave', null, keldo, other)).toEqual({ url: `${keldo}/api/expressions/wave-anim/image?size=64`, kind: 'emote' });
    await watcherCalls();
    expect(resolveExpressionAsset('wave', null, keldo, `${other}/path`)).toEqual({ url: `${other}/api/expressions/o-wave/image?size=64`, kind: 'emote' });
    expect(resolveExpressionAsset('dog', null, keldo, other)!.kind).toBe('sticker');
  });

  it('fetches nothing for a host the user has not added when it is plain http, loopback or private', async () => {
    const keldoGet = jest.fn(async () => ({}));
    setExpressionFetchers({ keldoGet, centralBase: () => peer.centralUrl });
    const before = manifestRequests(peer, 1);
    // `other` is a working Keldo but is not among the added origins in this test, so it is refused
    // like the rest. The http address is refused for its scheme alone: the next test loads the
    // same host over https.
    for (const origin of [
      other,
      'http://emotes.example.org',
      'https://127.0.0.1:8443',
      'https://localhost',
      'https://192.168.1.20',
      'https://169.254.169.254',
      'https://[::1]',
      'https://2130706433',
    ]) {
      // Null alone would prove little, since a first resolve also gives null when a load has
      // begun; the request checks after the loop decide it.
      expect(resolveExpressionAsset('wave', null, keldo, origin)).toBeNull();
    }
    expect(keldoGet).not.toHaveBeenCalled();
    expect(manifestRequests(peer, 1)).toBe(before);
  });

  it('still loads a public https host named in a message, without credentials and without following redirects', async () => {
    const keldoGet = jest.fn(async (..._args: unknown[]) => ({ emotes: [{ name: 'far', file_url: '/far.png' }] }));
    setExpressionFetchers({ keldoGet, centralBase: () => peer.centralUrl });
    expect(resolveExpressionAsset('far', null, keldo, 'https://emotes.example.org')).toBeNull();
    await watcherCalls();
    // The empty headers object is the point: a host that is merely named in a message gets no
    // token.
    expect(keldoGet).toHaveBeenCalledWith(`https://emotes.example.org${MANIFEST_PATH}`, {}, true);
    expect(resolveExpressionAsset('far', null, keldo, 'https://emotes.example.org')).toEqual({ url: 'https://emotes.example.org/far.png', kind: 'emote' });
  });

  it("loads a token's origin that the user added even on loopback", async () => {
    setAddedExpressionOrigins(() => [other]);
    expect(resolveExpressionAsset('dog', null, keldo, other)).toBeNull();
    await watcherCalls();
    expect(resolveExpressionAsset('dog', null, keldo, other)!.kind).toBe('sticker');
  });

  it("resolves an owner's personal expression from the central service", async () => {
    // The owner ID is trimmed and put in lower case before use, so this call fills the same cache
    // entry that `owner-42` reads below.
    expect(resolveExpressionAsset('heart', null, keldo, null, ' OWNER-42 ')).toBeNull();
    await watcherCalls();
    const central = peer.centralUrl;
    expect(resolveExpressionAsset('heart', null, keldo, null, 'owner-42')).toEqual({
      url: `${central}/api/personal-expressions/p-heart/image?size=64`,
      kind: 'emote',
    });
    expect(resolveExpressionAsset('big', null, keldo, null, 'owner-42')!.kind).toBe('sticker');
    const ownerRequests = peer.central.requests.filter((r) => r.url === '/api/profile/owner-42/personal-expressions/manifest');
    // Three resolves for one owner, in two spellings, cost a single request.
    expect(ownerRequests).toHaveLength(1);
    expect(await loadOwnerExpressionLookup(central, 'nobody-here')).toBeNull();
  });

  it("loads the signed-in user's personal set with their token, and reloads after a clear", async () => {
    expect(await loadPersonalExpressionLookup(peer.centralUrl, 'wrong-token')).toBeNull();
    clearPersonalExpressionLookup(peer.centralUrl);
    // A clear comes first, so nothing left from the attempt with the wrong token can answer this
    // load.
    const lookup = (await loadPersonalExpressionLookup(`${peer.centralUrl}/`, 'central-token'))!;
    expect(lookup.get('star')).toMatchObject({ name: 'Star', source: 'personal', ownerId: 'u-1aaa', origin: peer.centralUrl });
    const last = peer.central.requests.at(-1)!;
    expect(last.headers.authorization).toBe('Bearer central-token');
    // No owner is given: when the context is the personal set's own origin, the loaded personal
    // set is searched as well.
    expect(resolveExpressionAsset('star', null, peer.centralUrl)!.url).toBe(`${peer.centralUrl}/api/personal-expressions/p-star/image?size=64`);

    peer.central.personalExpressions.set('u-1', [emote('p-sun', 'sun')]);
    // The peer's set has just changed, but the same token gets the stored map. Only a clear makes
    // the next load see `sun`.
    expect(await loadPersonalExpressionLookup(peer.centralUrl, 'central-token')).toBe(lookup);
    const notified = watcherCalls();
    clearPersonalExpressionLookup(peer.centralUrl);
    await notified;
    expect([...(await loadPersonalExpressionLookup(peer.centralUrl, 'central-token'))!.keys()]).toEqual(['sun']);
  });

  it('never keeps one account’s personal set for another token, nor a result that a clear overtook', async () => {
    // The reply depends on the token sent, so the name in the result shows whose request produced
    // it.
    const keldoGet = jest.fn(async (_url: string, headers: Record<string, string>) => ({
      emotes: [{ name: headers.Authorization === 'Bearer a' ? 'alpha' : 'beta', file_url: '/e.png' }],
    }));
    setExpressionFetchers({ keldoGet });
    expect([...(await loadPersonalExpressionLookup('https://k.example', 'a'))!.keys()]).toEqual(['alpha']);
    // Same origin, different token: the stored set must not be reused, or the second account would
    // see `alpha`.
    expect([...(await loadPersonalExpressionLookup('https://k.example', 'b'))!.keys()]).toEqual(['beta']);

    // Deliberately not awaited, so that the clear happens while the request is under way. When the
    // reply arrives it must not be stored, or a set that was just cleared would come back.
    const running = loadPersonalExpressionLookup('https://j.example', 'a');
    clearPersonalExpressionLookup('https://j.example');
    await running;
    expect(resolveExpressionAsset('alpha', null, 'https://j.example')).toBeNull();
  });

  it('loads a local account’s personal set from its Keldo with the Keldo token', async () => {
    const lookup = (await loadPersonalExpressionLookup(keldo, 'keldo-token'))!;
    expect(lookup.get('moon')).toMatchObject({ source: 'personal', origin: keldo });
    // A Keldo serves personal images under `/api/expressions`, whereas the central service uses
    // `/api/personal-expressions`.
    expect(resolveExpressionAsset('moon', null, keldo)!.url).toBe(`${keldo}/api/expressions/l-moon/image?size=64`);
  });

  it('lets the scanner show a token once its manifest has loaded', async () => {
    // An unknown token stays readable as a text piece of its own. The scanner answers from the
    // cache at that moment, so the text must be scanned again after the load to get the image.
    expect(scan('hi :party:', null, keldo)).toEqual([{ k: 'text', v: 'hi ' }, { k: 'text', v: ':party:' }]);
    await loadExpressionLookup(keldo);
    expect(scan('hi :party:', null, keldo)[1]).toEqual({ k: 'emote', name: 'party', url: `${keldo}/api/expressions/party/image?size=64`, isSticker: false });
  });
});
