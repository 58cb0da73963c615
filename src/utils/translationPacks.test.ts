/*
 * Checks the file lists, sizes and directions derived from the application's manifest, and that
 * the reader accepts a whole manifest but refuses one spoiled in a single place. The first group
 * reads one shared manifest without changing it; the second makes a fresh copy for each case,
 * because the cases modify theirs.
 */
import { createPackManifest, packBytesIn, packFilesIn, pairFilesIn, PLACEHOLDER_MODEL_DIGESTS, readPackManifest } from './translationPacks';

/**
 * The trailing slash is trimmed by createPackManifest, so the expected addresses have a single
 * slash before the language.
 */
const manifest = createPackManifest('https://vokkeldo.app/lang/');

describe('pack manifest', () => {
  it('lists the shared Spanish vocabulary once', () => {
    const files = packFilesIn(manifest, 'es');
    expect(files.map((f) => f.url.split('/').pop())).toEqual([
      'model.esen.intgemm.alphas.bin',
      'lex.50.50.esen.s2t.bin',
      'vocab.esen.spm',
      'model.enes.intgemm.alphas.bin',
      'lex.50.50.enes.s2t.bin',
    ]);
    expect(files[2]!.url).toBe('https://vokkeldo.app/lang/es/1/vocab.esen.spm');
  });

  // Repeated digests count once. For es: 21,827,106 bytes for es-en plus 20,487,859 for the en-es
  // model and lex make 42,314,965; the second mention of the 825,463-byte vocabulary adds nothing.
  // Languages without a pack give 0.
  it.each([
    ['es', 42_314_965],
    ['ru', 83_577_944],
    ['ja', 137_809_327],
    ['en', 0],
    ['fr', 0],
  ])('packBytes(%s) is %d', (lang, bytes) => expect(packBytesIn(manifest, lang)).toBe(bytes));

  it('gives one direction with the vocabularies in role order', () => {
    const ja = pairFilesIn(manifest, 'en', 'ja')!;
    expect(ja.model.url).toBe('https://vokkeldo.app/lang/ja/1/model.enja.intgemm.alphas.bin');
    expect(ja.lex.size).toBe(6_513_960);
    expect(ja.vocabs.map((v) => v.url.split('/').pop())).toEqual(['srcvocab.enja.spm', 'trgvocab.enja.spm']);
    expect(pairFilesIn(manifest, 'es', 'en')!.vocabs).toHaveLength(1);
  });

  // The first pair has no English side; the others look for a pack named "en" or "fr", which does
  // not exist.
  it.each([
    ['es', 'ru'],
    ['en', 'en'],
    ['en', 'fr'],
    ['fr', 'en'],
  ])('has no direction %s to %s', (from, to) => expect(pairFilesIn(manifest, from, to)).toBeUndefined());

  it('carries 19 files with 18 distinct placeholder digests and the licences', () => {
    // Five directions have three files and en-ja has four, giving 19. The Spanish vocabulary
    // appears in both directions, hence 18 digests.
    const all = manifest.packs.flatMap((p) => Object.values(p.pairs).flat());
    expect(all).toHaveLength(19);
    expect(new Set(all.map((f) => f.sha256)).size).toBe(18);
    expect(Object.values(PLACEHOLDER_MODEL_DIGESTS).every((d) => /^[0-9a-f]{64}$/.test(d))).toBe(true);
    expect(manifest.packs.map((p) => [p.lang, p.license, Object.keys(p.pairs)])).toEqual([
      ['es', 'CC-BY-SA-4.0', ['es-en', 'en-es']],
      ['ru', 'MPL-2.0', ['ru-en', 'en-ru']],
      ['ja', 'MPL-2.0', ['ja-en', 'en-ja']],
    ]);
  });
});

describe('readPackManifest', () => {
  const origin = 'http://127.0.0.1:4100';
  // The JSON round trip gives a deep copy that can be changed freely and has the shape of a parsed
  // response.
  const good = () => JSON.parse(JSON.stringify(createPackManifest(`${origin}/lang`))) as Record<string, any>;

  it('takes a whole manifest from its own origin', () => {
    const read = readPackManifest(good(), origin)!;
    expect(read).toEqual(createPackManifest(`${origin}/lang`));
    expect(packFilesIn(read, 'es')[0]!.url).toBe(`${origin}/lang/es/1/model.esen.intgemm.alphas.bin`);
  });

  it.each<[string, (m: Record<string, any>) => unknown]>([
    ['files on another origin', (m) => (m.baseUrl = 'https://elsewhere.example/lang')],
    ['another version', (m) => (m.version = 2)],
    ['a missing pack', (m) => (m.packs = m.packs.slice(0, 2))],
    ['a missing direction', (m) => delete m.packs[0].pairs['en-es']],
    ['a digest in capitals', (m) => (m.packs[0].pairs['es-en'][0].sha256 = 'A'.repeat(64))],
    ['a name that leaves the folder', (m) => (m.packs[1].pairs['ru-en'][0].name = '../model.bin')],
    ['a size of nothing', (m) => (m.packs[2].pairs['en-ja'][2].size = 0)],
    ['an unknown role', (m) => (m.packs[0].pairs['es-en'][1].role = 'script')],
    ['a revision that is no count', (m) => (m.packs[0].revision = '1')],
  ])('refuses %s', (_name, spoil) => {
    const manifest = good();
    spoil(manifest);
    expect(readPackManifest(manifest, origin)).toBeNull();
  });

  // An array is an object to typeof, so it needs its own refusal; the last value has the right
  // version but no address or packs.
  it.each([null, 'text', [], { version: 1 }])('refuses %j', (value) => expect(readPackManifest(value, origin)).toBeNull());
});
