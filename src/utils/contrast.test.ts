/*
 * Checks the contrast formula against known ratios, then the list of failing pairs built from the
 * palettes. The list is tested for its own rules (no repeats, nothing that passes, all sources
 * named) and for following a changed palette. The last test ties it to the copy kept in the
 * browser audit's source.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contrastRatio, failingPalettePairs, pairLine, TEXT_CONTRAST } from './contrast';
import { builtInPalettes, palette } from './themeTokens';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#9b77ff', 3.24],
  ])('%s on %s is %s:1, in either order', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('failingPalettePairs', () => {
  it('lists each failing colour pair once, with every theme and token that gives it, and no passing pair', () => {
    const pairs = failingPalettePairs();
    expect(new Set(pairs.map((p) => `${p.fg} ${p.bg}`)).size).toBe(pairs.length);
    // The stored ratio is rounded, so the limit is tested on a freshly computed one.
    for (const p of pairs) expect(contrastRatio(p.fg, p.bg)).toBeLessThan(TEXT_CONTRAST);
    // White on the shared accent fill is one pair, named by both themes that use it.
    expect(pairs.find((p) => p.fg === '#ffffff' && p.bg === '#7c5cff')?.where).toEqual([
      'retro-tavrix textOnAccent on accent',
      'midnight-vok textOnAccent on accent',
    ]);
    // Primary text on a surface passes; text on the accent fill is not a pair of the palette's at all.
    expect(pairs.some((p) => p.fg === palette.text.toLowerCase())).toBe(false);
    expect(pairs.some((p) => p.where.some((w) => w.startsWith('dark-vok text on accent')))).toBe(false);
  });

  it('follows the palettes: a palette with a brighter muted text loses its pairs', () => {
    const brighter = { ...builtInPalettes, 'dark-vok': { ...builtInPalettes['dark-vok'], text3: '#D0C4E0' } };
    const where = failingPalettePairs(brighter).flatMap((p) => p.where);
    expect(where.filter((w) => w.startsWith('dark-vok text3'))).toEqual([]);
    // Six is the number of surfaces that text3 is paired with: it falls short on each of them in
    // this palette.
    expect(failingPalettePairs().flatMap((p) => p.where).filter((w) => w.startsWith('dark-vok text3'))).toHaveLength(6);
  });

  it('is the list the browser audit keeps, line for line', () => {
    const source = readFileSync(join(__dirname, '..', '..', 'e2e', 'a11y.ts'), 'utf8');
    const block = /export const PALETTE_CONTRAST_PAIRS[^\n]*\n([\s\S]*?)\n\];/.exec(source);
    expect(block).not.toBeNull();
    // Compares the raw source lines, so indentation, order and the trailing theme names count too.
    // A palette change that moves a failing pair means updating that list as well.
    expect(block![1]!.split('\n')).toEqual(failingPalettePairs().map(pairLine));
  });
});
