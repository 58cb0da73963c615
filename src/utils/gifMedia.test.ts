/*
 * Checks how GIFs are recognised and matched by address alone. Normalising comes first, since the
 * favourite lookup compares normalised addresses on both sides, while the id and title are cut
 * from the text itself. The last tables cover the signs of a GIF: its type, its file name and its
 * host.
 */
import { favoriteKey, findFavoriteByUrl, idFromUrl, isGifMediaUrl, normalizeMediaUrl, titleFromUrl, type GifItem } from './gifMedia';

const fav = (url: string, previewUrl = ''): GifItem => ({ kind: 'gif', id: url, url, previewUrl, title: '', width: null, height: null, product: 'gifs' });

describe('GIF media URLs', () => {
  it('normalises absolute URLs without their fragment and keeps other text trimmed', () => {
    // The URL parser lower-cases the host but leaves the path alone, so paths still match by case.
    expect(normalizeMediaUrl('  https://H.example/a.gif#x ')).toBe('https://h.example/a.gif');
    expect(normalizeMediaUrl(' not a url ')).toBe('not a url');
  });

  it('finds a favourite by url or preview URL, ignoring fragments but not queries', () => {
    const list = [fav('https://h.example/a.gif?v=2'), fav('https://h.example/a.gif'), fav('https://h.example/b.gif', 'https://h.example/b-small.gif')];
    // The first entry differs by its query, so the second is the match although it comes later.
    expect(findFavoriteByUrl(list, 'https://h.example/a.gif#x')).toBe(list[1]);
    expect(findFavoriteByUrl([list[0]!], 'https://h.example/a.gif')).toBeUndefined();
    expect(findFavoriteByUrl(list, 'https://h.example/b-small.gif')).toBe(list[2]);
    // An empty address finds nothing, even though this favourite's preview URL is empty too.
    expect(findFavoriteByUrl([fav('https://h.example/c.gif')], '')).toBeUndefined();
  });

  it.each([
    ['https://h.example/p/dance.gif?x=1#top', 'url:https://h.example/p/dance.gif'],
    [`https://h.example/${'a'.repeat(300)}.gif`, `url:${`https://h.example/${'a'.repeat(300)}.gif`.slice(-200)}`],
  ])('the id of %s', (url, id) => {
    // Query and fragment are cut first, then the last 200 characters are kept. The long address
    // has 322, so its id loses the scheme and host but keeps the file ending.
    expect(idFromUrl(url)).toBe(id);
  });

  it.each([
    ['https://h.example/p/dance.gif?x=1', 'dance.gif'],
    ['https://h.example/p/', 'GIF'],
  ])('the title of %s is %s', (url, title) => {
    // An address ending in a slash has no last piece, hence the fixed title.
    expect(titleFromUrl(url)).toBe(title);
  });

  it.each<[string, string | null, boolean]>([
    ['https://h.example/a.GIF', null, true],
    ['https://h.example/a.gif?x=1', null, true],
    ['https://h.example/a.gif#f', null, true],
    ['https://h.example/a', 'IMAGE/GIF', true],
    ['https://h.example/a.gifv', null, false],
    ['https://h.example/a.png', 'image/png', false],
    ['https://static1.klipy.com/x', null, true],
    ['https://media1.tenor.com/x.webp', null, true],
    ['https://media.giphy.com/x.webp', null, true],
    ['https://giphy.com.example/x.webp', null, false],
    ['', 'image/png', false],
    ['no url', null, false],
  ])('%s (%s) is a GIF: %s', (url, mime, yes) => {
    // `.gif` must be followed by a query, a fragment or the end, which rules out `.gifv`. A domain
    // must be the whole host or follow a dot at its end, so `giphy.com.example` fails.
    expect(isGifMediaUrl(url, mime)).toBe(yes);
  });

  it('keys a favourite by product and id', () => {
    expect(favoriteKey('memes', 'x:1')).toBe('memes:x:1');
  });
});
