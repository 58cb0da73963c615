/*
 * Checks how the media cache turns a URL into a folder hash, a file name and a file type. Origins
 * are compared with Node's own URL class, and fixed digests pin the hash, because a different
 * result would give already cached media new names. The tested functions are pure, so the cases
 * share no state.
 */
import { URL as NodeURL } from 'node:url';
import { detectFileType, djb2Hex, formatBytes, hasLocalScheme, isSafeScopeKey, originHash, urlOrigin, urlToFilename } from './mediaFileNames';

// The empty text leaves the starting value 5381 untouched, which is 1505 in hexadecimal.
describe('djb2', () => {
  it.each([
    ['', '1505'],
    ['abc', 'b873285'],
  ])('hashes %p to %p', (text, hash) => {
    expect(djb2Hex(text)).toBe(hash);
  });

  it('stays an unsigned 32-bit value for long and non-Latin texts', () => {
    // A signed result would print with a minus sign, which the pattern rejects.
    for (const text of ['x'.repeat(10_000), 'ключ', '🙂 emoji', 'https://k.example/uploads/a.png?v=2']) {
      expect(djb2Hex(text)).toMatch(/^[0-9a-f]{1,8}$/);
    }
  });
});

describe('URL origins', () => {
  // Port 0443 is read as the number 443 and dropped as the default, while 8080 stays.
  it.each([
    'https://a.example:443/x',
    'https://a.example/y?q=1#f',
    'HTTPS://A.Example:0443',
    'http://a.example:80/',
    'http://a.example:8080/p',
    'http://user:pw@a.example:81/p',
    'http://127.0.0.1:4101',
    'http://[::1]:4101/x',
    'https://k.example./x',
    'wss://k.example:443/socket',
    'ftp://files.example:21/a',
    'http:k.example/path',
  ])('gives the standard origin of %p', (url) => {
    expect(urlOrigin(url)).toBe(new NodeURL(url).origin);
  });

  it.each(['data:image/png;base64,AAAA', 'file:///tmp/a.png', 'mailto:a@b.example', 'custom://x'])('gives an opaque origin to %p', (url) => {
    // This is the word "null", not a missing value, so the ?? in originHash keeps it and opaque
    // URLs share one hash.
    expect(urlOrigin(url)).toBe('null');
  });

  it.each(['', 'not a url', 'rules', 'http://', 'http://a.example:99999/', 'http://a.example:8o/', '/uploads/x.png'])(
    'finds no origin in %p, so the hash is of the whole text',
    (text) => {
      expect(urlOrigin(text)).toBeNull();
      expect(originHash(text)).toBe(djb2Hex(text));
    },
  );

  it('names a Keldo the same for any path, query, fragment or written default port', () => {
    const hash = originHash('https://a.example');
    for (const url of ['https://a.example:443/x', 'https://a.example/y?z#w', 'https://A.EXAMPLE/']) expect(originHash(url)).toBe(hash);
    expect(originHash('https://a.example:8443/')).not.toBe(hash);
    expect(originHash('http://a.example/')).not.toBe(hash);
  });
});

describe('cached file names', () => {
  // The extension is cut to six characters before the lookup: mp4abcdef becomes mp4abc, which is
  // unknown, so jpg is used. Stripping the hyphen turns we-bm into webm.
  it.each([
    ['https://k.example/uploads/ICON.PNG?v=3', 'png'],
    ['https://k.example/a/photo.jpeg#top', 'jpeg'],
    ['https://k.example/clip.MP4', 'mp4'],
    ['https://k.example/doc.pdf', 'jpg'],
    ['https://k.example/avatar', 'jpg'],
    ['https://k.example/v.1/noext', 'jpg'],
    ['https://k.example/a.mp4abcdef', 'jpg'],
    ['https://k.example/a.we-bm', 'webm'],
    ['https://k.example/a.png/', 'jpg'],
  ])('stores %p with the extension %p', (url, ext) => {
    expect(urlToFilename(url)).toBe(`${djb2Hex(url)}.${ext}`);
  });

  // The query is cut only to find the extension; the hash still covers it.
  it('gives two files to one path with two queries', () => {
    expect(urlToFilename('https://k.example/a.png?x=1')).not.toBe(urlToFilename('https://k.example/a.png?x=2'));
  });

  it.each([
    ['file:///c/Keldos/1/abc.png', 'image'],
    ['file:///c/Keldos/1/abc.AVIF', 'image'],
    ['file:///c/Keldos/1/abc.3gp', 'video'],
    ['file:///c/Keldos/1/abc.ogg', 'video'],
    ['file:///c/Keldos/1/abc.txt', 'other'],
    ['file:///c/Keldos/1/abc', 'other'],
  ])('types %p as %p', (path, type) => {
    expect(detectFileType(path)).toBe(type);
  });
});

describe('local schemes and scope keys', () => {
  it.each([
    ['file:///a.png', true],
    ['DATA:image/png;base64,AA', true],
    ['blob:https://x/1', true],
    ['assets-library://asset/a.jpg', true],
    ['asset:/a.png', true],
    ['https://k.example/a.png', false],
    ['uploads/a.png', false],
  ])('%p is local: %p', (url, local) => {
    expect(hasLocalScheme(url)).toBe(local);
  });

  it.each([
    ['rules', true],
    ['Avatars', true],
    ['a.b_c-9', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a..b', false],
    ['a/b', false],
    ['ключ', false],
    ['a b', false],
  ])('%p is a safe folder name: %p', (key, safe) => {
    expect(isSafeScopeKey(key)).toBe(safe);
  });
});

describe('formatBytes', () => {
  // 1280 bytes are 12.5 tenths of a KB, rounded to 13 and shown as 1.3. The unit is chosen before
  // rounding, so 1,048,575 bytes read 1024.0 KB instead of 1.0 MB.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [157_286_400, '150.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
    [Number.NaN, '0 B'],
  ])('%p bytes show as %p', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
