/*
 * Feeds plain strings to the link extraction and compares the whole result, so a table row needs
 * only the text and the URLs expected from it. `containsLinks` is worked out from the expected
 * list, which ties the flag to the list in each row. The second test covers the cap and the shape
 * of the result.
 */
import { buildSafetyMessageMetadata } from './safetyMetadata';

describe('buildSafetyMessageMetadata', () => {
  it.each<[string, unknown, string[]]>([
    ['trailing punctuation and repeats', 'see https://Example.COM). https://Example.COM', ['https://example.com/']],
    ['an origin-qualified expression token', 'nice :https://k.example:cat: one', []],
    ['a sticker token with a port beside a real link', ':http://k.example:8080:sticker:wave:owner1: http://x.test/a?b=1', ['http://x.test/a?b=1']],
    ['no links at all', 'plain words', []],
    ['nothing', undefined, []],
    ['schemes in any case, hosts lower-cased', 'HTTPS://A.Example/Path, http://b.example:80/', ['https://a.example/Path', 'http://b.example/']],
    ['links that are no URL', 'https://[::zz]/ ok https://a%zz.example https://:80/', []],
    ['quotes and angle brackets end a link', '<https://q.example/x>"https://r.example"', ['https://q.example/x', 'https://r.example/']],
  ])('%s', (_name, text, urls) => {
    expect(buildSafetyMessageMetadata(text)).toEqual({ version: 1, containsLinks: urls.length > 0, normalizedUrls: urls });
  });

  it('keeps the first 20 distinct links in order of first appearance', () => {
    const links = Array.from({ length: 25 }, (_v, i) => `https://l${i}.example/`);
    // The text holds 26 links, 25 of them distinct; l0 to l19 are kept.
    const result = buildSafetyMessageMetadata([...links, links[0]].join(' '));
    expect(result.normalizedUrls).toEqual(links.slice(0, 20));
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(result)).toEqual(['version', 'containsLinks', 'normalizedUrls']);
  });
});
