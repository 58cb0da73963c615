/*
 * Turns user actions, service events and the system's call actions into one call state. Starting a
 * call merely sends a request, and the service's reply makes the call current; its media is then
 * joined through `joinMedia`, which drops its result if another call has become current meanwhile.
 * Ids of ended calls are remembered, and offers are checked against them, so an offer that arrives
 * late does not ring. Handlers ignore payloads without a usable call id, and participant updates
 * for another call change nothing.
 */
import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { useDMStore } from '@/stores/dmStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { applyCallDeafen, callMediaJoining, hasCallRoom, joinLiveKit, leaveCallMedia, setCallMicrophoneMuted } from './callMedia';
import { registerAccountReset } from '@/stores/accountResets';
import { callEnded, callIdOf, earlyAccepted, emit, getCallSocket, markCallEnded, mediaOf, setCallSocket, startRinging, stopRinging, text } from './callSignal';
import { recoverFromActiveCalls } from './callRecovery';
import type { ActiveCall, CallNotice, CallParticipant, CallStoreState, Payload } from './callTypes';
import { peerTextOr } from '@/utils/peerText';

export type { ActiveCall, CallNotice, CallParticipant, CallStoreState, GroupCallStart, IncomingDMCall, PendingGroupCall } from './callTypes';
export { getCallSocket } from './callSignal';

// The one direct or group call of a central account and the direct calls ringing here, signalled over
// the central socket that the event hub hands over. The call's LiveKit room is kept by `callMedia`.
// An offer never replaces a call in progress: it waits beside it until the user takes or drops it.
// Its shapes are in `callTypes`, its socket and ring in `callSignal`, its recovery in `callRecovery`.

let noticeTimer: ReturnType<typeof setTimeout> | null = null;

export const NOTICE_MS = 3500;
/**
 * Also serves as a marker: a later successful switch clears the error if it is exactly this text.
 */
export const MICROPHONE_SWITCH_FAILED = 'Unable to change microphone.';
export const DEAFEN_SWITCH_FAILED = 'Unable to change deafen state.';
/**
 * The flags taken over from the service or a peer; other keys of a state record are not copied.
 */
const STATE_FLAGS = ['muted', 'deafened', 'videoEnabled'] as const;

/** A participant as the store holds it, from what the service sent; null without a user id. */
function readParticipant(value: unknown): CallParticipant | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Payload;
  const userId = text(raw.userId);
  if (!userId) return null;
  const optional = (field: unknown) => (typeof field === 'string' && field ? field : null);
  // A flag that is not a boolean is left off, not set to false: `{ muted: 'yes', videoEnabled:
  // true }` gives `{ videoEnabled: true }`.
  const flags = Object.fromEntries(STATE_FLAGS.filter((key) => typeof raw[key] === 'boolean').map((key) => [key, raw[key]]));
  return {
    userId,
    username: typeof raw.username === 'string' ? raw.username : '',
    displayName: optional(raw.displayName),
    avatar: optional(raw.avatar),
    // Said to have joined: connected unless the service says otherwise.
    connected: typeof raw.connected === 'boolean' ? raw.connected : true,
    ...flags,
  };
}

/**
 * `||` makes an empty group name fall back as well as a group that is not loaded.
 */
const groupTitle = (groupChatId: string): string =>
  useGroupChatStore.getState().groups.find((g) => g.id === groupChatId)?.name || 'Group Call';

const leaveMedia = (): void => leaveCallMedia();

