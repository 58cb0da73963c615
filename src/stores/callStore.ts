import { create } from 'zustand';
import type { Socket } from 'socket.io-client';

// The one direct or group call of a central account and the direct calls ringing here. This module holds
// the state and the ending the account reset relies on; signalling and media build on it.

export interface CallParticipant {
  userId: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  connected: boolean;
  [extra: string]: unknown;
}

export interface ActiveCall {
  callId: string;
  callType: 'dm' | 'group';
  title: string;
  mediaType: 'audio' | 'video';
  conversationId?: string;
  groupChatId?: string;
  status: 'ringing' | 'active';
  connectedAt?: number;
  participants: CallParticipant[];
}

export interface IncomingDMCall {
  callId: string;
  conversationId: string;
  callerId: string;
  callerName: string;
  callerAvatar: string | null;
  mediaType: 'audio' | 'video';
}

export interface CallNotice {
  title: string;
  detail: string;
  kind: 'info' | 'warning';
}

export interface CallStoreState {
  incomingDMCalls: Record<string, IncomingDMCall>;
  activeCall: ActiveCall | null;
  muted: boolean;
  deafened: boolean;
  connecting: boolean;
  error: string | null;
  notice: CallNotice | null;
  remoteVideoTracks: Array<{ id: string; track: unknown }>;
  localVideoTrack: unknown | null;
  setSocket(socket: Socket | null): void;
  endCall(): void;
}

let callSocket: Socket | null = null;
const earlyAccepted = new Set<string>();

export const useCallStore = create<CallStoreState>((set, get) => ({
  incomingDMCalls: {},
  activeCall: null,
  muted: false,
  deafened: false,
  connecting: false,
  error: null,
  notice: null,
  remoteVideoTracks: [],
  localVideoTrack: null,

  setSocket(socket) {
    callSocket = socket;
    if (!socket) earlyAccepted.clear();
  },

  endCall() {
    earlyAccepted.clear();
    const { activeCall, incomingDMCalls } = get();
    if (callSocket?.connected) {
      if (activeCall) callSocket.emit(activeCall.callType === 'dm' ? 'call:end' : 'gc:call:leave', { callId: activeCall.callId });
      for (const callId of Object.keys(incomingDMCalls)) callSocket.emit('call:answer', { callId, accept: false });
    }
    set({
      incomingDMCalls: {},
      activeCall: null,
      connecting: false,
      error: null,
      notice: null,
      remoteVideoTracks: [],
      localVideoTrack: null,
    });
  },
}));
