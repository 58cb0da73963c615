/*
 * Checks how ThemeProvider turns the theme id in the settings store and the list in the custom
 * theme store into the record that useTheme returns. Each case sets the stores first, then renders
 * a hook or a probe under the provider and reads the result. Both stores are module-wide, so they
 * are reset before every case. Custom themes arrive through an asynchronous hydrate from key-value
 * storage, which is why those cases wait inside act.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text as RNText } from 'react-native';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { useCustomThemeStore } from '@/stores/customThemeStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { CUSTOM_THEME_TEMPLATE, customThemeToPalette } from '@/utils/customTheme';
import { builtInPalettes, palette } from '@/utils/themeTokens';
import { ThemeProvider, useTheme, type AppTheme } from './theme';

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
/**
 * Taken while the module loads, before a case has changed the theme id.
 */
const settingsInitial = useSettingsStore.getState();

beforeEach(() => {
  // The true replaces the whole state instead of merging, so keys set by an earlier case do not
  // linger.
  useSettingsStore.setState(settingsInitial, true);
  // Merged, not replaced, so the store keeps its actions, hydrate among them.
  useCustomThemeStore.setState({ themes: [], hydrated: false });
});

/**
 * A partial match: the theme's colors may hold more keys than the palette, but each palette key
 * must be equal.
 */
const colorsOf = (p: typeof palette) => expect.objectContaining({ ...p });

describe('ThemeProvider', () => {
  it.each([
    ['midnight-vok', '#7C5CFF', 'rgba(124, 92, 255, 0.16)'],
    ['unknown-id', builtInPalettes['dark-vok'].accent, builtInPalettes['dark-vok'].accentSoft],
  ])('theme %p gives accent %p and accentSoft %p', (id, accent, accentSoft) => {
    useSettingsStore.setState({ theme: id });
    const { result } = renderHook(() => useTheme(), { wrapper });
    // accentSoft is the accent at 0.16 opacity: #7C5CFF is 124, 92, 255 in decimal. The unknown id
    // falls back to dark-vok.
    expect(result.current.colors).toMatchObject({ accent, accentSoft });
  });

  it.each(['retro-tavrix', 'dark-vok', 'angel-vok', 'midnight-vok', 'nothing'])('%p has hit.min 44 and no server theme', (id) => {
    useSettingsStore.setState({ theme: id });
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.hit.min).toBe(44);
    expect(result.current.serverThemeId).toBeNull();
    expect(result.current.spacing).toEqual({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
  });

  it('keeps presence colours apart from the palette in angel-vok', () => {
    useSettingsStore.setState({ theme: 'angel-vok' });
    const { result } = renderHook(() => useTheme(), { wrapper });
    // Two different values share the name invisible: one belongs to the palette, the other to the
    // presence colours under statusColor.
    expect(result.current.colors.invisible).toBe('#8B6AAA');
    expect(result.current.colors.statusColor.invisible).toBe('#6D6F78');
  });

  it('gives the base palette only outside a provider', () => {
    const { result } = renderHook(() => useTheme());
    // Without a provider useTheme returns the context's default. Inside one, retro-tavrix gives
    // the same base colours.
    expect(result.current.colors).toEqual(colorsOf(palette));
    useSettingsStore.setState({ theme: 'retro-tavrix' });
    const inside = renderHook(() => useTheme(), { wrapper });
    expect(inside.result.current.colors).toEqual(colorsOf(palette));
  });

  it('shows dark-vok until the stored custom theme arrives, then its palette', async () => {
    kvStore.set('vokkeldo.custom-themes', JSON.stringify([{ ...CUSTOM_THEME_TEMPLATE, id: 'mine', colors: { ...CUSTOM_THEME_TEMPLATE.colors, accent: '#123456' } }]));
    useSettingsStore.setState({ theme: 'mine' });
    const { result } = renderHook(() => useTheme(), { wrapper });
    // The id names no built-in palette and the list is still empty, so the fallback shows until
    // hydrate fills the store.
    expect(result.current.colors.accent).toBe(builtInPalettes['dark-vok'].accent);
    await act(async () => {
      await useCustomThemeStore.getState().hydrate();
    });
    // The soft accent is derived from the custom one: hex 12, 34, 56 is 18, 52, 86.
    expect(result.current.colors).toMatchObject({ accent: '#123456', accentSoft: 'rgba(18, 52, 86, 0.16)' });
  });

  it('never crashes on a damaged stored list', async () => {
    kvStore.set('vokkeldo.custom-themes', JSON.stringify([{ id: 'mine' }, { id: 'mine', themeName: 'M', colors: { accent: '#12345', 'bg-chat': '#abc' } }]));
    useSettingsStore.setState({ theme: 'mine' });
    const { result } = renderHook(() => useTheme(), { wrapper });
    await act(async () => {
      await useCustomThemeStore.getState().hydrate();
    });
    // The entry without colours is passed over for the second one with the same id. There the
    // five-digit accent is invalid and gives way to the base accent, while the short #abc widens
    // to #aabbcc.
    expect(result.current.colors).toMatchObject({ accent: palette.accent, bgApp: '#aabbcc' });
  });

  it('re-colours at once when the id changes and keeps one record between changes', () => {
    const seen: AppTheme[] = [];
    function Probe() {
      const theme = useTheme();
      seen.push(theme);
      return <RNText>{theme.colors.bgApp}</RNText>;
    }
    const { rerender } = render(<Probe />, { wrapper });
    rerender(<Probe />);
    // Compared by identity: a new but equal record would still redraw every consumer of the
    // context.
    expect(seen[1]).toBe(seen[0]);
    act(() => useSettingsStore.getState().setTheme('angel-vok'));
    expect(screen.getByText(builtInPalettes['angel-vok'].bgApp)).toBeTruthy();
    act(() => useCustomThemeStore.setState({ themes: [{ ...CUSTOM_THEME_TEMPLATE, id: 'angel-vok' }] }));
    // A built-in id wins over a custom theme that carries the same id.
    expect(screen.getByText(builtInPalettes['angel-vok'].bgApp)).toBeTruthy();
    // Proves the check above means something: had both backgrounds been equal, it would pass
    // whichever theme won.
    expect(customThemeToPalette(CUSTOM_THEME_TEMPLATE.colors).bgApp).not.toBe(builtInPalettes['angel-vok'].bgApp);
  });

  it('hydrates the custom themes once on mount', async () => {
    // Spied before rendering, because the provider looks hydrate up on the store's state when its
    // mount effect runs. The spy still calls the real function.
    const hydrate = jest.spyOn(useCustomThemeStore.getState(), 'hydrate');
    render(<RNText>x</RNText>, { wrapper });
    expect(hydrate).toHaveBeenCalledTimes(1);
    // The provider does not await hydrate, so an empty async act lets its pending work finish
    // before hydrated is read.
    await act(async () => undefined);
    expect(useCustomThemeStore.getState().hydrated).toBe(true);
  });
});
