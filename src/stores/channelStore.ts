import { create } from 'zustand';

// The client's own state per Keldo channel.

export interface ChannelDraft {
  text: string;
  updatedAt: number;
}

export interface ChannelStoreState {
  drafts: Record<string, ChannelDraft>;
  scrollOffsets: Record<string, number>;
  lastChannelByServer: Record<string, string>;
  activeChannelId: string | null;
  unreadByChannel: Record<string, number>;
  mentionByChannel: Record<string, number>;
  pinnedByChannel: Record<string, unknown[]>;
}

export const useChannelStore = create<ChannelStoreState>(() => ({
  drafts: {},
  scrollOffsets: {},
  lastChannelByServer: {},
  activeChannelId: null,
  unreadByChannel: {},
  mentionByChannel: {},
  pinnedByChannel: {},
}));
