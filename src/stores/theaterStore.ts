import { create } from 'zustand';

// The theater the user is in (set when the Keldo acknowledges the join).

export interface TheaterParticipant {
  userId: string;
  username: string;
  avatar?: string | null;
  accountType: string;
  micEnabled: boolean;
  deafened: boolean;
}

interface TheaterState {
  serverId: string | null;
  channelId: string | null;
  hostUserId: string | null;
  roomUsersByChannel: Record<string, TheaterParticipant[]>;
  roomStartedAtByChannel: Record<string, number>;
  overlayMode: 'hidden' | 'floating' | 'expanded';
  focused: boolean;
}

export const useTheaterStore = create<TheaterState>()(() => ({
  serverId: null,
  channelId: null,
  hostUserId: null,
  roomUsersByChannel: {},
  roomStartedAtByChannel: {},
  overlayMode: 'hidden',
  focused: false,
}));
