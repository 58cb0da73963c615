import { create } from 'zustand';

// Keldo channel messages held in memory, every field a map keyed by channel id.

export type ChannelMessage = { id: string; channel_id: string; [field: string]: unknown };

interface MessageMaps {
  byChannel: Record<string, ChannelMessage[]>;
  earliestId: Record<string, string | null>;
  hasMore: Record<string, boolean>;
  loading: Record<string, boolean>;
  loadingOlder: Record<string, boolean>;
  errors: Record<string, string | null>;
  typingByChannel: Record<string, string[]>;
}

export interface MessageStoreState extends MessageMaps {
  reset(channelId?: string): void;
}

const MAPS: (keyof MessageMaps)[] = ['byChannel', 'earliestId', 'hasMore', 'loading', 'loadingOlder', 'errors', 'typingByChannel'];

const emptyMaps = (): MessageMaps => ({
  byChannel: {},
  earliestId: {},
  hasMore: {},
  loading: {},
  loadingOlder: {},
  errors: {},
  typingByChannel: {},
});

export const useMessageStore = create<MessageStoreState>((set, get) => ({
  ...emptyMaps(),
  reset(channelId) {
    if (channelId === undefined) {
      set(emptyMaps());
      return;
    }
    const state = get();
    const next: Partial<MessageMaps> = {};
    for (const field of MAPS) {
      const { [channelId]: _dropped, ...rest } = state[field] as Record<string, unknown>;
      (next as Record<string, unknown>)[field] = rest;
    }
    set(next);
  },
}));
