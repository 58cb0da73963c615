// The constant design tokens of every theme; only the colour palette changes at run time.

export interface ThemePalette {
  bgDeepest: string;
  bgApp: string;
  bgSidebar: string;
  bgElev1: string;
  bgElev2: string;
  bgElev3: string;
  text: string;
  text2: string;
  text3: string;
  /**
   * Drawn on top of the accent colour, so it has to be judged against accent rather than against
   * the backgrounds.
   */
  textOnAccent: string;
  line: string;
  lineSoft: string;
  accent: string;
  accentRim: string;
  accentSoft: string;
  accentText: string;
  online: string;
  away: string;
  sleeping: string;
  invisible: string;
  danger: string;
  warning: string;
  info: string;
  scrim: string;
  scrimSoft: string;
}

/**
 * Derived from the interface, so a token added there also becomes required in the base palette.
 */
export type ThemePaletteToken = keyof ThemePalette;

/** The base palette (retro-tavrix); the other built-in palettes replace some of its tokens. */
export const palette: ThemePalette = {
  bgDeepest: '#1E1F22',
  bgApp: '#313338',
  bgSidebar: '#2B2D31',
  bgElev1: '#232428',
  bgElev2: '#383A40',
  bgElev3: '#3F4147',
  text: '#F2F3F5',
  text2: '#B5BAC1',
  text3: '#6D6F78',
  textOnAccent: '#FFFFFF',
  line: '#3F4147',
  lineSoft: '#383A40',
  accent: '#7C5CFF',
  accentRim: '#6A4DE0',
  accentSoft: 'rgba(124, 92, 255, 0.16)',
  accentText: '#C9BCFF',
  online: '#23A559',
  away: '#F0B232',
  sleeping: '#FFD166',
  invisible: '#6D6F78',
  danger: '#F23F42',
  warning: '#F0B232',
  info: '#8FD3FF',
  scrim: 'rgba(0,0,0,0.55)',
  scrimSoft: 'rgba(0,0,0,0.30)',
};

/**
 * Object.keys is typed as string[], hence the cast. It holds because the literal above must have
 * exactly the interface's keys. The order is that of the literal, from bgDeepest to scrimSoft.
 */
export const PALETTE_TOKENS = Object.keys(palette) as ThemePaletteToken[];

/**
 * The spread comes first so that the tokens below win; placed last, it would restore the base
 * colours. accentSoft repeats accent in decimal (#9B77FF is 155, 119, 255), so the two must be
 * changed together.
 */
const darkVok: ThemePalette = {
  ...palette,
  bgDeepest: '#1E1133',
  bgApp: '#3A2864',
  bgSidebar: '#302154',
  bgElev1: '#271748',
  bgElev2: '#44306E',
  bgElev3: '#4A3578',
  text2: '#C8B5E0',
  text3: '#7A6890',
  line: '#4A3578',
  lineSoft: '#44306E',
  accent: '#9B77FF',
  accentRim: '#8866EE',
  accentSoft: 'rgba(155, 119, 255, 0.16)',
  accentText: '#D7CBFF',
};

/**
 * A light palette with dark text, so the scrims are replaced too: 26, 10, 46 is its text colour
 * #1A0A2E at low opacity. The invisible token set here does not reach statusColor, which is taken
 * from the base palette.
 */
const angelVok: ThemePalette = {
  ...palette,
  bgDeepest: '#F0E7FF',
  bgApp: '#ECE2F8',
  bgSidebar: '#E0BCF4',
  bgElev1: '#F8F3FF',
  bgElev2: '#F7F0FF',
  bgElev3: '#D5B2EC',
  text: '#1A0A2E',
  text2: '#4A3570',
  text3: '#8B6AAA',
  textOnAccent: '#FFFFFF',
  line: '#C9A5E8',
  lineSoft: '#D5B2EC',
  accent: '#6B44F0',
  accentRim: '#5A35D9',
  accentSoft: 'rgba(107, 68, 240, 0.16)',
  accentText: '#8E69FF',
  invisible: '#8B6AAA',
  scrim: 'rgba(26, 10, 46, 0.22)',
  scrimSoft: 'rgba(26, 10, 46, 0.12)',
};

/**
 * Replaces backgrounds, texts and lines only; the accent, presence and scrim tokens stay those of
 * the base palette.
 */
const midnightVok: ThemePalette = {
  ...palette,
  bgDeepest: '#000000',
  bgApp: '#0F0F0F',
  bgSidebar: '#090909',
  bgElev1: '#0D0D0D',
  bgElev2: '#1A1A1A',
  bgElev3: '#1C1C1E',
  text: '#FFFFFF',
  text2: '#A0A3A8',
  text3: '#4A4D54',
  line: '#1C1C1E',
  lineSoft: '#1A1A1A',
};

export type BuiltInThemeId = 'retro-tavrix' | 'dark-vok' | 'angel-vok' | 'midnight-vok';

