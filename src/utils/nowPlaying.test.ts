/*
 * Checks how an unknown value becomes a track or null, and how a track becomes one line of text. A
 * missing or blank title or artist rejects the whole value, whereas an unusable optional field
 * only turns into null.
 */
import { normalizeNowPlaying, nowPlayingActivityText } from './nowPlaying';

describe('normalizeNowPlaying', () => {
  it.each<[string, unknown, unknown]>([
    ['not an object', 'song', null],
    ['a list', [], null],
    ['a blank title', { title: '   ', artist: 'A' }, null],
    ['no artist', { title: 'T' }, null],
    [
      'a full track, title kept untrimmed',
      { title: ' T ', artist: 'A', album: 'Al', imageUrl: 'https://i/x.png', url: 'https://l', startedAt: 5, extra: 1 },
      { title: ' T ', artist: 'A', album: 'Al', imageUrl: 'https://i/x.png', url: 'https://l', startedAt: 5 },
    ],
    [
      'blank optional texts and a numeric-text start',
      { title: 'T', artist: 'A', album: ' ', imageUrl: 3, startedAt: '1700' },
      { title: 'T', artist: 'A', album: null, imageUrl: null, url: null, startedAt: null },
    ],
    ['an infinite start', { title: 'T', artist: 'A', startedAt: Infinity }, { title: 'T', artist: 'A', album: null, imageUrl: null, url: null, startedAt: null }],
  ])('%s', (_name, raw, expected) => {
    // An unexpected `extra: 1` in the result would fail toEqual, so the full-track row also shows
    // that unknown fields are dropped.
    expect(normalizeNowPlaying(raw)).toEqual(expected);
  });
});

describe('nowPlayingActivityText', () => {
  it('joins title and artist with an em dash', () => {
    expect(nowPlayingActivityText({ title: 'Song', artist: 'Band' })).toBe('Song \u2014 Band');
  });

  it('cuts to 128 characters and trims a blank left at the cut', () => {
    // With 127 letters, the blank before the dash is unit 128 and ends the cut text; trimming then
    // leaves the bare title.
    const title = 'x'.repeat(127);
    const text = nowPlayingActivityText({ title, artist: 'Band' });
    expect(text).toBe(title);
    expect(nowPlayingActivityText({ title: 'y'.repeat(200), artist: 'Z' })).toHaveLength(128);
  });

  it('never cuts inside a surrogate pair', () => {
    // The emoji's high half is unit 128 and its low half unit 129, so the cut would keep only the
    // high half; that is dropped too, leaving 127.
    const text = nowPlayingActivityText({ title: `${'a'.repeat(127)}😀`, artist: 'B' });
    expect(text).toBe('a'.repeat(127));
  });
});
