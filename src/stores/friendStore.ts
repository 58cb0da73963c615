import { create } from 'zustand';

// Friends and friend requests of the central account.

export interface FriendRequest {
  id: string;
  [extra: string]: unknown;
}

export interface FriendStoreState {
  friends: unknown[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  nicknames: unknown[];
  personalRoles: unknown[];
  roleAssignments: Record<string, unknown>;
  loading: boolean;
  error: string | null;
}

export const useFriendStore = create<FriendStoreState>(() => ({
  friends: [],
  incoming: [],
  outgoing: [],
  nicknames: [],
  personalRoles: [],
  roleAssignments: {},
  loading: false,
  error: null,
}));
