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
  /** Loads the group list; failures keep the previous list. */
  fetchGroups(): Promise<void>;
}

export const useGroupChatStore = create<GroupChatStoreState>(() => ({
  groups: [],
  messagesByGroup: {},
  keysByGroup: {},
  // The list request belongs to the group chat service; until it is wired this keeps the list as it is.
  fetchGroups: async () => {},
}));
