import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { getSocket } from '@/lib/socket';
import { useServerStore } from '@/stores/serverStore';

// Voice channels of the connected Keldo. This module holds the state the account reset relies on; the
// media room and the join flow build on it.

export interface VoiceParticipant {
  userId: string;
  username: string;
  avatar: string | null;
  muted: boolean;
  deafened: boolean;
  [extra: string]: unknown;
}

export interface VoiceStoreState {
  channelId: string | null;
  serverId: string | null;
  channelName: string | null;
  participants: VoiceParticipant[];
  selfMicEnabled: boolean;
  selfDeafened: boolean;
  selfSpeaking: boolean;
  connecting: boolean;
  error: string | null;
  voiceRoomUsers: Record<string, VoiceParticipant[]>;
  voiceRoomStartedAt: Record<string, number>;
  roomRevision: number;
  leaveChannel(): void;
}

/** The address of the Keldo a voice or theater session runs on. */
export function keldoAddress(serverId: string | null): string | null {
  const server = serverId ? useServerStore.getState().byId(serverId) : undefined;
  return server?.url || readAuthState().serverUrl || null;
}

export const useVoiceStore = create<VoiceStoreState>((set, get) => ({
  channelId: null,
  serverId: null,
  channelName: null,
  participants: [],
  selfMicEnabled: true,
  selfDeafened: false,
  selfSpeaking: false,
  connecting: false,
  error: null,
  voiceRoomUsers: {},
  voiceRoomStartedAt: {},
  roomRevision: 0,

  leaveChannel() {
    const { channelId, serverId, roomRevision } = get();
    const address = keldoAddress(serverId);
    const socket = address ? getSocket(address) : null;
    if (channelId && socket) socket.emit('voice:leave', { channelId });
    set({
      channelId: null,
      serverId: null,
      channelName: null,
      error: null,
      participants: [],
      selfMicEnabled: true,
      selfDeafened: false,
      selfSpeaking: false,
      connecting: false,
      roomRevision: roomRevision + 1,
    });
  },
}));
