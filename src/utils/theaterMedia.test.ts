/*
 * Checks the theater's pure rules as tables: which addresses get a Keldo's bearer, which
 * references are playable or YouTube, how the stage is divided, and where playback stands. The
 * source cases matter most, since a wrong match would send a token to an address outside its
 * Keldo. The clock cases pass a fixed time, so none depends on the real one.
 */
import {
  expectedTheaterPositionMs,
  isPlayableTheaterSource,
  isTheaterYouTubeUrl,
  theaterLayout,
  theaterMediaSource,
  theaterPlayFromMs,
  theaterYouTubeFrame,
  theaterYouTubeId,
} from './theaterMedia';

const headers = (token: string) => ({ 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` });

describe('theaterMediaSource', () => {
  // One Keldo lives under a path, one at the root of its host, and one has no token and so never
  // adds headers.
  const keldos = [
    { url: 'https://k.example/k', token: 't' },
    { url: 'https://root.example', token: 'r' },
    { url: 'https://bare.example', token: '' },
  ];
  // An object means the bearer is sent, a bare string that it is not. The base's trailing slash is
  // dropped before joining, so "/v.mp4" becomes "/k/v.mp4" without a double slash. "/kx" shares
  // only letters with "/k" and gets nothing, and neither does the same host over http. An address
  // starting with two slashes is not joined to the base and comes back unchanged.
  it.each<[string, string | null | undefined, unknown]>([
    ['/v.mp4', 'https://k.example/k/', { uri: 'https://k.example/k/v.mp4', headers: headers('t') }],
    ['https://k.example/k', null, { uri: 'https://k.example/k', headers: headers('t') }],
    ['https://k.example/kx/v.mp4', null, 'https://k.example/kx/v.mp4'],
    ['https://k.example/v.mp4', null, 'https://k.example/v.mp4'],
    ['https://root.example/any/v.mp4', null, { uri: 'https://root.example/any/v.mp4', headers: headers('r') }],
    ['https://bare.example/v.mp4', null, 'https://bare.example/v.mp4'],
    ['https://videos.example/v.mp4', null, 'https://videos.example/v.mp4'],
    ['//k.example/k/v.mp4', 'https://k.example/k', '//k.example/k/v.mp4'],
    ['/v.mp4', null, '/v.mp4'],
    ['http://k.example/k/v.mp4', null, 'http://k.example/k/v.mp4'],
    ['file:///k/v.mp4', 'https://k.example/k', 'file:///k/v.mp4'],
    // A way out of the Keldo's path, plain or encoded, gets no token.
    ['https://k.example/k/../other/v.mp4', null, 'https://k.example/k/../other/v.mp4'],
    ['https://k.example/k/%2e%2e/other/v.mp4', null, 'https://k.example/k/%2e%2e/other/v.mp4'],
    ['/../other/v.mp4', 'https://k.example/k', 'https://k.example/k/../other/v.mp4'],
    ['https://k.example/k/..%2Fother/v.mp4', null, 'https://k.example/k/..%2Fother/v.mp4'],
  ])('%s on %s', (url, base, expected) => {
    expect(theaterMediaSource(url, keldos, base)).toEqual(expected);
  });

  // The "youtube:" form passes by its id before the protocol is looked at; other text must parse
  // as an http or https address.
  it.each([
    ['https://a.example/v.mp4', true],
    ['youtube:abcdefghijk', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:video/mp4;base64,AA', false],
    ['not a url', false],
  ])('plays %s: %s', (uri, expected) => expect(isPlayableTheaterSource(uri)).toBe(expected));
});

describe('theaterYouTubeId', () => {
  // The id must be exactly 11 characters, so the trailing slash on the short link makes 12 and
  // gives null. A "v" parameter takes precedence even when empty, which is why the embed link
  // ending in "?v=" gives null despite the id in its path.
  it.each<[unknown, string | null]>([
    ['youtube:abcdefghijk', 'abcdefghijk'],
    ['youtube:abcdefghij', null],
    ['youtube:abcdefghijkl', null],
    ['youtube:abcdefghi!k', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://YouTube.com/shorts/dQw4w9WgXcQ?feature=x', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=&x=1', null],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?v=', null],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ/', null],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube-nocookie.com/embed/dQw4w9WgXcQ', null],
    ['https://evil.example/watch?v=dQw4w9WgXcQ', null],
    ['no url', null],
    [42, null],
  ])('%s', (value, expected) => {
    expect(theaterYouTubeId(value)).toBe(expected);
    expect(isTheaterYouTubeUrl(value)).toBe(expected !== null);
  });
});

describe('frames and layout', () => {
  // The tighter side decides: 450 high allows 800 wide, while 320 wide allows 180 high. NaN and
  // negative sides count as 0.
  it.each([
    [320, 400, { width: 320, height: 180 }],
    [1600, 450, { width: 800, height: 450 }],
    [NaN, 100, { width: 0, height: 0 }],
    [-5, 100, { width: 0, height: 0 }],
  ])('frame in %s x %s', (w, h, expected) => expect(theaterYouTubeFrame(w, h)).toEqual(expected));

  // The sidebar is 30 % of the width held between 240 and 320, so 600 gives 240 rather than 180.
  // The player's height is also limited by what the controls leave: at 844 x 390 the 16:9 height
  // of 332 is cut to 390 - 112 = 278. Unsplit, another 120 is kept free, so 599 x 400 gets 168 and
  // 300 x 100 falls to 0.
  it.each<[number, number, boolean, [boolean, number, number, number]]>([
    [390, 700, false, [false, 0, 390, 219]],
    [800, 500, false, [true, 240, 560, 315]],
    [844, 390, false, [true, 253, 591, 278]],
    [1200, 800, false, [true, 320, 880, 495]],
    [844, 390, true, [false, 0, 844, 390]],
    [600, 400, false, [true, 240, 360, 203]],
    [599, 400, false, [false, 0, 599, 168]],
    [700, 700, false, [false, 0, 700, 394]],
    [300, 100, false, [false, 0, 300, 0]],
  ])('layout %s x %s focused %s', (w, h, focused, [split, sidebarWidth, playerWidth, playerHeight]) => {
    expect(theaterLayout(w, h, 112, focused)).toEqual({ split, sidebarWidth, playerWidth, playerHeight });
  });
});

describe('the length read from the media', () => {
  // The cases ask for the position at 1,013,000, which is 13 seconds after this stamp.
  const playing = { position_ms: 0, playing: true, updated_at: 1_000_000 };
  it.each<[string, Record<string, unknown>, number | undefined, number]>([
    ['without any length the clock runs on', playing, undefined, 13_000],
    ['the media length stops it at the end', playing, 6000, 6000],
    ['the Keldo length wins over the media', { ...playing, duration_ms: 8000 }, 6000, 8000],
    ['a media length of 0 is none', playing, 0, 13_000],
  ])('%s', (_name, state, media, expected) => {
    expect(expectedTheaterPositionMs(state as never, 1_013_000, media)).toBe(expected);
  });

  // At or past the end Play restarts from 0. A duration of 0 means no known length, so the
  // position is kept.
  it.each<[number, number, number]>([
    [6000, 6000, 0],
    [6500, 6000, 0],
    [4000, 6000, 4000],
    [13_000, 0, 13_000],
  ])('Play at %i ms of a %i ms video starts at %i ms', (expected, duration, from) => {
    expect(theaterPlayFromMs(expected, duration)).toBe(from);
  });
});
