import {
  ALL_LANGUAGES,
  confidencePercent,
  countLetters,
  detectWith,
  isTranslatableText,
  isTranslationLanguage,
  PACK_LANGUAGES,
  planWith,
  proseOf,
  scoreToConfidence,
  splitProtected,
  translateProse,
  type DetectorResult,
} from './translationText';

const spans = (text: string) => splitProtected(text).map((s) => [s.text, s.protect]);

describe('protected spans', () => {
  it.each<[string, Array<[string, boolean]>]>([
    ['>>> a\nb', [['>>> a\nb', true]]],
    ['hi\n>>> q\nrest', [['hi\n', false], ['>>> q\nrest', true]]],
    ['> a', [['> a', true]]],
    ['>a', [['>a', false]]],
    ['x\n>\ny', [['x\n', false], ['>', true], ['\ny', false]]],
    ['a > b', [['a > b', false]]],
    ['see https://x.y now', [['see ', false], ['https://x.y', true], [' now', false]]],
    ['go WWW.example.org', [['go ', false], ['WWW.example.org', true]]],
    ['at 10:30: go', [['at 10', false], [':30:', true], [' go', false]]],
    ['a ```x\n`y`\n``` b', [['a ', false], ['```x\n`y`\n```', true], [' b', false]]],
    ['run `ls -la` now', [['run ', false], ['`ls -la`', true], [' now', false]]],
    ['hey <@u_1-x> and <#c2>', [['hey ', false], ['<@u_1-x>', true], [' and ', false], ['<#c2>', true]]],
    ['hola @mañana_1!', [['hola ', false], ['@mañana_1', true], ['!', false]]],
    ['pic <?IMG12> here', [['pic ', false], ['<?IMG12>', true], [' here', false]]],
    ['x [[emote:wave|abc]] y', [['x ', false], ['[[emote:wave|abc]]', true], [' y', false]]],
    ['x :https://k.example:8443:sticker:cat:owner1: y', [['x ', false], [':https://k.example:8443:sticker:cat:owner1:', true], [' y', false]]],
    ['nice :Party_Cat: ok', [['nice ', false], [':Party_Cat:', true], [' ok', false]]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  it('takes the first form at a position, not the longest', () => {
    // Inline code starts before the link inside it, so the code wins.
    expect(spans('`https://a.b` c')).toEqual([['`https://a.b`', true], [' c', false]]);
  });

  it('keeps words around removed spans apart in the prose', () => {
    expect(proseOf('hi <@u1> there')).toBe('hi   there');
    expect(proseOf('https://x.y')).toBe('');
    expect(proseOf('> quoted only')).toBe('');
  });
});

describe('letters and confidence', () => {
  it.each([
    ['日本', 4],
    ['あいうえお', 10],
    ['hello, мир!', 8],
    ['123 🙂 !?', 0],
  ])('countLetters(%j) is %d', (text, n) => expect(countLetters(text)).toBe(n));

  it('maps reliability and gap to a confidence', () => {
    expect(scoreToConfidence(true, 0.05)).toBeCloseTo(0.775, 12);
    expect(scoreToConfidence(true, 0.5)).toBe(1);
    expect(scoreToConfidence(true, -1)).toBe(0.7);
    expect(scoreToConfidence(false, 1)).toBe(0.5);
    expect(scoreToConfidence(false, 0.1)).toBeCloseTo(0.25, 12);
  });

  it('rounds percentages on six decimals', () => {
    expect(confidencePercent(0.7 + 0.3 * 0.25)).toBe(78);
    expect(confidencePercent(scoreToConfidence(true, 0.05))).toBe(78);
    expect(confidencePercent(0.934)).toBe(93);
  });

  it('knows the translation languages', () => {
    expect(PACK_LANGUAGES).toEqual(['es', 'ru', 'ja']);
    expect([...ALL_LANGUAGES].sort()).toEqual(['en', 'es', 'ja', 'ru']);
    expect(isTranslationLanguage('ja')).toBe(true);
    expect(isTranslationLanguage('fr')).toBe(false);
  });

  it('needs enough letters of prose', () => {
    expect(isTranslatableText('')).toBe(false);
    expect(isTranslatableText('hello')).toBe(false);
    expect(isTranslatableText('hola amigos')).toBe(true);
    expect(isTranslatableText('日本')).toBe(false);
    expect(isTranslatableText('あいうえお')).toBe(true);
    expect(isTranslatableText('see https://example.com/averyveryverylongpath')).toBe(false);
  });
});

describe('detection and plans', () => {
  const seen: string[] = [];
  const detector = (result: DetectorResult) => (prose: string) => {
    seen.push(prose);
    return result;
  };
  beforeEach(() => {
    seen.length = 0;
  });

  it('detects from prose only and uses the gap between the two best scores', () => {
    const d = detectWith(detector({ language: 'es', scores: { es: 0.5, pt: 0.45, it: 0.1 }, reliable: true }), 'hola <@u1> amigos míos');
    expect(seen).toEqual(['hola   amigos míos']);
    expect(d?.lang).toBe('es');
    expect(d?.confidence).toBeCloseTo(0.775, 9);
  });

  it.each<[string, DetectorResult, string]>([
    ['too few letters', { language: 'es', scores: { es: 0.9 }, reliable: true }, 'hola'],
    ['an empty code', { language: '', scores: {}, reliable: false }, 'qwrtzp xcvbnm'],
    ['a language outside ours', { language: 'fr', scores: { fr: 0.9 }, reliable: true }, 'bonjour mes amis'],
  ])('gives nothing for %s', (_name, result, text) => {
    expect(detectWith(detector(result), text)).toBeUndefined();
  });

  it('takes a single score as the gap', () => {
    expect(detectWith(detector({ language: 'ru', scores: { ru: 0.1 }, reliable: true }), 'привет друзья')?.confidence).toBeCloseTo(0.85, 9);
  });

  it('sends nothing to the detector for a link-only message', () => {
    expect(detectWith(detector({ language: 'es', scores: { es: 0.9 }, reliable: true }), 'https://example.com/holaamigosmios')).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('plans only towards an available target from another available language above the threshold', () => {
    const detect = (lang: 'es' | 'en', confidence: number) => () => ({ lang, confidence });
    expect(planWith(detect('es', 0.775), 'x', 'en')).toEqual({ from: 'es', to: 'en', confidence: 0.775 });
    expect(planWith(detect('es', 0.9), 'x', 'fr')).toBeUndefined();
    expect(planWith(detect('en', 0.9), 'x', 'en')).toBeUndefined();
    expect(planWith(detect('es', 0.9), 'x', 'en', new Set(['en', 'ru']))).toBeUndefined();
    expect(planWith(detect('es', 0.9), 'x', 'ru', new Set(['es', 'en']))).toBeUndefined();
    expect(planWith(detect('es', 0.5), 'x', 'en')).toBeUndefined();
    expect(planWith(detect('es', 0.5), 'x', 'en', ALL_LANGUAGES, 0.4)?.confidence).toBe(0.5);
    expect(planWith(() => undefined, 'x', 'en')).toBeUndefined();
  });
});

describe('translateProse', () => {
  it('sends every prose piece at once and keeps protected spans and spacing', async () => {
    const sent: string[] = [];
    const waiters: Array<() => void> = [];
    const translate = (chunk: string) => {
      sent.push(chunk);
      return new Promise<string>((resolve) => waiters.push(() => resolve(` <${chunk.toUpperCase()}>\n`)));
    };
    const done = translateProse('  hola https://x.y amigo :)\n`code` 123 !', translate);
    await Promise.resolve();
    expect(sent).toEqual(['hola', 'amigo :)']);
    waiters.forEach((w) => w());
    await expect(done).resolves.toBe('  <HOLA> https://x.y <AMIGO :)>\n`code` 123 !');
  });

  it('fails as a whole when one piece fails', async () => {
    const translate = (chunk: string) => (chunk === 'b' ? Promise.reject(new Error('nope')) : Promise.resolve(chunk));
    await expect(translateProse('a <@x> b', translate)).rejects.toThrow('nope');
  });
});
