import { create } from 'zustand';

// Push mutes and global push preferences of the central account.

export interface PushMute {
  scope: string;
  targetId: string;
  [extra: string]: unknown;
}

export type PushGlobalPrefs = Record<string, unknown>;

export const PUSH_GLOBAL_PREF_DEFAULTS: PushGlobalPrefs = {};

export interface PushSettingsStoreState {
  mutes: PushMute[];
  loaded: boolean;
  globalPrefs: PushGlobalPrefs;
  globalPrefsLoaded: boolean;
  reset(): void;
}

export const usePushSettingsStore = create<PushSettingsStoreState>((set) => ({
  mutes: [],
  loaded: false,
  globalPrefs: { ...PUSH_GLOBAL_PREF_DEFAULTS },
  globalPrefsLoaded: false,
  reset() {
    set({ mutes: [], loaded: false, globalPrefs: { ...PUSH_GLOBAL_PREF_DEFAULTS }, globalPrefsLoaded: false });
  },
}));
