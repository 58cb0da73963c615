import { create } from 'zustand';
import { getItem } from '@/platform/keyValueStorage';

// The client's own state per Keldo channel: drafts, scroll offsets, the last channel opened in each
// Keldo, and unread and mention counts per channel (absent means 0).

export const lastChannelByServerKey = (userId: string): string => `vokkeldo.mobile.last-channel-by-server.v1:${userId}`;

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
  hydrate(userId: string): Promise<void>;
}

function stringMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export const useChannelStore = create<ChannelStoreState>()((set) => ({
  drafts: {},
  scrollOffsets: {},
  lastChannelByServer: {},
  activeChannelId: null,
  unreadByChannel: {},
  mentionByChannel: {},
  pinnedByChannel: {},

  async hydrate(userId) {
    let lastChannelByServer: Record<string, string> = {};
    try {
      const text = await getItem(lastChannelByServerKey(userId));
      if (text !== null) lastChannelByServer = stringMap(JSON.parse(text));
    } catch {
      // Missing or unreadable data starts from an empty map.
    }
    set({ lastChannelByServer });
  },
}));