/**
 * The Record type demands an entry for every id in the union, so a new id does not compile until
 * its palette is listed here.
 */
export const builtInPalettes: Readonly<Record<BuiltInThemeId, ThemePalette>> = {
  'retro-tavrix': palette,
  'dark-vok': darkVok,
  'angel-vok': angelVok,
  'midnight-vok': midnightVok,
};

/**
 * Differs from the palette in defaultAppTheme, which is built from the base palette and not from
 * this id.
 */
export const DEFAULT_THEME_ID: BuiltInThemeId = 'dark-vok';

export function isBuiltInThemeId(id: string): id is BuiltInThemeId {
  // An own-property check, because the in operator would also accept inherited names such as
  // "toString". The match is exact, so "Dark-Vok" is refused.
  return Object.prototype.hasOwnProperty.call(builtInPalettes, id);
}

export type PresenceStatus = 'online' | 'away' | 'sleeping' | 'invisible';

/** Presence colours: the same in every theme, custom ones included. */
export const statusColor: Readonly<Record<PresenceStatus, string>> = {
  online: palette.online,
  away: palette.away,
  sleeping: palette.sleeping,
  invisible: palette.invisible,
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const radius = { sm: 6, md: 10, lg: 14, xl: 18, pill: 999 } as const;
/**
 * Only the order of these numbers matters: a toast lies over a modal, a modal over a sheet, a
 * sheet over a drawer. The gaps leave room for layers between them.
 */
export const z = { base: 0, raised: 1, sticky: 5, drawer: 80, sheet: 90, modal: 100, toast: 200 } as const;
export const hit = { min: 44 } as const;
export const fontFamily = { body: 'sans-serif', display: 'sans-serif', mono: 'monospace' } as const;
export const fontSize = { xs: 11, sm: 13, base: 15, md: 17, lg: 20, xl: 24, display: 32 } as const;
export const fontWeight = { regular: '400', medium: '500', semibold: '600', bold: '700' } as const;
/**
 * Multipliers, not sizes: base text at normal height is 15 * 1.4 = 21.
 */
export const lineHeight = { tight: 1.2, normal: 1.4, relaxed: 1.55 } as const;

/**
 * In React Native, iOS draws from the shadow* values and Android from elevation, so both are
 * given. The sheet's negative offset throws its shadow upward.
 */
export const shadow = {
  card: { shadowColor: '#000', shadowOffset: { width: 0, height: 4 }, shadowOpacity: 0.25, shadowRadius: 8, elevation: 4 },
  sheet: { shadowColor: '#000', shadowOffset: { width: 0, height: -8 }, shadowOpacity: 0.4, shadowRadius: 16, elevation: 12 },
} as const;

export interface AppTheme {
  colors: ThemePalette & { statusColor: Readonly<Record<PresenceStatus, string>> };
  spacing: typeof spacing;
  radius: typeof radius;
  shadow: typeof shadow;
  z: typeof z;
  hit: typeof hit;
  font: { family: typeof fontFamily; size: typeof fontSize; weight: typeof fontWeight; lineHeight: typeof lineHeight };
  serverThemeId: null;
}

/**
 * Copies the palette, so later changes to the argument do not reach the theme's colours. The other
 * token groups and statusColor are shared by reference between all themes built here and must not
 * be mutated.
 */
export function buildAppTheme(colors: ThemePalette): AppTheme {
  return {
    colors: { ...colors, statusColor },
    spacing,
    radius,
    shadow,
    z,
    hit,
    font: { family: fontFamily, size: fontSize, weight: fontWeight, lineHeight },
    serverThemeId: null,
  };
}

/** What code outside any theme provider sees: the base palette. */
export const defaultAppTheme: AppTheme = buildAppTheme(palette);

/**
 * Appends two alpha digits to a hex colour. Short forms are widened first so the result stays a valid
 * colour; a colour that already carries alpha has it replaced; any other form is returned unchanged.
 */
export function withAlpha(color: string, alpha: string): string {
  // Anchored at both ends, so names and rgba() strings, accentSoft among them, do not match and
  // come back unchanged.
  const hex = /^#([0-9a-fA-F]+)$/.exec(color)?.[1];
  if (!hex) return color;
  // Doubles the first three digits and drops a fourth, the old alpha: "#abc" and "#abcd" with "80"
  // both give "#aabbcc80".
  if (hex.length === 3 || hex.length === 4) {
    const rgb = hex.slice(0, 3).replace(/./g, (d) => d + d);
    return `#${rgb}${alpha}`;
  }
  // Cutting to six digits replaces an existing alpha: "#7C5CFF29" with "80" gives "#7C5CFF80".
  // Other lengths, such as five digits, fall through unchanged.
  if (hex.length === 6 || hex.length === 8) return `#${hex.slice(0, 6)}${alpha}`;
  return color;
}
