/*
 * Exercises the pure link rules: sorting addresses by host, reading a Twitch channel from a path,
 * resolving references against a base, and picking the pictures of a card. Malformed input is
 * expected to give null, false or an empty list, not an exception.
 */
import {
  getTwitchChannelFromUrl,
  isInstagramUrl,
  isTwitterLikeUrl,
  previewPictures,
  resolveUrlReference,
  type LinkPreview,
} from './linkPreviewRules';

describe('link preview host rules', () => {
  it.each<[string, string | null]>([
    ['https://www.twitch.tv/some_user', 'some_user'],
    ['https://twitch.tv/abc?x=1', 'abc'],
    ['https://www.twitch.tv/ab', null],
    ['https://www.twitch.tv/abcdefghijklmnopqrstuvwxyz', null],
    ['https://www.twitch.tv/some_user/videos', null],
    ['https://www.twitch.tv/', null],
    ['https://www.twitch.tv/bad-name', null],
    ['https://example.com/some_user', null],
    ['not a url', null],
  ])('Twitch channel of %s is %s', (url, channel) => {
    // A channel needs exactly one path segment of 3 to 25 letters, digits or underscores. So "ab"
    // is too short, the 26-letter alphabet too long, and "some_user/videos" has two segments.
    expect(getTwitchChannelFromUrl(url)).toBe(channel);
  });

  it.each<[string, boolean, boolean]>([
    ['https://x.com/a/status/1', true, false],
    ['https://api.x.com/a', true, false],
    ['https://box.com/a', false, false],
    ['https://twitter.com/a', true, false],
    ['https://vxtwitter.com/a', true, false],
    ['https://fixupx.com/a', true, false],
    ['https://instagram.com/p/a', false, true],
    ['https://www.instagram.com/p/a', false, true],
    ['https://notinstagram.com/p/a', false, false],
    ['garbage', false, false],
  ])('%s: X family %s, Instagram %s', (url, x, insta) => {
    // "box.com" ends in the text "x.com" but not in ".x.com", so it stays out, while "api.x.com"
    // passes. "fixupx.com" passes only through the mirror list.
    expect(isTwitterLikeUrl(url)).toBe(x);
    expect(isInstagramUrl(url)).toBe(insta);
  });

  it.each<[unknown, string, string | null]>([
    ['/p.png', 'https://k.example:8443/', 'https://k.example:8443/p.png'],
    ['p.png', 'https://k.example/a/b', 'https://k.example/a/p.png'],
    ['//cdn.example/p.png', 'http://k.example', 'http://cdn.example/p.png'],
    ['https://other.example/p.png', 'https://k.example', 'https://other.example/p.png'],
    ['javascript:alert(1)', 'https://k.example', null],
    ['data:image/png;base64,AA', 'https://k.example', null],
    ['', 'https://k.example', null],
    [42, 'https://k.example', null],
    ['/p.png', 'not a base', null],
  ])('resolves %p against %s to %s', (ref, base, out) => {
    // A bare "p.png" replaces what follows the last slash of the base path, so "/a/b" gives
    // "/a/p.png". A leading "//" borrows only the base's scheme.
    expect(resolveUrlReference(ref, base)).toBe(out);
  });

  const preview = (p: Partial<LinkPreview>): LinkPreview => ({
    type: 'link',
    url: 'https://a.example/',
    siteName: null,
    title: null,
    description: null,
    image: null,
    images: null,
    authorName: null,
    authorAvatar: null,
    ...p,
  });

  it('chooses the card pictures: the media file, the first four images, else the image', () => {
    expect(previewPictures(preview({ type: 'media', mime: 'image/png', url: 'https://a.example/f.png', image: 'https://a.example/i.png' }))).toEqual([
      'https://a.example/f.png',
    ]);
    const six = [1, 2, 3, 4, 5, 6].map((n) => `https://a.example/${n}.png`);
    expect(previewPictures(preview({ images: six, image: 'https://a.example/i.png' }))).toEqual(six.slice(0, 4));
    // An empty array falls through to the single image.
    expect(previewPictures(preview({ images: [], image: 'https://a.example/i.png' }))).toEqual(['https://a.example/i.png']);
    // The web address filter runs after the choice, so a rejected media file leaves nothing.
    expect(previewPictures(preview({ type: 'media', mime: 'image/png', url: 'file:///x.png' }))).toEqual([]);
  });
});
