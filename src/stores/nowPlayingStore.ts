import { create } from 'zustand';
import { normalizeNowPlaying, sameNowPlaying, type NowPlaying } from '@/utils/nowPlaying';

export { normalizeNowPlaying, nowPlayingActivityText, type NowPlaying } from '@/utils/nowPlaying';

// What each user listens to now. Null is stored (the user stopped), not removed. The store belongs to
// the process, not to an account: the account reset leaves it alone.

export interface NowPlayingStoreState {
  byUserId: Record<string, NowPlaying | null>;
  setNowPlaying(userId: string, raw: unknown): void;
}

export const useNowPlayingStore = create<NowPlayingStoreState>((set, get) => ({
  byUserId: {},
  setNowPlaying(userId, raw) {
    const next = normalizeNowPlaying(raw);
    if (sameNowPlaying(get().byUserId[userId], next)) return;
    set({ byUserId: { ...get().byUserId, [userId]: next } });
  },
}));
