import { create } from 'zustand';
import { normalizeNowPlaying, sameNowPlaying, type NowPlaying } from '@/utils/nowPlaying';

export { normalizeNowPlaying, nowPlayingActivityText, type NowPlaying } from '@/utils/nowPlaying';

// What each user listens to now. Null is stored (the user stopped), not removed. The tracks came
// through the signed-in account's presence events and Last.fm state: the account reset empties them.

export interface NowPlayingStoreState {
  byUserId: Record<string, NowPlaying | null>;
  setNowPlaying(userId: string, raw: unknown): void;
  reset(): void;
}

export const useNowPlayingStore = create<NowPlayingStoreState>((set, get) => ({
  byUserId: {},
  setNowPlaying(userId, raw) {
    const next = normalizeNowPlaying(raw);
    if (sameNowPlaying(get().byUserId[userId], next)) return;
    set({ byUserId: { ...get().byUserId, [userId]: next } });
  },
  reset() {
    if (Object.keys(get().byUserId).length > 0) set({ byUserId: {} });
  },
}));