export const useCallStore = create<CallStoreState>((set, get) => {
  const showNotice = (notice: CallNotice) => {
    // A new notice gets its full time: one shown at 0 ms and replaced at 2000 ms clears at 5500
    // ms. Without this the first timer would remove the second notice at 3500 ms.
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
    // The call must already be in the state before its media is joined, so callers set it first.
    if (!call || call.callId !== callId) return;
    set({ connecting: true });
    let failure: string | null = null;
    try {
      await joinLiveKit(callId, context, call.mediaType, get().muted);
    } catch (error) {
      // Something thrown that is not an `Error`, or an `Error` with an empty message, would leave
      // nothing to show, so the fallback is used.
      failure = error instanceof Error && error.message ? error.message : fallback;
    }
    // The user may have ended or changed the call during the wait; `connecting` and `error` then
    // belong to that newer state.
    if (get().activeCall?.callId !== callId) return;
    set({ connecting: false, mediaLost: false, ...(failure ? { error: failure } : {}) });
    // Skipped after a failure, so a group call whose media could not be joined does not turn
    // active here.
    if (!failure) after?.();
  };

  // Returns the changes without applying them, so callers can merge them into a single `set`.
  // Waiting offers and the mute and deafen flags are not touched.
  const clearActive = () => ({ activeCall: null, connecting: false, mediaLost: false, remoteVideoTracks: [], localVideoTrack: null });

  /** Lets go of the current call before another is taken: tells the service, then leaves the media. */
  const leaveCurrent = (nextCallId: string) => {
    const current = get().activeCall;
    // Taking the call that is already current must not hang it up.
    if (!current || current.callId === nextCallId) return;
    // A direct call left is over; a group call goes on without this user and may be offered again.
    if (current.callType === 'dm') markCallEnded(current.callId);
    emit(current.callType === 'dm' ? 'call:end' : 'gc:call:leave', { callId: current.callId });
    stopRinging();
    leaveMedia();
    set({ ...clearActive(), error: null });
  };

  /** The call gone: an offer that waited beside it becomes the card's call. */
  const callGone = () => {
    // The first offer in the record is taken: with `g2` and `g3` waiting, `g2` becomes current and
    // `g3` stays pending. An offer that has itself ended must be removed before this runs.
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
    // Builds a new record and leaves the stored one unchanged; an id that is not there gives an
    // equal copy.
    const { [callId]: _gone, ...rest } = get().pendingGroupCalls;
    return rest;
  };

  /** A group call on offer: the card's call when nothing else is current, else pending beside it. */
  const offerGroupCall = (callId: string, groupChatId: string, mediaType: 'audio' | 'video') => {
    const current = get().activeCall;
    // Covers a repeat of the current call and a start that arrives after the end of its call.
    if (current?.callId === callId || callEnded(callId)) return;
    const title = groupTitle(groupChatId);
    if (current) {
      // The first offer of an id stands; a repeat does not replace its title or media type.
      if (!get().pendingGroupCalls[callId]) set({ pendingGroupCalls: { ...get().pendingGroupCalls, [callId]: { callId, groupChatId, title, mediaType } } });
      return;
    }
    set({ activeCall: { callId, callType: 'group', title, mediaType, groupChatId, status: 'ringing', participants: [] } });
  };

  const withoutPending = (callId: string) => {
    const { [callId]: _gone, ...rest } = get().incomingDMCalls;
    return rest;
  };

  // Gives recovery the same join and offer steps as the handlers here, so the rules on current and
  // ended calls hold for it too.
  const access = { get, set, joinMedia, offerGroupCall };

  const mapParticipants = (callId: string | null, change: (p: CallParticipant[]) => CallParticipant[]) => {
    const call = get().activeCall;
    // An update for another call, or one that arrives after the end, is dropped.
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
      setCallSocket(socket);
    },

    initiateDMCall(conversationId, mediaType = 'audio') {
      // No state changes yet: the call appears when the service's reply reaches
      // `handleDMInitiated`.
      emit('call:initiate', { conversationId, mediaType, privacyMode: false });
    },

    initiateGroupCall(groupChatId, mediaType = 'audio') {
      emit('gc:call:initiate', { groupChatId, mediaType });
    },

    endCall() {
      earlyAccepted.clear();
      const { activeCall, incomingDMCalls } = get();
      if (activeCall) {
        // A group call goes on without this user, so its id is not marked and it can be offered
        // again.
        if (activeCall.callType === 'dm') markCallEnded(activeCall.callId);
        emit(activeCall.callType === 'dm' ? 'call:end' : 'gc:call:leave', { callId: activeCall.callId });
      }
      for (const callId of Object.keys(incomingDMCalls)) {
        markCallEnded(callId);
        emit('call:answer', { callId, accept: false });
      }
      stopRinging();
      leaveMedia();
      // The notice goes now, and its timer with it.
      if (noticeTimer) clearTimeout(noticeTimer);
      noticeTimer = null;
      // Uses `clearActive`, not `callGone`: waiting group offers are dropped here instead of
      // taking the ended call's place.
      set({ incomingDMCalls: {}, pendingGroupCalls: {}, ...clearActive(), error: null, notice: null });
    },

    async answerDMCall(callId, accept) {
      const incoming = get().incomingDMCalls[callId];
      if (!incoming) return;
      if (!accept) {
        markCallEnded(callId);
        emit('call:answer', { callId, accept: false });
        stopRinging();
        set({ incomingDMCalls: withoutPending(callId) });
        return;
      }
      const socket = getCallSocket();
      // Checked before anything is let go, so a failed answer leaves the current call, the pending
      // one and the ring as they were.
      if (!socket?.connected) {
        set({ error: 'Call connection unavailable. Please try again.' });
        return;
      }
      // The service hears the end of the old call before the acceptance of the new one.
      leaveCurrent(callId);
      socket.emit('call:answer', { callId, accept: true });
      stopRinging();
      // Must precede `joinMedia`, which returns at once when this call is not the current one.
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
      // The call is made current before the join is sent, because `handleGroupJoined` ignores a
      // reply for a call that is not current.
      set({
        activeCall: { callId, callType: 'group', title: groupTitle(groupChatId), mediaType, groupChatId, status: 'ringing', participants: [] },
        pendingGroupCalls: withoutGroupOffer(callId),
      });
      emit('gc:call:join', { callId });
    },

    dismissGroupCall(callId) {
      // The service is not told and the id is not marked as ended, so a later start of the same
      // call can be offered again.
      if (get().pendingGroupCalls[callId]) set({ pendingGroupCalls: withoutGroupOffer(callId) });
    },

    recoverActiveCalls() {
      return recoverFromActiveCalls(access);
    },

    async toggleMute() {
      const muted = !get().muted;
      try {
        // The microphone is switched first and the flag follows, so after a refusal `muted` still
        // says what it did before.
        await setCallMicrophoneMuted(muted);
      } catch {
        set({ error: MICROPHONE_SWITCH_FAILED });
        return;
      }
      // Clears the error of an earlier failed switch and leaves other errors standing.
      set({ muted, ...(get().error === MICROPHONE_SWITCH_FAILED ? { error: null } : {}) });
      // Read after the wait, since the call may have ended or changed while the microphone was
      // switching.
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
      // Refuses a call without an id, one already current or pending, and one that has ended; the
      // ring starts only after these checks.
      if (!callId || activeCall?.callId === callId || incomingDMCalls[callId] || callEnded(callId)) return;
      void startRinging('dm-incoming-call');
      set({ incomingDMCalls: { ...incomingDMCalls, [callId]: call } });
    },

    async handleTappedDMCall(call) {
      const callId = callIdOf(call);
      if (!callId) return;
      // Without a call socket the service is not asked and the call is offered as it stands.
      if (getCallSocket()) {
        const session = captureAccountSession();
        let entries: unknown = null;
        try {
          entries = (await createAuthenticatedApi().get('/api/calls/active')).data?.activeCalls;
        } catch {
          entries = null;
        }
        // The request may outlast the account; its answer must not ring a call for the next one.
        if (!session.isCurrent()) return;
        // A failed request or an unexpected answer is no proof that the call is over, so it is
        // still offered. An empty list is proof, and the call is dropped.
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
      // A direct call is checked with the service first, as it may be over; a group call joins its
      // media again directly.
      if (call.callType === 'dm') void get().recoverActiveCalls();
      else void joinMedia(call.callId, 'group', 'Failed to join group call');
    },

    handleDMInitiated(payload) {
      const callId = callIdOf(payload);
      const conversationId = text(payload.conversationId);
      // The end can overtake this reply; without the check an ended call would ring on.
      if (!callId || !conversationId || callEnded(callId)) return;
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
      // An acceptance that came before this event is played now, after the call is in the state,
      // because `handleDMAccepted` needs it there. `delete` returns true just when the id was
      // stored.
      if (earlyAccepted.delete(callId)) get().handleDMAccepted({ callId });
    },

    handleDMAccepted(payload) {
      const callId = callIdOf(payload);
      if (!callId) return;
      const call = get().activeCall;
      if (!call) {
        // Remembered just when no call is current; with a different call current the acceptance is
        // dropped by the id check below.
        earlyAccepted.add(callId);
        return;
      }
      if (call.callId !== callId) return;
      // A repeated acceptance of an active call joins the media again if there is no room and no
      // join under way. Without the last two conditions a second join could start beside the
      // first.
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
      // Also when nothing here knows the call yet: its offer may still be on its way.
      markCallEnded(callId);
      const pending = Boolean(get().incomingDMCalls[callId]);
      const current = isActive(callId);
      // Removed before `callGone` runs below, or the ended offer could become the current call.
      if (get().pendingGroupCalls[callId]) set({ pendingGroupCalls: withoutGroupOffer(callId) });
      // The id is recorded by now; a call that was neither ringing nor current ends without a
      // notice.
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
      // For a call that was just pending nothing of the current call is spread in, so a call in
      // progress keeps running while the missed one disappears.
      set({ ...(current ? callGone() : {}), incomingDMCalls: withoutPending(callId), error: null });
      showNotice(notice);
    },

    handleDMDeclined(payload) {
      const callId = callIdOf(payload);
      if (!isActive(callId)) return;
      // `isActive` is false for null, so the id is known to be present here.
      markCallEnded(callId!);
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
      // The participant list of a direct call keeps its length; joining and leaving switch
      // `connected` alone.
      mapParticipants(callIdOf(payload), (list) => list.map((p) => (p.userId === userId ? { ...p, connected: true } : p)));
    },

    handleDMParticipantLeft(payload) {
      const userId = text(payload.userId);
      mapParticipants(callIdOf(payload), (list) => list.map((p) => (p.userId === userId ? { ...p, connected: false } : p)));
    },

    handleDMHandledElsewhere(payload) {
      const callId = callIdOf(payload);
      // Marked even when the call is not pending yet, so an offer that arrives afterwards does not
      // ring here.
      if (callId) markCallEnded(callId);
      if (!callId || !get().incomingDMCalls[callId]) return;
      stopRinging();
      set({ incomingDMCalls: withoutPending(callId) });
    },

    handleDMMovedDevice(payload) {
      const callId = callIdOf(payload);
      if (!isActive(callId)) return;
      markCallEnded(callId!);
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
      // The user started this call, so it is joined at once instead of being shown as an offer.
      if (callId && groupChatId) get().joinGroupCall(callId, groupChatId, mediaOf(payload.mediaType));
    },

    handleGroupJoined(payload) {
      const callId = callIdOf(payload);
      if (!callId || !isActive(callId)) return;
      const participants = Array.isArray(payload.participants)
        ? payload.participants.flatMap((p) => {
            const participant = readParticipant(p);
            // Those listed are in the call, so `connected` is set to true whatever the record
            // says; unreadable records are left out.
            return participant ? [{ ...participant, connected: true }] : [];
          })
        : [];
      // The call turns active once the media is joined; if that fails it stays `ringing` with an
      // error.
      void joinMedia(callId, 'group', 'Failed to join group call', () => {
        const call = get().activeCall;
        if (call?.callId === callId) set({ activeCall: { ...call, status: 'active', connectedAt: Date.now(), participants } });
      });
    },

    handleGroupParticipantJoined(payload) {
      const record = readParticipant(payload);
      if (!record) return;
      const { userId } = record;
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
      // The flags are merged: a report of `muted` alone leaves an earlier `videoEnabled` as it
      // was.
      mapParticipants(callIdOf(payload), (list) => list.map((p) => (p.userId === fromUserId ? { ...p, ...state } : p)));
    },

    handleError(error) {
      const { activeCall, incomingDMCalls } = get();
      // An error without a current or pending call has nothing to refer to and would linger into
      // the next one.
      if (!activeCall && Object.keys(incomingDMCalls).length === 0) return;
      set({ error: peerTextOr(error, 'Call error') });
    },

    async handleNativeCallAction(action) {
      const { activeCall, incomingDMCalls } = get();
      const pending = Boolean(incomingDMCalls[action.callId]);
      const current = activeCall?.callId === action.callId;
      switch (action.type) {
        case 'answer':
          // A pending direct call is looked at first; otherwise the answer counts for a group
          // offer still `ringing`, so one that is already active is not joined again.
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
          // A call that is merely pending is left alone: `endCall` would also decline all other
          // ringing calls.
          if (current) get().endCall();
          return;
        default:
          return;
      }
    },
  };
});

// Looks the store up when the reset runs, so the call current at that moment is ended.
registerAccountReset('call', () => useCallStore.getState().endCall());
