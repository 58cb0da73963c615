import { URL as StandardURL } from 'node:url';
import { normalizeWebUrl } from './webUrl';

// Node's URL class follows the URL Standard; the hand parser must agree with it on web addresses.
const standard = (text: string): string | null => {
  try {
    const url = new StandardURL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
};

describe('normalizeWebUrl', () => {
  it.each([
    ['https://EX.com', 'https://ex.com/'],
    ['HTTPS://Ex.Com:443/a/./b/../c?q=1#F', 'https://ex.com/a/c?q=1#F'],
    ['http://ex.com:80/', 'http://ex.com/'],
    ['http://ex.com:8080', 'http://ex.com:8080/'],
    ['http://ex.com:/x', 'http://ex.com/x'],
    ['https://user:pa:ss@ex.com/', 'https://user:pa%3Ass@ex.com/'],
    ['https://a@b@ex.com/', 'https://a%40b@ex.com/'],
    ['https://ex.com/é?é#é', 'https://ex.com/%C3%A9?%C3%A9#%C3%A9'],
    ['https://ex.com/a%2fb/%2e/%2E%2e/c', 'https://ex.com/c'],
    ['https://ex.com/a/%2e%2E/b/.', 'https://ex.com/b/'],
    ['https://ex.com\\a\\b', 'https://ex.com/a/b'],
    ['https:///ex.com/x', 'https://ex.com/x'],
    ['http://0x7f.1/', 'http://127.0.0.1/'],
    ['http://3232235777', 'http://192.168.1.1/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['http://[0:0:0:0:0:ffff:192.168.0.1]/', 'http://[::ffff:c0a8:1]/'],
    ['http://[1:0:0:2:0:0:0:3]/', 'http://[1:0:0:2::3]/'],
    ['https://bücher.de/', 'https://xn--bcher-kva.de/'],
    ['https://%41.com/', 'https://a.com/'],
    ['https://ex.com/?a b', 'https://ex.com/?a%20b'],
    ['https://ex.com/{x}^|', 'https://ex.com/%7Bx%7D^|'],
  ])('%s becomes %s', (input, expected) => {
    expect(normalizeWebUrl(input)).toBe(expected);
    expect(standard(input)).toBe(expected);
  });

  it.each([
    'ftp://ex.com/',
    'javascript:alert(1)',
    'https://',
    'https://:80/',
    'https://user@/x',
    'https://ex.com:99999/',
    'https://ex.com:8a/',
    'https://ex%25.com/',
    'https://ex com/',
    'https://[::1/',
    'https://[1:2]/',
    'http://256.256.256.256/',
    'http://1.2.3.4.5/',
    'not a url',
  ])('%s is no web URL', (input) => {
    expect(normalizeWebUrl(input)).toBeNull();
    expect(standard(input)).toBeNull();
  });

  it('agrees with the standard on generated addresses', () => {
    const pieces = ['a', 'B', '.', '..', '/', '\\', ':', '@', '%2e', '%41', '?', '#', '0x1', '1', '255', '[', ']', '-', '~', '%', '^', '|'];
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const disagreements: string[] = [];
    for (let n = 0; n < 3000; n++) {
      let tail = '';
      const length = 1 + (next() % 8);
      for (let i = 0; i < length; i++) tail += pieces[next() % pieces.length];
      const input = `${next() % 2 ? 'https' : 'HTTP'}://${tail}`;
      if (normalizeWebUrl(input) !== standard(input)) disagreements.push(input);
    }
    expect(disagreements).toEqual([]);
  });
});
