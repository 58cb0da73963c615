import { create } from 'zustand';

// Presence of users seen on the Keldo and on the central service.

export interface PresenceEntry {
  status?: string;
  customStatusText?: string | null;
  [extra: string]: unknown;
}

export interface PresenceStoreState {
  byUserId: Record<string, PresenceEntry>;
  zozidozByUserId: Record<string, PresenceEntry>;
  onlineUsers: unknown[];
  allMembers: unknown[];
}

export const usePresenceStore = create<PresenceStoreState>(() => ({
  byUserId: {},
  zozidozByUserId: {},
  onlineUsers: [],
  allMembers: [],
}));
