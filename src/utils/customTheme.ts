import { builtInPalettes, DEFAULT_THEME_ID, isBuiltInThemeId, palette, type ThemePalette } from './themeTokens';
import { isRecord } from './records';

// Custom theme files: the format, its validation, the palette mapping and the stored list's repair.

export const REQUIRED_THEME_COLORS = [
  'bg-deepest',
  'bg-sidebar',
  'bg-chat',
  'bg-hover',
  'bg-input',
  'bg-elevated',
  'text-primary',
  'text-secondary',
  'text-muted',
  'accent',
  'accent-hover',
  'border',
] as const;

export type ThemeColorKey = (typeof REQUIRED_THEME_COLORS)[number];
export type CustomThemeColors = Record<ThemeColorKey, string>;

export interface CustomThemeFile {
  themeName: string;
  author: string;
  version: string;
  source: string;
  colors: CustomThemeColors;
}

/** A theme as kept on the device. Entries read back from storage may lack colours they could not use. */
export interface StoredCustomTheme extends Omit<CustomThemeFile, 'colors'> {
  id: string;
  colors: Partial<CustomThemeColors>;
}

export const CUSTOM_THEME_TEMPLATE: CustomThemeFile = {
  themeName: 'DarkVok',
  author: 'VokKeldo',
  version: '1.0',
  source: 'https://vokkeldo.app/themes',
  colors: {
    'bg-deepest': '#1e1133',
    'bg-sidebar': '#302154',
    'bg-chat': '#3a2864',
    'bg-hover': '#44306e',
    'bg-input': '#1e1133',
    'bg-elevated': '#271748',
    'text-primary': '#f2f3f5',
    'text-secondary': '#c8b5e0',
    'text-muted': '#7a6890',
    accent: '#9b77ff',
    'accent-hover': '#8866ee',
    border: '#4a3578',
  },
};

export type CustomThemeValidation = { ok: true; theme: CustomThemeFile } | { ok: false; error: string };

const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;


export function validateAndParseCustomTheme(text: string): CustomThemeValidation {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed === null || parsed === undefined) {
    return { ok: false, error: 'Failed to parse JSON. Please check the file format.' };
  }
  const file = parsed as Record<string, unknown>;
  const { themeName } = file;
  if (typeof themeName !== 'string' || !themeName.trim()) {
    return { ok: false, error: 'Invalid theme: "themeName" must be a non-empty string.' };
  }
  // A list of colours is an object without the required keys, and is refused for the first of them.
  const colors: unknown = Array.isArray(file.colors) ? {} : file.colors;
  if (!isRecord(colors)) return { ok: false, error: 'Invalid theme: missing "colors" object.' };
  const picked = {} as CustomThemeColors;
  for (const key of REQUIRED_THEME_COLORS) {
    const value = colors[key];
    if (typeof value !== 'string') return { ok: false, error: `Invalid theme: missing required color key "${key}".` };
    if (!HEX_COLOR.test(value)) {
      return { ok: false, error: `Invalid theme: color "${key}" must be a hex value (e.g. #ff0000).` };
    }
    picked[key] = value;
  }
  const text2 = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    ok: true,
    theme: {
      themeName: themeName.trim(),
      author: text2(file.author, ''),
      version: text2(file.version, '1.0'),
      source: text2(file.source, ''),
      colors: picked,
    },
  };
}

export function themeSlug(themeName: string): string {
  const slug = themeName
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
  return slug || 'custom-theme';
}

/**
 * The id a theme gets when added to `existing`: its own id or its name's slug, made unique with -2, -3, ...
 * Built-in ids count as taken: a built-in palette wins over a custom theme of the same id, so a theme
 * called "Dark Vok" would otherwise never show.
 */
