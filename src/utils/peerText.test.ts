/*
 * Checks the cleaning of text from other clients and the cut it ends with. The cut is tested on
 * its own as well, once through the platform's grapheme segmenter and once through the code-point
 * fallback, and both must agree on emoji, combining marks and flags.
 */
import { cleanPeerText, cutAtCharacter, peerTextOr } from './peerText';

/**
 * Without the u flag the pattern sees single UTF-16 units, so it can spot a high half with no low
 * half after it, or the reverse.
 */
const hasLoneSurrogate = (text: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('cleanPeerText', () => {
  it.each<[string, string]>([
    ['plain words', 'plain words'],
    ['  line one\nline two\r\n\tend  ', 'line one line two end'],
    ['bell\u0007 and del\u007f', 'bell and del'],
    ['c1\u0085next\u009bline', 'c1 next line'],
    ['para\u2028graph\u2029end', 'para graph end'],
    ['evil \u202egnp.exe', 'evil gnp.exe'],
    ['\u2066isolated\u2069 \u2067rtl\u2068 fsi', 'isolated rtl fsi'],
    ['marks\u200e\u200f\u061c here', 'marks here'],
    ['soft\u00adhyphen and bom\ufeff', 'softhyphen and bom'],
    ['a family 👨\u200d👩\u200d👧 stays', 'a family 👨\u200d👩\u200d👧 stays'],
    ['half \ud83d and \ude00 lone', 'half \ufffd and \ufffd lone'],
  ])('%j becomes %j', (input, out) => {
    // Control characters and separators become a blank, a whole run giving just one, while
    // invisible format characters vanish and leave their neighbours joined, as in `softhyphen`.
    // The joiners inside the family emoji must survive or it would fall apart.
    expect(cleanPeerText(input)).toBe(out);
  });

  it('is empty for no text at all, and the fallback stands in', () => {
    expect(cleanPeerText(undefined)).toBe('');
    expect(cleanPeerText(42)).toBe('');
    expect(peerTextOr('\u202e\u200e \n', 'Message refused')).toBe('Message refused');
  });

  it('cuts at 300 units on a whole character', () => {
    // The emoji takes units 300 and 301, so keeping it would exceed the limit and the result stops
    // at 299.
    const text = `${'a'.repeat(299)}😀 and more`;
    const out = cleanPeerText(text);
    expect(out).toBe('a'.repeat(299));
    expect(hasLoneSurrogate(out)).toBe(false);
    expect(cleanPeerText('x'.repeat(400))).toHaveLength(300);
  });
});

describe('cutAtCharacter', () => {
  it.each<[string, number, string]>([
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['👍🏽!', 3, ''],
    ['e\u0301x', 1, ''],
    ['🇩🇪🇫🇷', 6, '🇩🇪'],
    ['👨\u200d👩\u200d👧', 5, ''],
  ])('%j to %i is %j', (text, max, out) => {
    // The thumb and its skin tone take two units each, so a limit of 3 keeps neither; each flag
    // takes four, so 6 keeps one.
    expect(cutAtCharacter(text, max)).toBe(out);
  });

  it('keeps whole characters without a segmenter too', () => {
    const intl = Intl as unknown as { Segmenter?: unknown };
    const saved = intl.Segmenter;
    try {
      delete intl.Segmenter;
      // The module looks up Intl.Segmenter once, while loading, so it has to be loaded afresh
      // after the deletion; the copy imported at the top still holds its segmenter.
      jest.isolateModules(() => {
        const fallback = require('./peerText') as typeof import('./peerText');
        expect(fallback.cutAtCharacter('ab😀', 3)).toBe('ab');
        expect(fallback.cutAtCharacter('👍🏽!', 3)).toBe('');
        expect(fallback.cutAtCharacter('e\u0301x', 1)).toBe('');
        expect(fallback.cutAtCharacter('🇩🇪🇫🇷', 6)).toBe('🇩🇪');
        // Five units would end just before a joiner, so the fallback gives up the man as well and
        // keeps three.
        expect(fallback.cutAtCharacter('ok 👨\u200d👩', 5)).toBe('ok ');
        expect(fallback.cleanPeerText(`${'a'.repeat(299)}😀`)).toBe('a'.repeat(299));
      });
    } finally {
      // Restored even when an expectation throws, so that later code in this run finds the
      // segmenter again.
      intl.Segmenter = saved;
    }
  });
});
