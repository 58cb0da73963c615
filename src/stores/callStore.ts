import type { Socket } from 'socket.io-client';
import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import type { NativeCallAction } from '@/lib/nativeCallBridge';
import { startLoopingNotificationSound, type StopLoop } from '@/lib/notificationSounds';
import { useDMStore } from '@/stores/dmStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { applyCallDeafen, callMediaJoining, hasCallRoom, joinLiveKit, leaveCallMedia, setCallMicrophoneMuted } from './callMedia';
import { registerAccountReset } from '@/stores/accountResets';

// The one direct or group call of a central account and the direct calls ringing here, signalled over
// the central socket that the event hub hands over. The call's LiveKit room is kept by `callMedia`.
// An offer never replaces a call in progress: it waits beside it until the user takes or drops it.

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

type Payload = Record<string, unknown>;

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

export const NOTICE_MS = 3500;
export const MICROPHONE_SWITCH_FAILED = 'Unable to change microphone.';
export const DEAFEN_SWITCH_FAILED = 'Unable to change deafen state.';
const STATE_FLAGS = ['muted', 'deafened', 'videoEnabled'] as const;

const groupTitle = (groupChatId: string): string =>
  useGroupChatStore.getState().groups.find((g) => g.id === groupChatId)?.name || 'Group Call';
const mediaOf = (value: unknown): 'audio' | 'video' => (value === 'video' ? 'video' : 'audio');
const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : null);
const callIdOf = (payload: unknown): string | null => text((payload as Payload | null)?.callId);

let callSocket: Socket | null = null;
const earlyAccepted = new Set<string>();
let ringStop: StopLoop | null = null;
let ringGeneration = 0;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** The call socket the hub handed over (tests and the media side read it). */
export const getCallSocket = (): Socket | null => callSocket;

const emit = (event: string, payload: unknown): void => {
  if (callSocket?.connected) callSocket.emit(event, payload);
};

function stopRinging(): void {
  ringGeneration += 1;
  const stop = ringStop;
  ringStop = null;
  void stop?.();
}

async function startRinging(id: 'dm-incoming-call' | 'dm-outgoing-call'): Promise<void> {
  stopRinging();
  const generation = ringGeneration;
  const settings = useSettingsStore.getState();
  const flag = id === 'dm-incoming-call' ? 'soundDMIncomingCall' : 'soundDMOutgoingCall';
  if (!settings.notificationsEnabled || settings[flag] !== true) return;
  const volume = settings.soundVolumes?.[flag];
  const stop = await startLoopingNotificationSound(id, typeof volume === 'number' ? volume : 100);
  if (generation === ringGeneration) ringStop = stop;
  else void stop();
}

const leaveMedia = (): void => leaveCallMedia();

