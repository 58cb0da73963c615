import { create } from 'zustand';

// Group chats of the central account.

export interface GroupChat {
  id: string;
  name: string;
  avatar?: string | null;
  unreadCount?: number;
  [extra: string]: unknown;
}

export interface GroupChatStoreState {
  groups: GroupChat[];
  messagesByGroup: Record<string, unknown[]>;
  keysByGroup: Record<string, unknown>;
}

export const useGroupChatStore = create<GroupChatStoreState>(() => ({
  groups: [],
  messagesByGroup: {},
  keysByGroup: {},
}));
