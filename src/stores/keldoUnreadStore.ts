import { create } from 'zustand';

// Unread, unmuted channels per Keldo URL (absent or 0 when none), as the rail and the tablet column show them.

export interface KeldoUnreadStoreState {
  byServer: Record<string, number>;
}

export const useKeldoUnreadStore = create<KeldoUnreadStoreState>(() => ({
  byServer: {},
}));
