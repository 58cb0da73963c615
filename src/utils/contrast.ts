import { builtInPalettes, type ThemePalette, type ThemePaletteToken } from './themeTokens';

// WCAG contrast of two solid colours, and the text/background pairs that the built-in palettes set by
// their tokens' roles and that fall short of the 4.5:1 the contrast check asks of body text.

/** The relative luminance of a "#rrggbb" colour. */
export function relativeLuminance(hex: string): number {
  const channel = (at: number) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const SURFACES: ThemePaletteToken[] = ['bgDeepest', 'bgApp', 'bgSidebar', 'bgElev1', 'bgElev2', 'bgElev3'];

/**
 * Which text token each palette means for which background: the text tokens, the accent tone and the
 * state colours on the plain surfaces, and the on-accent token on the two fills of the buttons (accent,
 * and danger for a destructive one; the palette has no other token for text on a fill). Nothing else is
 * a pair of the palette's: the presence colours are for dots, and text on a fill is textOnAccent.
 */
export const PALETTE_TEXT_PAIRS: ReadonlyArray<readonly [ThemePaletteToken, ThemePaletteToken]> = [
  ...(['text', 'text2', 'text3', 'accentText', 'danger', 'warning', 'info'] as const).flatMap((fg) => SURFACES.map((bg) => [fg, bg] as const)),
  ['textOnAccent', 'accent'],
  ['textOnAccent', 'danger'],
];

/** The least contrast of normal text. */
export const TEXT_CONTRAST = 4.5;

const ROW_SURFACES: ThemePaletteToken[] = ['bgApp', 'bgSidebar', 'bgElev1', 'bgElev2'];

/**
 * The quietest text colour of a palette that still reads on every surface a list row is drawn on:
 * text3 where it reaches the least contrast, else text2, else text. Dimming by opacity would blend the
 * text into the background; this keeps a dimmed row readable in any theme, custom ones too.
 */
export function readableDimText(colours: ThemePalette): string {
  const reads = (fg: string) =>
    ROW_SURFACES.every((bg) => {
      const a = lower(fg);
      const b = lower(colours[bg]);
      return !/^#[0-9a-f]{6}$/.test(a) || !/^#[0-9a-f]{6}$/.test(b) || contrastRatio(a, b) >= TEXT_CONTRAST;
    });
  return [colours.text3, colours.text2].find(reads) ?? colours.text;
}

export interface PaletteContrastPair {
  /** "#rrggbb", lower case, as the contrast check reports it. */
  fg: string;
  bg: string;
  /** Rounded to two places. */
  ratio: number;
  /** The themes and tokens that give this pair, e.g. "dark-vok text3 on bgApp". */
  where: string[];
}

const lower = (colour: string) => colour.toLowerCase();

/** Every pair of the built-in palettes below the least contrast, once per colour pair, in a stable order. */
export function failingPalettePairs(palettes: Readonly<Record<string, ThemePalette>> = builtInPalettes): PaletteContrastPair[] {
  const pairs = new Map<string, PaletteContrastPair>();
  for (const [id, colours] of Object.entries(palettes)) {
    for (const [fgToken, bgToken] of PALETTE_TEXT_PAIRS) {
      const fg = lower(colours[fgToken]);
      const bg = lower(colours[bgToken]);
      if (!/^#[0-9a-f]{6}$/.test(fg) || !/^#[0-9a-f]{6}$/.test(bg)) continue;
      const ratio = contrastRatio(fg, bg);
      if (ratio >= TEXT_CONTRAST) continue;
      const key = `${fg} ${bg}`;
      const where = `${id} ${fgToken} on ${bgToken}`;
      const held = pairs.get(key);
      if (held) held.where.push(where);
      else pairs.set(key, { fg, bg, ratio: Math.round(ratio * 100) / 100, where: [where] });
    }
  }
  return [...pairs.values()].sort((a, b) => a.fg.localeCompare(b.fg) || a.bg.localeCompare(b.bg));
}

/** One pair as its line in the browser audit's list. */
export const pairLine = (p: PaletteContrastPair): string =>
  `  ['${p.fg}', '${p.bg}', ${p.ratio.toFixed(2)}], // ${p.where.join('; ')}`;