export function nextThemeId(theme: { themeName: string; id?: unknown }, existing: ReadonlyArray<{ id: string }>): string {
  const slug = themeSlug(typeof theme.themeName === 'string' ? theme.themeName : '');
  const taken = new Set([...Object.keys(builtInPalettes), ...existing.map((t) => t.id)]);
  let candidate = typeof theme.id === 'string' && theme.id ? theme.id : slug;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${slug}-${n}`;
  return candidate;
}

/**
 * A colour the renderer can draw, or null. Three-digit colours are widened to six digits so that
 * components can append alpha digits; five- and seven-digit values (which the file format lets
 * through) cannot be drawn at all.
 */
export function drawableThemeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const hex = /^#([0-9a-fA-F]+)$/.exec(value)?.[1];
  if (!hex) return null;
  if (hex.length === 3) return `#${hex.replace(/./g, (d) => d + d)}`;
  return hex.length === 4 || hex.length === 6 || hex.length === 8 ? value : null;
}

function accentSoftOf(accent: string): string {
  const digits = accent.replace('#', '').trim();
  let rgb: string | null = null;
  if (/^[0-9a-fA-F]{3}$/.test(digits)) rgb = digits.replace(/./g, (d) => d + d);
  else if (/^[0-9a-fA-F]{6,8}$/.test(digits)) rgb = digits.slice(0, 6);
  if (!rgb) return 'rgba(124, 92, 255, 0.16)';
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0.16)`;
}

/** The palette of a custom theme's colours, laid over the base palette. Never throws. */
export function customThemeToPalette(colors: Partial<Record<string, unknown>> | null | undefined): ThemePalette {
  const source = isRecord(colors) ? colors : {};
  const result: ThemePalette = { ...palette };
  const colour = (key: ThemeColorKey) => drawableThemeColor(source[key]);
  const set = (key: ThemeColorKey, ...tokens: Array<keyof ThemePalette>) => {
    const value = colour(key);
    if (value) for (const token of tokens) result[token] = value;
  };
  const rawAccent = source.accent;
  const accent = colour('accent') ?? palette.accent;
  set('bg-deepest', 'bgDeepest');
  set('bg-sidebar', 'bgSidebar');
  set('bg-chat', 'bgApp');
  set('bg-hover', 'bgElev2', 'lineSoft');
  set('bg-elevated', 'bgElev1');
  set('text-primary', 'text');
  set('text-secondary', 'text2', 'accentText');
  set('text-muted', 'text3');
  set('border', 'bgElev3', 'line');
  result.accent = accent;
  result.accentRim = colour('accent-hover') ?? accent;
  result.accentSoft = accentSoftOf(typeof rawAccent === 'string' && rawAccent ? rawAccent : palette.accent);
  return result;
}

/**
 * Repairs a stored list read back from storage (it may have been altered outside the app): entries
 * without a colour record or an id are dropped, colours are made drawable or left out. Null when the
 * value is not a list at all.
 */
export function sanitizeStoredThemes(value: unknown): StoredCustomTheme[] | null {
  if (!Array.isArray(value)) return null;
  const themes: StoredCustomTheme[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isRecord(entry.colors) || Array.isArray(entry.colors)) continue;
    if (typeof entry.id !== 'string' || !entry.id) continue;
    const colors: Partial<CustomThemeColors> = {};
    for (const key of REQUIRED_THEME_COLORS) {
      const drawable = drawableThemeColor(entry.colors[key]);
      if (drawable) colors[key] = drawable;
    }
    themes.push({
      id: entry.id,
      themeName: typeof entry.themeName === 'string' && entry.themeName.trim() ? entry.themeName : entry.id,
      author: typeof entry.author === 'string' ? entry.author : '',
      version: typeof entry.version === 'string' ? entry.version : '1.0',
      source: typeof entry.source === 'string' ? entry.source : '',
      colors,
    });
  }
  return themes;
}

/** The palette a theme id stands for: a built-in one, else a custom theme with that id, else dark-vok. */
export function selectPalette(themeId: string, customThemes: ReadonlyArray<StoredCustomTheme>): ThemePalette {
  if (isBuiltInThemeId(themeId)) return builtInPalettes[themeId];
  const custom = customThemes.find((t) => t.id === themeId);
  if (custom) return customThemeToPalette(custom.colors);
  return builtInPalettes[DEFAULT_THEME_ID];
}