export const useCallStore = create<CallStoreState>((set, get) => {
  const showNotice = (notice: CallNotice) => {
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      set({ notice: null });
    }, NOTICE_MS);
    set({ notice });
  };

  const isActive = (callId: string | null) => !!callId && get().activeCall?.callId === callId;

  /** Joins the current call's media; afterwards changes the store only while that call is still current. */
  const joinMedia = async (callId: string, context: 'dm' | 'group', fallback: string, after?: () => void) => {
    const call = get().activeCall;
    if (!call || call.callId !== callId) return;
    set({ connecting: true });
    let failure: string | null = null;
    try {
      await joinLiveKit(callId, context, call.mediaType, get().muted);
    } catch (error) {
      failure = error instanceof Error && error.message ? error.message : fallback;
    }
    if (get().activeCall?.callId !== callId) return;
    set({ connecting: false, mediaLost: false, ...(failure ? { error: failure } : {}) });
    if (!failure) after?.();
  };

  const clearActive = () => ({ activeCall: null, connecting: false, mediaLost: false, remoteVideoTracks: [], localVideoTrack: null });

  /** Lets go of the current call before another is taken: tells the service, then leaves the media. */
  const leaveCurrent = (nextCallId: string) => {
    const current = get().activeCall;
    if (!current || current.callId === nextCallId) return;
    emit(current.callType === 'dm' ? 'call:end' : 'gc:call:leave', { callId: current.callId });
    stopRinging();
    leaveMedia();
    set({ ...clearActive(), error: null });
  };

  /** The call gone: an offer that waited beside it becomes the card's call. */
  const callGone = () => {
    const [next, ...rest] = Object.values(get().pendingGroupCalls);
    if (!next) return clearActive();
    const { callId, groupChatId, title, mediaType } = next;
    return {
      ...clearActive(),
      activeCall: { callId, callType: 'group' as const, title, mediaType, groupChatId, status: 'ringing' as const, participants: [] },
      pendingGroupCalls: Object.fromEntries(rest.map((offer) => [offer.callId, offer])),
    };
  };

  const withoutGroupOffer = (callId: string) => {
    const { [callId]: _gone, ...rest } = get().pendingGroupCalls;
    return rest;
  };

  /** A group call on offer: the card's call when nothing else is current, else pending beside it. */
  const offerGroupCall = (callId: string, groupChatId: string, mediaType: 'audio' | 'video') => {
    const current = get().activeCall;
    if (current?.callId === callId) return;
    const title = groupTitle(groupChatId);
    if (current) {
      if (!get().pendingGroupCalls[callId]) set({ pendingGroupCalls: { ...get().pendingGroupCalls, [callId]: { callId, groupChatId, title, mediaType } } });
      return;
    }
    set({ activeCall: { callId, callType: 'group', title, mediaType, groupChatId, status: 'ringing', participants: [] } });
  };

  const withoutPending = (callId: string) => {
    const { [callId]: _gone, ...rest } = get().incomingDMCalls;
    return rest;
  };

  const mapParticipants = (callId: string | null, change: (p: CallParticipant[]) => CallParticipant[]) => {
    const call = get().activeCall;
    if (!call || call.callId !== callId) return;
    set({ activeCall: { ...call, participants: change(call.participants) } });
  };

  return {
    incomingDMCalls: {},
    pendingGroupCalls: {},
    activeCall: null,
    muted: false,
    deafened: false,
    connecting: false,
    mediaLost: false,
    error: null,
    notice: null,
    remoteVideoTracks: [],
    localVideoTrack: null,

    setSocket(socket) {
      callSocket = socket;
      if (!socket) earlyAccepted.clear();
    },

    initiateDMCall(conversationId, mediaType = 'audio') {
      emit('call:initiate', { conversationId, mediaType, privacyMode: false });
    },

    initiateGroupCall(groupChatId, mediaType = 'audio') {
      emit('gc:call:initiate', { groupChatId, mediaType });
    },

    endCall() {
      earlyAccepted.clear();
      const { activeCall, incomingDMCalls } = get();
      if (activeCall) emit(activeCall.callType === 'dm' ? 'call:end' : 'gc:call:leave', { callId: activeCall.callId });
      for (const callId of Object.keys(incomingDMCalls)) emit('call:answer', { callId, accept: false });
      stopRinging();
      leaveMedia();
      set({ incomingDMCalls: {}, pendingGroupCalls: {}, ...clearActive(), error: null, notice: null });
    },

    async answerDMCall(callId, accept) {
      const incoming = get().incomingDMCalls[callId];
      if (!incoming) return;
      if (!accept) {
        emit('call:answer', { callId, accept: false });
        stopRinging();
        set({ incomingDMCalls: withoutPending(callId) });
        return;
      }
      if (!callSocket?.connected) {
        set({ error: 'Call connection unavailable. Please try again.' });
        return;
      }
      leaveCurrent(callId);
      callSocket.emit('call:answer', { callId, accept: true });
      stopRinging();
      set({
        incomingDMCalls: withoutPending(callId),
        activeCall: {
          callId,
          callType: 'dm',
          title: incoming.callerName,
          mediaType: incoming.mediaType,
          conversationId: incoming.conversationId,
          status: 'active',
          connectedAt: Date.now(),
          participants: [
            { userId: incoming.callerId, username: incoming.callerName, displayName: incoming.callerName, avatar: incoming.callerAvatar, connected: true },
          ],
        },
        error: null,
      });
      await joinMedia(callId, 'dm', 'Failed to connect call audio');
    },

    joinGroupCall(callId, groupChatId, mediaType) {
      leaveCurrent(callId);
      set({
        activeCall: { callId, callType: 'group', title: groupTitle(groupChatId), mediaType, groupChatId, status: 'ringing', participants: [] },
        pendingGroupCalls: withoutGroupOffer(callId),
      });
      emit('gc:call:join', { callId });
    },

    dismissGroupCall(callId) {
      if (get().pendingGroupCalls[callId]) set({ pendingGroupCalls: withoutGroupOffer(callId) });
    },

    async recoverActiveCalls() {
      const socket = callSocket;
      if (!socket) return;
      const session = captureAccountSession();
      const callId = get().activeCall?.callId ?? null;
      let entries: unknown;
      try {
        entries = (await createAuthenticatedApi().get('/api/calls/active')).data?.activeCalls;
      } catch {
        return;
      }
      if (!session.isCurrent() || callSocket !== socket || (get().activeCall?.callId ?? null) !== callId || !Array.isArray(entries)) return;
      const calls = entries.filter((e): e is Payload => typeof e === 'object' && e !== null);
      const otherOf = (entry: Payload) => (typeof entry.otherUser === 'object' && entry.otherUser ? (entry.otherUser as Payload) : {});
      const otherParticipant = (entry: Payload, connected: boolean): CallParticipant => {
        const other = otherOf(entry);
        return {
          userId: text(other.userId) ?? '',
          username: text(other.username) ?? 'Unknown',
          displayName: text(other.displayName),
          avatar: text(other.avatar),
          connected,
        };
      };
      const titleOf = (entry: Payload) => text(otherOf(entry).displayName) ?? text(otherOf(entry).username) ?? 'DM Call';

      // Calls ringing here that the service no longer rings are gone, and so is their ring.
      const stillRinging = new Set(calls.filter((c) => c.status === 'ringing').map((c) => text(c.callId)));
      const pending = get().incomingDMCalls;
      const kept = Object.fromEntries(Object.entries(pending).filter(([id]) => stillRinging.has(id)));
      if (Object.keys(kept).length !== Object.keys(pending).length) {
        set({ incomingDMCalls: kept });
        if (Object.keys(kept).length === 0) {
          stopRinging();
          const own = get().activeCall;
          if (own?.callType === 'dm' && own.status === 'ringing') void startRinging('dm-outgoing-call');
        }
      }
      // So are group calls on offer that the service no longer runs.
      const listed = new Set(calls.map((c) => text(c.callId)));
      const offers = get().pendingGroupCalls;
      if (Object.keys(offers).some((id) => !listed.has(id))) {
        set({ pendingGroupCalls: Object.fromEntries(Object.entries(offers).filter(([id]) => listed.has(id))) });
      }

      const active = get().activeCall;
      if (active) {
        const entry = calls.find((c) => text(c.callId) === active.callId);
        if (!entry) {
          get().handleDMEnded({ callId: active.callId, reason: 'ended' });
          return;
        }
        if (text(entry.callType) !== 'dm' || entry.status !== 'active') return;
        if (active.status === 'ringing') {
          get().handleDMAccepted({ callId: active.callId });
          return;
        }
        const otherJoined = entry.otherJoined !== false;
        set({ activeCall: { ...active, participants: active.participants.map((p) => ({ ...p, connected: otherJoined })) } });
        if (entry.selfJoined === false && entry.otherJoined === true) emit('call:rejoin', { callId: active.callId });
        if (!hasCallRoom() && !get().connecting) {
          set({ error: null });
          await joinMedia(active.callId, 'dm', 'Failed to reconnect call audio');
        }
        return;
      }

      const usable = (c: Payload) => text(c.callId) && text(c.conversationId) && text(otherOf(c).userId);
      const ringing = calls.find((c) => text(c.callType) === 'dm' && c.status === 'ringing' && usable(c));
      if (ringing) {
        const ownId = session.user?.id ?? null;
        if (text(ringing.initiatorId) === ownId) {
          set({
            activeCall: {
              callId: text(ringing.callId)!,
              callType: 'dm',
              conversationId: text(ringing.conversationId)!,
              title: titleOf(ringing),
              mediaType: mediaOf(ringing.mediaType),
              status: 'ringing',
              participants: [otherParticipant(ringing, false)],
            },
          });
          void startRinging('dm-outgoing-call');
        } else {
          const other = otherOf(ringing);
          get().handleIncomingDM({
            callId: text(ringing.callId)!,
            conversationId: text(ringing.conversationId)!,
            callerId: text(other.userId)!,
            callerName: text(other.displayName) ?? text(other.username) ?? 'Unknown',
            callerAvatar: text(other.avatar),
            mediaType: mediaOf(ringing.mediaType),
          });
        }
        return;
      }
      const group = calls.find((c) => text(c.callType) === 'group' && c.status === 'active');
      if (group && text(group.callId) && text(group.groupChatId)) {
        // Only a call this user was in is joined again, and then without the microphone; any other comes back as an offer.
        if (group.selfJoined === true) {
          set({ muted: true });
          get().joinGroupCall(text(group.callId)!, text(group.groupChatId)!, mediaOf(group.mediaType));
        } else {
          offerGroupCall(text(group.callId)!, text(group.groupChatId)!, mediaOf(group.mediaType));
        }
        return;
      }
      const joined = calls.find((c) => text(c.callType) === 'dm' && c.status === 'active' && c.selfJoined !== false);
      if (!joined || !usable(joined)) return;
      const startedAt = typeof joined.startedAt === 'number' && joined.startedAt ? joined.startedAt * 1000 : Date.now();
      set({
        activeCall: {
          callId: text(joined.callId)!,
          callType: 'dm',
          conversationId: text(joined.conversationId)!,
          title: titleOf(joined),
          mediaType: mediaOf(joined.mediaType),
          status: 'active',
          connectedAt: startedAt,
          participants: [otherParticipant(joined, joined.otherJoined !== false)],
        },
        connecting: true,
      });
      await joinMedia(text(joined.callId)!, 'dm', 'Failed to recover call');
    },

    async toggleMute() {
      const muted = !get().muted;
      try {
        await setCallMicrophoneMuted(muted);
      } catch {
        set({ error: MICROPHONE_SWITCH_FAILED });
        return;
      }
      set({ muted, ...(get().error === MICROPHONE_SWITCH_FAILED ? { error: null } : {}) });
      const call = get().activeCall;
      if (call) emit(call.callType === 'dm' ? 'call:state:update' : 'gc:call:state:update', { callId: call.callId, state: { muted, deafened: get().deafened } });
    },

    toggleDeafen() {
      const deafened = !get().deafened;
      try {
        applyCallDeafen(deafened);
      } catch {
        // Whatever was switched before the refusal is put back.
        try {
          applyCallDeafen(!deafened);
        } catch {
          // Left as the room allows.
        }
        set({ error: DEAFEN_SWITCH_FAILED });
        return;
      }
      set({ deafened, ...(get().error === DEAFEN_SWITCH_FAILED ? { error: null } : {}) });
      const call = get().activeCall;
      if (call) emit(call.callType === 'dm' ? 'call:state:update' : 'gc:call:state:update', { callId: call.callId, state: { muted: get().muted, deafened } });
    },

    handleIncomingDM(call) {
      const callId = callIdOf(call);
      const { activeCall, incomingDMCalls } = get();
      if (!callId || activeCall?.callId === callId || incomingDMCalls[callId]) return;
      void startRinging('dm-incoming-call');
      set({ incomingDMCalls: { ...incomingDMCalls, [callId]: call } });
    },

    async handleTappedDMCall(call) {
      const callId = callIdOf(call);
      if (!callId) return;
      if (callSocket) {
        const session = captureAccountSession();
        let entries: unknown = null;
        try {
          entries = (await createAuthenticatedApi().get('/api/calls/active')).data?.activeCalls;
        } catch {
          entries = null;
        }
        if (!session.isCurrent()) return;
        if (Array.isArray(entries)) {
          const listed = entries.some((e) => typeof e === 'object' && e !== null && text((e as Payload).callId) === callId && (e as Payload).status === 'ringing');
          if (!listed) return;
        }
      }
      get().handleIncomingDM(call);
    },

    handleMediaDisconnected() {
      const call = get().activeCall;
      // A join still under way reports the drop itself.
      if (!call || call.status !== 'active' || get().connecting) return;
      set({ mediaLost: true, remoteVideoTracks: [], localVideoTrack: null });
      if (call.callType === 'dm') void get().recoverActiveCalls();
      else void joinMedia(call.callId, 'group', 'Failed to join group call');
    },

    handleDMInitiated(payload) {
      const callId = callIdOf(payload);
      const conversationId = text(payload.conversationId);
      if (!callId || !conversationId) return;
      const conversation = useDMStore.getState().conversations.find((c) => c.id === conversationId);
      leaveCurrent(callId);
      void startRinging('dm-outgoing-call');
      set({
        activeCall: {
          callId,
          callType: 'dm',
          conversationId,
          title: conversation?.otherDisplayName || conversation?.otherUsername || 'DM Call',
          mediaType: mediaOf(payload.mediaType),
          status: 'ringing',
          participants: conversation
            ? [
                {
                  userId: conversation.otherUserId,
                  username: conversation.otherUsername,
                  displayName: conversation.otherDisplayName ?? null,
                  avatar: conversation.otherAvatar ?? null,
                  connected: false,
                },
              ]
            : [],
        },
      });
      if (earlyAccepted.delete(callId)) get().handleDMAccepted({ callId });
    },

    handleDMAccepted(payload) {
      const callId = callIdOf(payload);
      if (!callId) return;
      const call = get().activeCall;
      if (!call) {
        earlyAccepted.add(callId);
        return;
      }
      if (call.callId !== callId) return;
      const rejoin = call.status === 'active' && !hasCallRoom() && !get().connecting && !callMediaJoining();
      if (call.status !== 'ringing' && !rejoin) return;
      stopRinging();
      set({
        activeCall: { ...call, status: 'active', connectedAt: Date.now(), participants: call.participants.map((p) => ({ ...p, connected: true })) },
        error: null,
      });
      void joinMedia(callId, 'dm', 'Failed to join call');
    },

    handleDMEnded(payload) {
      const callId = callIdOf(payload);
      if (!callId) return;
      earlyAccepted.delete(callId);
      const pending = Boolean(get().incomingDMCalls[callId]);
      const current = isActive(callId);
      if (get().pendingGroupCalls[callId]) set({ pendingGroupCalls: withoutGroupOffer(callId) });
      if (!pending && !current) return;
      stopRinging();
      if (current) leaveMedia();
      const reason = (payload as Payload).reason;
      const notice: CallNotice =
        reason === 'alone_timeout'
          ? { title: 'Call ended', detail: 'The call ended after you were alone.', kind: 'info' }
          : reason === 'cancelled'
            ? { title: 'Call missed', detail: pending ? 'You missed the incoming call.' : 'The call has ended.', kind: 'warning' }
            : { title: 'Call ended', detail: 'The call has ended.', kind: 'info' };
      set({ ...(current ? callGone() : {}), incomingDMCalls: withoutPending(callId), error: null });
      showNotice(notice);
    },

    handleDMDeclined(payload) {
      const callId = callIdOf(payload);
      if (!isActive(callId)) return;
      stopRinging();
      leaveMedia();
      set({ ...callGone(), error: null });
      showNotice({ title: 'Call declined', detail: 'They declined the call.', kind: 'warning' });
    },

    handleDMBusy() {
      showNotice({ title: 'User busy', detail: 'They are already in another call.', kind: 'warning' });
    },

    handleDMParticipantJoined(payload) {
      const userId = text(payload.userId);
      mapParticipants(callIdOf(payload), (list) => list.map((p) => (p.userId === userId ? { ...p, connected: true } : p)));
    },

    handleDMParticipantLeft(payload) {
      const userId = text(payload.userId);
      mapParticipants(callIdOf(payload), (list) => list.map((p) => (p.userId === userId ? { ...p, connected: false } : p)));
    },

    handleDMHandledElsewhere(payload) {
      const callId = callIdOf(payload);
      if (!callId || !get().incomingDMCalls[callId]) return;
      stopRinging();
      set({ incomingDMCalls: withoutPending(callId) });
    },

    handleDMMovedDevice(payload) {
      if (!isActive(callIdOf(payload))) return;
      stopRinging();
      leaveMedia();
      set(callGone());
      showNotice({ title: 'Call moved', detail: 'The call continues on another device.', kind: 'info' });
    },

    handleGroupStarted(call) {
      const callId = callIdOf(call);
      const groupChatId = text(call.groupChatId);
      if (!callId || !groupChatId) return;
      offerGroupCall(callId, groupChatId, mediaOf(call.mediaType));
    },

    handleGroupInitiated(payload) {
      const callId = callIdOf(payload);
      const groupChatId = text(payload.groupChatId);
      if (callId && groupChatId) get().joinGroupCall(callId, groupChatId, mediaOf(payload.mediaType));
    },

    handleGroupJoined(payload) {
      const callId = callIdOf(payload);
      if (!callId || !isActive(callId)) return;
      const participants = Array.isArray(payload.participants)
        ? payload.participants.filter((p): p is CallParticipant => typeof p === 'object' && p !== null).map((p) => ({ ...p, connected: true }))
        : [];
      void joinMedia(callId, 'group', 'Failed to join group call', () => {
        const call = get().activeCall;
        if (call?.callId === callId) set({ activeCall: { ...call, status: 'active', connectedAt: Date.now(), participants } });
      });
    },

    handleGroupParticipantJoined(payload) {
      const userId = text(payload.userId);
      if (!userId) return;
      const record = payload as unknown as CallParticipant;
      mapParticipants(callIdOf(payload), (list) =>
        list.some((p) => p.userId === userId) ? list.map((p) => (p.userId === userId ? record : p)) : [...list, record],
      );
    },

    handleGroupParticipantLeft(payload) {
      const userId = text(payload.userId);
      mapParticipants(callIdOf(payload), (list) => list.filter((p) => p.userId !== userId));
    },

    handleParticipantState(payload) {
      const fromUserId = text(payload.fromUserId);
      const raw = typeof payload.state === 'object' && payload.state ? (payload.state as Payload) : {};
      // A peer reports only its own flags; names, ids and presence are the service's.
      const state = Object.fromEntries(STATE_FLAGS.filter((key) => typeof raw[key] === 'boolean').map((key) => [key, raw[key]]));
      mapParticipants(callIdOf(payload), (list) => list.map((p) => (p.userId === fromUserId ? { ...p, ...state } : p)));
    },

    handleError(error) {
      const { activeCall, incomingDMCalls } = get();
      if (!activeCall && Object.keys(incomingDMCalls).length === 0) return;
      set({ error: typeof error === 'string' && error ? error : 'Call error' });
    },

    async handleNativeCallAction(action) {
      const { activeCall, incomingDMCalls } = get();
      const pending = Boolean(incomingDMCalls[action.callId]);
      const current = activeCall?.callId === action.callId;
      switch (action.type) {
        case 'answer':
          if (pending) await get().answerDMCall(action.callId, true);
          else if (current && activeCall.callType === 'group' && activeCall.status === 'ringing' && activeCall.groupChatId) {
            get().joinGroupCall(activeCall.callId, activeCall.groupChatId, activeCall.mediaType);
          }
          return;
        case 'decline':
          if (pending) await get().answerDMCall(action.callId, false);
          else if (current) get().endCall();
          return;
        case 'end':
          if (current) get().endCall();
          return;
        default:
          return;
      }
    },
  };
});

registerAccountReset('call', () => useCallStore.getState().endCall());
