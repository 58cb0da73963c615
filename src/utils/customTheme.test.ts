/*
 * Follows a custom theme from its file text to the palette that is drawn. Validation refuses a bad
 * file with one message or returns a cleaned theme, an id is chosen that clashes with no stored or
 * built-in one, and the colours are mapped onto the palette's tokens. Stored themes are repaired
 * on their own path, and `selectPalette` picks between built-in and custom by id. Most inputs are
 * the template with a few colours replaced.
 */
import {
  CUSTOM_THEME_TEMPLATE,
  customThemeToPalette,
  nextThemeId,
  REQUIRED_THEME_COLORS,
  sanitizeStoredThemes,
  selectPalette,
  themeSlug,
  validateAndParseCustomTheme,
} from './customTheme';
import { builtInPalettes, palette, withAlpha } from './themeTokens';

/**
 * An override of undefined keeps its key here, but `JSON.stringify` in `file` drops it, which is
 * how a test makes a colour go missing.
 */
const colors = (over: Record<string, unknown> = {}) => ({ ...CUSTOM_THEME_TEMPLATE.colors, ...over });
const file = (over: Record<string, unknown> = {}) => JSON.stringify({ themeName: 'Mine', colors: colors(), ...over });

describe('built-in palettes', () => {
  it('midnight-vok keeps the base accent tokens', () => {
    const p = builtInPalettes['midnight-vok'];
    // The soft accent is the accent with alpha: 7C, 5C and FF are 124, 92 and 255.
    expect([p.accent, p.accentRim, p.accentSoft, p.accentText]).toEqual(['#7C5CFF', '#6A4DE0', 'rgba(124, 92, 255, 0.16)', '#C9BCFF']);
  });

  it('retro-tavrix is the base palette and every hex token has six digits', () => {
    expect(builtInPalettes['retro-tavrix']).toEqual(palette);
    for (const p of Object.values(builtInPalettes)) {
      // A fixed count, so adding or removing a palette token has to be matched here.
      expect(Object.keys(p)).toHaveLength(25);
      for (const value of Object.values(p)) expect(value).toMatch(/^(#[0-9A-F]{6}|rgba\(.+\))$/);
    }
  });
});

describe('validateAndParseCustomTheme', () => {
  it.each([
    ['null', 'Failed to parse JSON. Please check the file format.'],
    ['{not json', 'Failed to parse JSON. Please check the file format.'],
    ['[]', 'Invalid theme: "themeName" must be a non-empty string.'],
    ['42', 'Invalid theme: "themeName" must be a non-empty string.'],
    [JSON.stringify({ themeName: '   ' }), 'Invalid theme: "themeName" must be a non-empty string.'],
    [JSON.stringify({ themeName: 'x' }), 'Invalid theme: missing "colors" object.'],
    [JSON.stringify({ themeName: 'x', colors: 'red' }), 'Invalid theme: missing "colors" object.'],
    [JSON.stringify({ themeName: 'x', colors: [] }), 'Invalid theme: missing required color key "bg-deepest".'],
    [file({ colors: colors({ 'bg-deepest': undefined, accent: 'nope' }) }), 'Invalid theme: missing required color key "bg-deepest".'],
    [file({ colors: colors({ 'bg-chat': 255 }) }), 'Invalid theme: missing required color key "bg-chat".'],
    [file({ colors: colors({ accent: 'red' }) }), 'Invalid theme: color "accent" must be a hex value (e.g. #ff0000).'],
    [file({ colors: colors({ border: '#12' }) }), 'Invalid theme: color "border" must be a hex value (e.g. #ff0000).'],
    [file({ colors: colors({ 'bg-input': '#ggg' }) }), 'Invalid theme: color "bg-input" must be a hex value (e.g. #ff0000).'],
  ])('%s is refused', (text, error) => {
    // Just one error comes back. The name is judged before the colours, which is why "[]" fails on
    // its name, and a file with both a missing and a malformed colour reports the missing one.
    expect(validateAndParseCustomTheme(text)).toEqual({ ok: false, error });
  });

  it('keeps the cleaned fields and drops everything else', () => {
    const result = validateAndParseCustomTheme(
      JSON.stringify({ themeName: '  Sunset  ', author: 7, extra: true, colors: colors({ accent: '#FfF', border: '#12345', more: '#000' }) }),
    );
    // The five-digit '#12345' is accepted at this stage; it is `customThemeToPalette` that later
    // falls back for it. An author that is not a string becomes empty.
    expect(result).toEqual({
      ok: true,
      theme: { themeName: 'Sunset', author: '', version: '1.0', source: '', colors: colors({ accent: '#FfF', border: '#12345' }) },
    });
    // `toEqual` ignores key order, so the order of the colours is checked separately.
    if (result.ok) expect(Object.keys(result.theme.colors)).toEqual([...REQUIRED_THEME_COLORS]);
  });
});

describe('theme ids', () => {
  it.each([
    ['My Theme', 'my-theme'],
    ['Sunset  Glow!', 'sunset-glow'],
    ['a - b', 'a---b'],
    ['Neon_Night 2.0', 'neonnight-20'],
    ['Тёмная', 'custom-theme'],
  ])('%p slugs to %p', (name, slug) => {
    // A run of spaces gives one hyphen and hyphens already in the name stay, so 'a - b' ends up
    // with three. A name that leaves no usable character gets the fixed slug.
    expect(themeSlug(name)).toBe(slug);
  });

  it('numbers repeats from 2 and starts from a carried id', () => {
    const stored = [{ id: 'my-theme' }, { id: 'my-theme-2' }];
    expect(nextThemeId({ themeName: 'My Theme' }, stored)).toBe('my-theme-3');
    expect(nextThemeId({ themeName: 'My Theme', id: 'own' }, stored)).toBe('own');
    // A carried id that is already taken is dropped, and the name's slug is numbered on past the
    // stored ones.
    expect(nextThemeId({ themeName: 'My Theme', id: 'my-theme' }, stored)).toBe('my-theme-3');
  });

  it('never hands out a built-in id, which would hide the custom palette', () => {
    // The stored list is empty, so only the built-in id can force the number. In the next case 'x'
    // itself is free, yet a refused carried id still leads to numbering from 2.
    expect(nextThemeId({ themeName: 'Dark Vok' }, [])).toBe('dark-vok-2');
    expect(nextThemeId({ themeName: 'x', id: 'angel-vok' }, [])).toBe('x-2');
  });
});

describe('customThemeToPalette', () => {
  it('maps the template to dark-vok in lower case, except accentText', () => {
    const mapped = customThemeToPalette(CUSTOM_THEME_TEMPLATE.colors);
    const dark = builtInPalettes['dark-vok'];
    // Tokens that no theme colour sets; they must equal dark-vok's values with their case
    // unchanged.
    const unmapped = ['textOnAccent', 'online', 'away', 'sleeping', 'invisible', 'danger', 'warning', 'info', 'scrim', 'scrimSoft'];
    for (const [token, value] of Object.entries(dark)) {
      const expected = token === 'accentText' ? '#c8b5e0' : unmapped.includes(token) ? value : value.toLowerCase();
      expect([token, mapped[token as keyof typeof mapped]]).toEqual([token, expected]);
    }
  });

  // '#abc' widens to aa, bb, cc, which is 170, 187, 204. Eight digits lose their alpha, and four
  // digits are not drawable, so the base accent is used.
  it.each([
    ['#abc', 'rgba(170, 187, 204, 0.16)'],
    ['#9b77ff80', 'rgba(155, 119, 255, 0.16)'],
    ['#abcd', 'rgba(124, 92, 255, 0.16)'],
  ])('accent %p gives accentSoft %p', (accent, soft) => {
    expect(customThemeToPalette(colors({ accent })).accentSoft).toBe(soft);
  });

  it('starts from the base palette and lets accentRim follow the accent', () => {
    const mapped = customThemeToPalette({ accent: '#112233' });
    expect(mapped.bgApp).toBe(palette.bgApp);
    expect(mapped.accentRim).toBe('#112233');
    expect(mapped.scrim).toBe(palette.scrim);
  });

  it('widens three-digit colours and falls back to the base token for undrawable ones', () => {
    const mapped = customThemeToPalette(colors({ 'bg-chat': '#FfF', border: '#12345', 'text-primary': 12, accent: '#1234567' }));
    // Each digit is doubled with its case kept.
    expect(mapped.bgApp).toBe('#FFffFF');
    expect([mapped.bgElev3, mapped.line]).toEqual([palette.bgElev3, palette.line]);
    expect(mapped.text).toBe(palette.text);
    expect(mapped.accent).toBe(palette.accent);
    // Appending alpha digits works because the palette holds the widened colour.
    expect(withAlpha(mapped.bgApp, '1A')).toBe('#FFffFF1A');
  });

  it('draws the base palette for a missing colour record', () => {
    // The rim follows the chosen accent when no hover colour is given.
    expect(customThemeToPalette(undefined)).toEqual({ ...palette, accentRim: palette.accent });
    expect(customThemeToPalette(null)).toEqual({ ...palette, accentRim: palette.accent });
  });
});

describe('sanitizeStoredThemes', () => {
  it('drops entries it cannot draw and repairs colours', () => {
    const repaired = sanitizeStoredThemes([
      null,
      'x',
      { id: 'no-colours', themeName: 'A' },
      { themeName: 'no id', colors: {} },
      { id: 'ok', themeName: 'Ok', colors: { accent: '#abc', border: '#12345', 'bg-chat': 7 } },
    ]);
    // The bad colours are left out rather than replaced, so the mapping can fall back for them
    // later, and the missing text fields get their defaults.
    expect(repaired).toEqual([{ id: 'ok', themeName: 'Ok', author: '', version: '1.0', source: '', colors: { accent: '#aabbcc' } }]);
    // Null tells a value that is no list apart from a list with nothing usable in it.
    expect(sanitizeStoredThemes({ not: 'a list' })).toBeNull();
  });
});

describe('selectPalette', () => {
  const custom = [{ id: 'mine', themeName: 'Mine', author: '', version: '1.0', source: '', colors: { 'bg-chat': '#101010' } }];
  // 'toString' is inherited by ordinary objects, so a lookup that is not limited to own keys would
  // return a function instead of the default palette.
  it.each([
    ['angel-vok', builtInPalettes['angel-vok']],
    ['mine', customThemeToPalette(custom[0]!.colors)],
    ['gone', builtInPalettes['dark-vok']],
    ['', builtInPalettes['dark-vok']],
    ['toString', builtInPalettes['dark-vok']],
  ])('%p', (id, expected) => {
    expect(selectPalette(id, custom)).toEqual(expected);
  });
});

describe('withAlpha', () => {
  // The new alpha replaces one that is already there: 'dd' gives way to '66'. A colour that is not
  // hex comes back unchanged.
  it.each([
    ['#23A559', '1A', '#23A5591A'],
    ['#abc', '22', '#aabbcc22'],
    ['#aabbccdd', '66', '#aabbcc66'],
    ['rgba(0,0,0,0.5)', '22', 'rgba(0,0,0,0.5)'],
  ])('%p + %p', (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });
});
