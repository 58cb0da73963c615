import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';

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
  hydrate(): Promise<void>;
}

export const usePushSettingsStore = create<PushSettingsStoreState>((set, get) => ({
  mutes: [],
  loaded: false,
  globalPrefs: { ...PUSH_GLOBAL_PREF_DEFAULTS },
  globalPrefsLoaded: false,
  reset() {
    set({ mutes: [], loaded: false, globalPrefs: { ...PUSH_GLOBAL_PREF_DEFAULTS }, globalPrefsLoaded: false });
  },

  async hydrate() {
    if (get().loaded) return;
    const session = captureAccountSession();
    try {
      const { data } = await createAuthenticatedApi().get('/api/push/mutes');
      if (session.isCurrent()) set({ mutes: Array.isArray(data) ? (data as PushMute[]) : [], loaded: true });
    } catch {
      if (session.isCurrent()) set({ loaded: true });
    }
  },
}));
