import { create } from 'zustand';
import { getSocket } from '@/lib/socket';
import { keldoAddress } from '@/stores/voiceStore';

// Theaters of the connected Keldo. This module holds the state the account reset relies on; playback,
// the queue and theater voice build on it.

export interface TheaterParticipant {
  userId: string;
  username: string;
  avatar: string | null;
  accountType: string;
  micEnabled: boolean;
  deafened: boolean;
  [extra: string]: unknown;
}

export type TheaterOverlayMode = 'hidden' | 'floating' | 'expanded';

export interface TheaterStoreState {
  serverId: string | null;
  channelId: string | null;
  channelName: string | null;
  pendingJoinChannelId: string | null;
  hostUserId: string | null;
  participants: TheaterParticipant[];
  roomUsersByChannel: Record<string, TheaterParticipant[]>;
  roomStartedAtByChannel: Record<string, number | null>;
  overlayMode: TheaterOverlayMode;
  focused: boolean;
  leaveTheater(): void;
}

export const useTheaterStore = create<TheaterStoreState>((set, get) => ({
  serverId: null,
  channelId: null,
  channelName: null,
  pendingJoinChannelId: null,
  hostUserId: null,
  participants: [],
  roomUsersByChannel: {},
  roomStartedAtByChannel: {},
  overlayMode: 'hidden',
  focused: false,

  leaveTheater() {
    const { channelId, pendingJoinChannelId, serverId } = get();
    const address = keldoAddress(serverId);
    const leaving = channelId ?? pendingJoinChannelId;
    const socket = address ? getSocket(address) : null;
    if (leaving && socket) socket.emit('theater:leave', { channelId: leaving });
    set({
      serverId: null,
      channelId: null,
      channelName: null,
      pendingJoinChannelId: null,
      hostUserId: null,
      participants: [],
      overlayMode: 'hidden',
      focused: false,
    });
  },
}));
