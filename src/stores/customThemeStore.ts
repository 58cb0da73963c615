import { create } from 'zustand';
import { getItem, setItem } from '@/platform/keyValueStorage';
import { getSyncWebStorage } from '@/platform/syncWebStorage';
import { nextThemeId, sanitizeStoredThemes, type CustomThemeFile, type StoredCustomTheme } from '@/utils/customTheme';

// The custom themes imported on this device. They belong to the device, not to an account, so the
// store is never reset on sign-out or account switch.

export const CUSTOM_THEMES_STORAGE_KEY = 'vokkeldo.custom-themes';

interface CustomThemeState {
  themes: StoredCustomTheme[];
  hydrated: boolean;
  hydrate(): Promise<void>;
  addTheme(theme: CustomThemeFile & { id?: string }): string;
  removeTheme(id: string): void;
}

function parseStored(text: string | null): StoredCustomTheme[] | null {
  if (text === null) return null;
  try {
    return sanitizeStoredThemes(JSON.parse(text));
  } catch {
    return null;
  }
}

function initialThemes(): StoredCustomTheme[] {
  try {
    return parseStored(getSyncWebStorage()?.getItem(CUSTOM_THEMES_STORAGE_KEY) ?? null) ?? [];
  } catch {
    return [];
  }
}

function persist(themes: StoredCustomTheme[]): void {
  const text = JSON.stringify(themes);
  try {
    getSyncWebStorage()?.setItem(CUSTOM_THEMES_STORAGE_KEY, text);
  } catch {
    // A full or blocked web storage must not stop the main write.
  }
  setItem(CUSTOM_THEMES_STORAGE_KEY, text).catch(() => undefined);
}

let hydrating: Promise<void> | null = null;

export const useCustomThemeStore = create<CustomThemeState>()((set, get) => ({
  themes: initialThemes(),
  hydrated: false,

  hydrate() {
    if (get().hydrated) return Promise.resolve();
    hydrating ??= (async () => {
      try {
        const themes = parseStored(await getItem(CUSTOM_THEMES_STORAGE_KEY));
        if (themes) set({ themes });
      } catch {
        // An unreadable store leaves the list as it is.
      } finally {
        set({ hydrated: true });
        hydrating = null;
      }
    })();
    return hydrating;
  },

  addTheme(theme) {
    const id = nextThemeId(theme, get().themes);
    const stored: StoredCustomTheme = {
      themeName: theme.themeName,
      author: theme.author,
      version: theme.version,
      source: theme.source,
      colors: { ...theme.colors },
      id,
    };
    const themes = [...get().themes, stored];
    set({ themes });
    persist(themes);
    return id;
  },

  removeTheme(id) {
    const themes = get().themes.filter((t) => t.id !== id);
    set({ themes });
    persist(themes);
  },
}));
