/*
 * Holds the account's push mutes and global push preferences, changing them locally first and then
 * telling the central service. Loading runs once per reset, guarded by the two loaded flags, which
 * are also set when a fetch fails. Work that crosses an await captures the account session first
 * and checks it before writing an answer, so a late reply cannot land in another account's state.
 * A failed change clears its flag and loads again.
 */
import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { getItem, setItem } from '@/platform/keyValueStorage';
import { isRecord } from '@/utils/records';

// Push mutes and global push preferences of the central account. The preferences are cached per user
// so that the settings screen shows the last known values while the central service answers.

export type PushMuteScope = 'dm' | 'group';

export interface PushMute {
  scope: string;
  targetId: string;
  /** Seconds since the epoch. */
  mutedAt: number;
  [extra: string]: unknown;
}

export interface PushGlobalPrefs {
  notifServers: boolean;
  notifDMs: boolean;
  notifFriendRequests: boolean;
  pushWhenOnline: boolean;
  /** Keys the central service adds are kept. */
  [extra: string]: unknown;
}

/**
 * Spread into a new object wherever it becomes state, so the store never holds this shared
 * constant itself.
 */
export const PUSH_GLOBAL_PREF_DEFAULTS: Readonly<PushGlobalPrefs> = {
  notifServers: true,
  notifDMs: true,
  notifFriendRequests: true,
  pushWhenOnline: false,
};

export const pushGlobalPrefsCacheKey = (userId: string): string => `vokkeldo.push.global-prefs.v1:${userId}`;

/**
 * The later spread wins: { notifDMs: false, x: 1 } yields the four defaults with notifDMs false,
 * plus x.
 */
const withDefaults = (value: Record<string, unknown>): PushGlobalPrefs => ({ ...PUSH_GLOBAL_PREF_DEFAULTS, ...value });

/**
 * Gives null for a missing entry, a failed read, invalid JSON or JSON that is not a record, so
 * callers need one fallback. Older or partial entries are completed with defaults.
 */
async function readCachedPrefs(userId: string): Promise<PushGlobalPrefs | null> {
  try {
    const text = await getItem(pushGlobalPrefsCacheKey(userId));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? withDefaults(parsed) : null;
  } catch {
    return null;
  }
}

/**
 * Not awaited, and a rejected write is swallowed: the cache is a convenience, and neither the
 * state nor the request depends on it.
 */
function writeCachedPrefs(userId: string, prefs: PushGlobalPrefs): void {
  setItem(pushGlobalPrefsCacheKey(userId), JSON.stringify(prefs)).catch(() => undefined);
}

/**
 * Checks the two fields that lookups compare; hydrate drops list entries that lack them.
 */
const isMute = (v: unknown): v is PushMute => isRecord(v) && typeof v.scope === 'string' && typeof v.targetId === 'string';

export interface PushSettingsStoreState {
  mutes: PushMute[];
  loaded: boolean;
  globalPrefs: PushGlobalPrefs;
  globalPrefsLoaded: boolean;
  reset(): void;
  hydrate(): Promise<void>;
  isMuted(scope: string, targetId: string): boolean;
  setMute(scope: PushMuteScope, targetId: string, muted: boolean): Promise<void>;
  loadGlobalPrefs(): Promise<void>;
  saveGlobalPref(key: string, value: unknown): Promise<void>;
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
      if (session.isCurrent()) set({ mutes: Array.isArray(data) ? data.filter(isMute) : [], loaded: true });
    } catch {
      // Only the flag changes, so the mutes already held stay. After a failed setMute that means
      // the local guess remains if the reload fails too.
      if (session.isCurrent()) set({ loaded: true });
    }
  },

  isMuted(scope, targetId) {
    return get().mutes.some((m) => m.scope === scope && m.targetId === targetId);
  },

  async setMute(scope, targetId, muted) {
    const session = captureAccountSession();
    const mutes = get().mutes;
    if (!muted) {
      set({ mutes: mutes.filter((m) => !(m.scope === scope && m.targetId === targetId)) });
    } else if (!get().isMuted(scope, targetId)) {
      // A repeated mute skips this and keeps its first mutedAt. Milliseconds are cut to whole
      // seconds: 1700000000999 becomes 1700000000.
      set({ mutes: [...mutes, { scope, targetId, mutedAt: Math.floor(Date.now() / 1000) }] });
    }
    try {
      await createAuthenticatedApi().put('/api/push/mutes', { scope, targetId, muted });
    } catch {
      // Our guess may be wrong now: the server's list replaces it.
      if (!session.isCurrent()) return;
      // Without this hydrate would return at once and the guess would stay.
      set({ loaded: false });
      await get().hydrate();
    }
  },

  async loadGlobalPrefs() {
    if (get().globalPrefsLoaded) return;
    const session = captureAccountSession();
    const userId = session.user?.id;
    // Leaves globalPrefsLoaded false, so a call after sign-in can still load.
    if (!userId) return;
    const cached = await readCachedPrefs(userId);
    if (!session.isCurrent()) return;
    // The flag stays false here: cached values are shown, but the fetch still has to confirm them.
    if (cached) set({ globalPrefs: cached });
    try {
      const { data } = await createAuthenticatedApi().get('/api/push/global-prefs');
      const prefs = withDefaults(isRecord(data) ? data : {});
      if (!session.isCurrent()) return;
      set({ globalPrefs: prefs, globalPrefsLoaded: true });
      writeCachedPrefs(userId, prefs);
    } catch {
      if (session.isCurrent()) set({ globalPrefs: cached ?? { ...PUSH_GLOBAL_PREF_DEFAULTS }, globalPrefsLoaded: true });
    }
  },

  async saveGlobalPref(key, value) {
    const session = captureAccountSession();
    const userId = session.user?.id;
    if (!userId) return;
    // Kept for the rollback, which takes just this key from it and lays it over the current
    // preferences. If another key was changed while the PUT ran, that change survives.
    const previous = get().globalPrefs;
    const prefs = { ...previous, [key]: value };
    set({ globalPrefs: prefs });
    writeCachedPrefs(userId, prefs);
    try {
      await createAuthenticatedApi().put('/api/push/global-prefs', { [key]: value });
    } catch {
      if (!session.isCurrent()) return;
      // A refused change goes back to the value it had, in the cache too, so a reload does not bring
      // the unsaved value back.
      const reverted = { ...get().globalPrefs, [key]: previous[key] };
      // Clearing the flag gets loadGlobalPrefs past its early return, so the central service's
      // values are fetched again.
      set({ globalPrefs: reverted, globalPrefsLoaded: false });
      writeCachedPrefs(userId, reverted);
      await get().loadGlobalPrefs();
    }
  },
}));
