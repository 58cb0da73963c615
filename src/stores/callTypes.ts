import type { Socket } from 'socket.io-client';
import type { NativeCallAction } from '@/lib/nativeCallBridge';

// The shapes the call store holds and the actions it offers.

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

/** A group call that started, as a push notification or the call socket announces it. */
export interface GroupCallStart {
  callId: string;
  groupChatId: string;
  initiatorName?: string;
  mediaType: 'audio' | 'video';
}

/** A group call offered while another call is current. */
export interface PendingGroupCall {
  callId: string;
  groupChatId: string;
  title: string;
  mediaType: 'audio' | 'video';
}

export type Payload = Record<string, unknown>;

export interface CallStoreState {
  incomingDMCalls: Record<string, IncomingDMCall>;
  /** Group calls offered during another call, in order of arrival. */
  pendingGroupCalls: Record<string, PendingGroupCall>;
  activeCall: ActiveCall | null;
  muted: boolean;
  deafened: boolean;
  connecting: boolean;
  /** The call's room dropped unexpectedly and is being joined again. */
  mediaLost: boolean;
  error: string | null;
  notice: CallNotice | null;
  remoteVideoTracks: Array<{ id: string; track: unknown }>;
  localVideoTrack: unknown | null;
  setSocket(socket: Socket | null): void;
  initiateDMCall(conversationId: string, mediaType?: 'audio' | 'video'): void;
  initiateGroupCall(groupChatId: string, mediaType?: 'audio' | 'video'): void;
  endCall(): void;
  answerDMCall(callId: string, accept: boolean): Promise<void>;
  joinGroupCall(callId: string, groupChatId: string, mediaType: 'audio' | 'video'): void;
  /** Drops a group call offered during another call. */
  dismissGroupCall(callId: string): void;
  recoverActiveCalls(): Promise<void>;
  toggleMute(): Promise<void>;
  toggleDeafen(): void;
  handleIncomingDM(call: IncomingDMCall): void;
  /** A tapped direct-call push: rings only when the service still lists the call as ringing. */
  handleTappedDMCall(call: IncomingDMCall): Promise<void>;
  /** The call's room dropped without the store leaving it. */
  handleMediaDisconnected(): void;
  handleDMInitiated(payload: Payload): void;
  handleDMAccepted(payload: Payload): void;
  handleDMEnded(payload: Payload): void;
  handleDMDeclined(payload: Payload): void;
  handleDMBusy(): void;
  handleDMParticipantJoined(payload: Payload): void;
  handleDMParticipantLeft(payload: Payload): void;
  handleDMHandledElsewhere(payload: Payload): void;
  handleDMMovedDevice(payload: Payload): void;
  handleGroupStarted(call: GroupCallStart): void;
  handleGroupInitiated(payload: Payload): void;
  handleGroupJoined(payload: Payload): void;
  handleGroupParticipantJoined(payload: Payload): void;
  handleGroupParticipantLeft(payload: Payload): void;
  handleParticipantState(payload: Payload): void;
  handleError(error: unknown): void;
  handleNativeCallAction(action: NativeCallAction): Promise<void>;
}
