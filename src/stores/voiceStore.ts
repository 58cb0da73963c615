import { create } from 'zustand';

// The voice channel the user has joined (set when a join starts, while it still connects).

export interface VoiceParticipant {
  userId: string;
  username: string;
  avatar?: string | null;
  muted: boolean;
  deafened: boolean;
}

interface VoiceState {
  serverId: string | null;
  channelId: string | null;
  channelName: string | null;
  selfMicEnabled: boolean;
  selfDeafened: boolean;
  voiceRoomUsers: Record<string, VoiceParticipant[]>;
  voiceRoomStartedAt: Record<string, number>;
}

export const useVoiceStore = create<VoiceState>()(() => ({
  serverId: null,
  channelId: null,
  channelName: null,
  selfMicEnabled: true,
  selfDeafened: false,
  voiceRoomUsers: {},
  voiceRoomStartedAt: {},
}));
