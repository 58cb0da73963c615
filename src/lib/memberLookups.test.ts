/*
 * Exercises the album art and game icon lookups against a live peer whose central side records
 * each request. Most cases change what that side would answer, move a fake clock and count the
 * requests, which shows whether an answer came from the cache. Caches, recorded requests, forced
 * replies and the clock are reset before every case, because all of them share one peer and one
 * loaded module.
 */
import type { Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

/**
 * A type-only import loads nothing at run time; the module itself is required in beforeAll, after
 * the peer has started.
 */
type Lookups = typeof import('./memberLookups');

let peer: Peer;
let lookups: Lookups;
/**
 * The mocked Date.now reads this variable on each call, so adding to it ages cache entries without
 * waiting.
 */
let now = 1_000_000;

/**
 * Compared as text; no case loads the picture.
 */
const ART = 'http://127.0.0.1:1/art/song.png';

/**
 * The query is cut off so that lookups of different texts count together.
 */
const requestsTo = (path: string) => peer.central.requests.filter((r) => r.url.split('?')[0] === path);

beforeAll(async () => {
  peer = await startLivePeer();
  lookups = require('./memberLookups');
});
afterAll(() => peer.close());

beforeEach(() => {
  // Without this, an answer cached by an earlier case would hide the request that the next one
  // counts.
  lookups.resetMemberLookupCaches();
  // Emptied in place, so the peer goes on recording into the same array.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.central.lastfmArt.clear();
  peer.central.games = [];
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('fetchAlbumArtByText', () => {
  it('shares one request for the same text in any case and blanks, sent without credentials', async () => {
    peer.central.lastfmArt.set('song', ART);
    // Both calls start before either is answered, so the second has to join the request under way,
    // not read a finished cache entry.
    const answers = await Promise.all([lookups.fetchAlbumArtByText('Song'), lookups.fetchAlbumArtByText(' song ')]);
    expect(answers).toEqual([ART, ART]);
    const sent = requestsTo('/api/lastfm/art');
    expect(sent).toHaveLength(1);
    // The text sent is the first caller's, capitals kept; lower case serves for matching alone.
    expect(sent[0]!.url).toBe('/api/lastfm/art?text=Song');
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(Object.keys(sent[0]!.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  it('percent-encodes the trimmed text and gives null at once for a blank one', async () => {
    await lookups.fetchAlbumArtByText('  Song & Dance — Band ');
    // Unencoded, the "&" would end the text parameter after "Song ".
    expect(requestsTo('/api/lastfm/art')[0]!.url).toBe(`/api/lastfm/art?text=${encodeURIComponent('Song & Dance — Band')}`);
    await expect(lookups.fetchAlbumArtByText('   ')).resolves.toBeNull();
    expect(requestsTo('/api/lastfm/art')).toHaveLength(1);
  });

  it('caches a miss for 60000 ms', async () => {
    await expect(lookups.fetchAlbumArtByText('Nothing')).resolves.toBeNull();
    // One millisecond short of the limit the miss still holds. Art is then added, and at exactly
    // 60000 ms the lookup asks again and finds it.
    now += 59_999;
    await expect(lookups.fetchAlbumArtByText('nothing')).resolves.toBeNull();
    expect(requestsTo('/api/lastfm/art')).toHaveLength(1);
    peer.central.lastfmArt.set('nothing', ART);
    now += 1;
    await expect(lookups.fetchAlbumArtByText('Nothing')).resolves.toBe(ART);
    expect(requestsTo('/api/lastfm/art')).toHaveLength(2);
  });

  it('caches art for 3600000 ms', async () => {
    peer.central.lastfmArt.set('song', ART);
    await lookups.fetchAlbumArtByText('Song');
    // With the art gone from the server, a further hit can come only from the cache, which holds
    // through 3599999 ms and has expired at 3600000.
    peer.central.lastfmArt.delete('song');
    now += 3_599_999;
    await expect(lookups.fetchAlbumArtByText('Song')).resolves.toBe(ART);
    expect(requestsTo('/api/lastfm/art')).toHaveLength(1);
    now += 1;
    await expect(lookups.fetchAlbumArtByText('Song')).resolves.toBeNull();
    expect(requestsTo('/api/lastfm/art')).toHaveLength(2);
  });

  it.each<[string, { status: number; body?: unknown }]>([
    ['a server error', { status: 500, body: { error: 'down' } }],
    ['a body that is not JSON', { status: 200, body: 'not json' }],
    ['a picture that is not a web address', { status: 200, body: { imageUrl: 'javascript:alert(1)' } }],
  ])('answers null for %s and caches it as a miss', async (_name, forced) => {
    peer.central.controls.forced.set('GET /api/lastfm/art', forced);
    await expect(lookups.fetchAlbumArtByText('Song')).resolves.toBeNull();
    // Peeking with another case of the text finds the same entry.
    expect(lookups.peekAlbumArt('song')).toBeNull();
  });
});

describe('fetchIconByTitle', () => {
  it('prefers the store image to icon variants, else takes the 64 and then the 128 variant', async () => {
    // Chess has both a store id and a 64 variant, so it shows which wins; Tag has both sizes and
    // Go just the 128.
    peer.central.games = [
      { title: 'Chess', steamAppId: 42, iconVariants: { '64': 'https://icons.example/chess-64.png' } },
      { title: 'Go', iconVariants: { '128': 'https://icons.example/go-128.png' } },
      { title: 'Tag', iconVariants: { '64': 'https://icons.example/tag-64.png', '128': 'https://icons.example/tag-128.png' } },
    ];
    await expect(lookups.fetchIconByTitle('Chess')).resolves.toBe(`${lookups.GAME_STORE_IMAGE_BASE}/steam/apps/42/capsule_sm_120.jpg`);
    await expect(lookups.fetchIconByTitle('go')).resolves.toBe('https://icons.example/go-128.png');
    await expect(lookups.fetchIconByTitle('Tag')).resolves.toBe('https://icons.example/tag-64.png');
    // Titles go out as typed, "go" included, though the game is listed as "Go".
    expect(requestsTo('/api/gamelibrary/games/lookup').map((r) => r.url)).toEqual([
      '/api/gamelibrary/games/lookup?title=Chess',
      '/api/gamelibrary/games/lookup?title=go',
      '/api/gamelibrary/games/lookup?title=Tag',
    ]);
    expect(requestsTo('/api/gamelibrary/games/lookup')[0]!.headers.authorization).toBeUndefined();
  });

  it('does not share requests, and caches an unknown game for an hour', async () => {
    await expect(Promise.all([lookups.fetchIconByTitle('Nope'), lookups.fetchIconByTitle('nope')])).resolves.toEqual([null, null]);
    // Unlike album art, two lookups under way at once each send their own request, even though
    // their titles differ only in case.
    expect(requestsTo('/api/gamelibrary/games/lookup')).toHaveLength(2);
    peer.central.games = [{ title: 'Nope', iconVariants: { '64': 'https://icons.example/nope.png' } }];
    // The game exists by now, but the cached null still answers until the full 3600000 ms have
    // passed. A miss here lasts an hour, against a minute for album art.
    now += 3_599_999;
    await expect(lookups.fetchIconByTitle('NOPE')).resolves.toBeNull();
    expect(requestsTo('/api/gamelibrary/games/lookup')).toHaveLength(2);
    now += 1;
    await expect(lookups.fetchIconByTitle('NOPE')).resolves.toBe('https://icons.example/nope.png');
  });

  it('keys titles without trimming them', async () => {
    peer.central.games = [{ title: 'Chess', iconVariants: { '64': 'https://icons.example/chess.png' } }];
    await lookups.fetchIconByTitle('Chess');
    // The blank at the end makes a second key and so a second request, where album art would trim
    // it and share the entry.
    await lookups.fetchIconByTitle('Chess ');
    expect(requestsTo('/api/gamelibrary/games/lookup')).toHaveLength(2);
  });

  // A store id ends up inside a URL path, so one that is not a number is passed over and the icon
  // variant is used; "570" as text works like a number. A variant that is not a web address,
  // variants that are no object and a null reply all give null without throwing.
  it.each([
    [{ steamAppId: '../../evil', iconVariants: { '64': 'https://icons.example/a.png' } }, 'https://icons.example/a.png'],
    [{ steamAppId: '570' }, `https://cdn.cloudflare.steamstatic.com/steam/apps/570/capsule_sm_120.jpg`],
    [{ iconVariants: { '64': 'file:///etc/passwd' } }, null],
    [{ iconVariants: 'nope' }, null],
    [null, null],
  ])('reads the reply %j as %j', (reply, expected) => {
    expect(lookups.gameIconFromReply(reply)).toBe(expected);
  });
});
