import { create } from 'zustand';
import type { Socket } from 'socket.io-client';
import type { NativeCallAction } from '@/lib/nativeCallBridge';
import { useGroupChatStore } from '@/stores/groupChatStore';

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
  answerDMCall(callId: string, accept: boolean): Promise<void>;
  joinGroupCall(callId: string, groupChatId: string, mediaType: 'audio' | 'video'): void;
  handleIncomingDM(call: IncomingDMCall): void;
  handleGroupStarted(call: GroupCallStart): void;
  handleNativeCallAction(action: NativeCallAction): Promise<void>;
}

/** A group call that started, as a push notification or the call socket announces it. */
export interface GroupCallStart {
  callId: string;
  groupChatId: string;
  initiatorName: string;
  mediaType: 'audio' | 'video';
}

const groupTitle = (groupChatId: string): string =>
  useGroupChatStore.getState().groups.find((g) => g.id === groupChatId)?.name || 'Group Call';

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

  async answerDMCall(callId, accept) {
    const incoming = get().incomingDMCalls[callId];
    if (!incoming) return;
    const without = () => {
      const { [callId]: _answered, ...rest } = get().incomingDMCalls;
      return rest;
    };
    if (!accept) {
      callSocket?.emit('call:answer', { callId, accept: false });
      set({ incomingDMCalls: without() });
      return;
    }
    if (!callSocket?.connected) {
      set({ error: 'Call connection unavailable. Please try again.' });
      return;
    }
    callSocket.emit('call:answer', { callId, accept: true });
    set({
      incomingDMCalls: without(),
      activeCall: {
        callId,
        callType: 'dm',
        title: incoming.callerName,
        mediaType: incoming.mediaType,
        conversationId: incoming.conversationId,
        status: 'active',
        connectedAt: Date.now(),
        participants: [
          {
            userId: incoming.callerId,
            username: incoming.callerName,
            displayName: incoming.callerName,
            avatar: incoming.callerAvatar,
            connected: true,
          },
        ],
      },
      error: null,
    });
  },

  joinGroupCall(callId, groupChatId, mediaType) {
    set({
      activeCall: { callId, callType: 'group', title: groupTitle(groupChatId), mediaType, groupChatId, status: 'ringing', participants: [] },
    });
    callSocket?.emit('gc:call:join', { callId });
  },

  handleIncomingDM(call) {
    const { activeCall, incomingDMCalls } = get();
    if (activeCall?.callId === call.callId || incomingDMCalls[call.callId]) return;
    set({ incomingDMCalls: { ...incomingDMCalls, [call.callId]: call } });
  },

  handleGroupStarted(call) {
    if (get().activeCall?.callId === call.callId) return;
    set({
      activeCall: {
        callId: call.callId,
        callType: 'group',
        title: groupTitle(call.groupChatId),
        mediaType: call.mediaType,
        groupChatId: call.groupChatId,
        status: 'ringing',
        participants: [],
      },
    });
  },

  async handleNativeCallAction(action) {
    const { activeCall, incomingDMCalls } = get();
    const pending = Boolean(incomingDMCalls[action.callId]);
    const isActive = activeCall?.callId === action.callId;
    switch (action.type) {
      case 'answer':
        if (pending) await get().answerDMCall(action.callId, true);
        else if (isActive && activeCall.callType === 'group' && activeCall.status === 'ringing' && activeCall.groupChatId) {
          get().joinGroupCall(activeCall.callId, activeCall.groupChatId, activeCall.mediaType);
        }
        return;
      case 'decline':
        if (pending) await get().answerDMCall(action.callId, false);
        else if (isActive) get().endCall();
        return;
      case 'end':
        if (isActive) get().endCall();
        return;
      default:
        return;
    }
  },
}));
