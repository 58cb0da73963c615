import { create } from 'zustand';

export interface BlockedUsersStoreState {
  blockedUsers: Set<string>;
}

export const useBlockedUsersStore = create<BlockedUsersStoreState>(() => ({
  blockedUsers: new Set(),
}));
