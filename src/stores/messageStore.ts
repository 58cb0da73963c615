import { create } from 'zustand';

// Keldo channel messages held in memory, every field a map keyed by channel id.

import type { MessageAttachment } from '@/utils/markupAttachments';
import type { SafetyArtifact } from '@/utils/safetyArtifacts';

export type { SafetyArtifact };

/** One reaction summary on a message (channel, thread, direct and group messages alike). */
export interface MessageReaction {
  /** A Unicode emoji or an expression token. */
  emoji: string;
  count: number;
  users: string[];
  /** Set by the client: the own user id is among `users`. */
  reacted?: boolean;
}

/** One channel or thread message as a Keldo sends it (snake_case keys). */
export interface ChannelMessage {
  id: string;
  channel_id: string;
  thread_id?: string | null;
  user_id: string;
  username: string;
  display_name?: string | null;
  avatar?: string | null;
  content: string;
  attachments?: MessageAttachment[] | null;
  /** Seconds since the epoch below 10,000,000,000, else milliseconds; kept as received. */
  created_at: number;
  edited?: number | boolean;
  reactions?: MessageReaction[];
  reply_to?: { username: string; content: string } | null;
  interaction?: { invokerName: string; command: string } | null;
  role_color?: string | null;
  role_style_type?: string | null;
  role_style_colors?: string | null;
  is_bot?: number | boolean;
  ephemeral?: boolean;
  message_type?: string;
  nsfw_tags?: string[];
  voice_expires_at?: number | null;
  embeds_enabled?: number;
  safety_artifacts?: SafetyArtifact[];
  attachment_url?: string;
  attachment_type?: string;
  attachment_size?: number;
}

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
