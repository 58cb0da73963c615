import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useCustomThemeStore } from '@/stores/customThemeStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { selectPalette } from '@/utils/customTheme';
import { buildAppTheme, defaultAppTheme, type AppTheme } from '@/utils/themeTokens';

export {
  builtInPalettes,
  fontFamily,
  fontSize,
  fontWeight,
  hit,
  lineHeight,
  palette,
  radius,
  shadow,
  spacing,
  statusColor,
  withAlpha,
  z,
} from '@/utils/themeTokens';
export type { AppTheme, PresenceStatus, ThemePalette } from '@/utils/themeTokens';

const ThemeContext = createContext<AppTheme>(defaultAppTheme);

/** Gives its subtree the theme chosen by the settings' theme id; placed once near the root. */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  const themeId = useSettingsStore((s) => s.theme);
  const customThemes = useCustomThemeStore((s) => s.themes);

  useEffect(() => {
    useCustomThemeStore.getState().hydrate();
  }, []);

  // One record per id and custom list, so consumers do not redraw between changes.
  const theme = useMemo(() => buildAppTheme(selectPalette(themeId, customThemes)), [themeId, customThemes]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}
