/*
 * Fetches the service's active calls once and applies them to the store in a fixed order. Offers
 * are pruned first, then the store's own active call is reconciled, and only when there is none is
 * a single listed call taken up: a ringing direct call, else an active group call, else a joined
 * direct call. State is read and written through the access object the caller passes in, while the
 * socket, the ring and the memory of ended calls come from callSignal.
 */
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { hasCallRoom } from './callMedia';
import { callEnded, emit, getCallSocket, mediaOf, startRinging, stopRinging, text } from './callSignal';
import type { CallParticipant, CallStoreState, Payload } from './callTypes';

// Bringing the call store in line with the service's list of active calls, after a reconnect or a
// lost media room: calls no longer rung or run are dropped, the one this user is in is taken up again.

export interface CallStoreAccess {
  get: () => CallStoreState;
  set: (partial: Partial<CallStoreState>) => void;
  joinMedia: (callId: string, context: 'dm' | 'group', fallback: string) => Promise<void>;
  offerGroupCall: (callId: string, groupChatId: string, mediaType: 'audio' | 'video') => void;
}

export async function recoverFromActiveCalls({ get, set, joinMedia, offerGroupCall }: CallStoreAccess): Promise<void> {
    const socket = getCallSocket();
    if (!socket) return;
    // Session, socket and call id are noted before the request so they can be compared after it.
    const session = captureAccountSession();
    const callId = get().activeCall?.callId ?? null;
    let entries: unknown;
    try {
      entries = (await createAuthenticatedApi().get('/api/calls/active')).data?.activeCalls;
    } catch {
      // A failed request says nothing about the calls, so the store is left as it is.
      return;
    }
    // The answer is dropped if the account, the socket or the active call changed meanwhile, or if
    // it is not a list; applying it could overwrite newer state.
    if (!session.isCurrent() || getCallSocket() !== socket || (get().activeCall?.callId ?? null) !== callId || !Array.isArray(entries)) return;
    // A call whose end came while the list was on its way is over, whatever the list says.
    const calls = entries.filter((e): e is Payload => typeof e === 'object' && e !== null && !callEnded(text((e as Payload).callId) ?? ''));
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
    // The kept offers are a subset of the pending ones, so an equal count means nothing was
    // removed.
    if (Object.keys(kept).length !== Object.keys(pending).length) {
      set({ incomingDMCalls: kept });
      if (Object.keys(kept).length === 0) {
        stopRinging();
        // stopRinging silences whichever ring is playing, so an own direct call still waiting for
        // an answer gets its ring back.
        const own = get().activeCall;
        if (own?.callType === 'dm' && own.status === 'ringing') void startRinging('dm-outgoing-call');
      }
    }
    // So are group calls on offer that the service no longer runs.
    const listed = new Set(calls.map((c) => text(c.callId)));
    const offers = get().pendingGroupCalls;
    // Any listed status keeps a group offer, unlike direct calls, which must still be ringing.
    if (Object.keys(offers).some((id) => !listed.has(id))) {
      set({ pendingGroupCalls: Object.fromEntries(Object.entries(offers).filter(([id]) => listed.has(id))) });
    }

    const active = get().activeCall;
    if (active) {
      const entry = calls.find((c) => text(c.callId) === active.callId);
      if (!entry) {
        // Goes through the handler of the ended event, as if that event had arrived.
        get().handleDMEnded({ callId: active.callId, reason: 'ended' });
        return;
      }
      if (text(entry.callType) !== 'dm' || entry.status !== 'active') return;
      // The call was accepted while the event could not be heard, so the acceptance is made up for
      // here.
      if (active.status === 'ringing') {
        get().handleDMAccepted({ callId: active.callId });
        return;
      }
      // Only an explicit false counts as absent; a missing field leaves the other person
      // connected.
      const otherJoined = entry.otherJoined !== false;
      set({ activeCall: { ...active, participants: active.participants.map((p) => ({ ...p, connected: otherJoined })) } });
      // Needs both values stated: this user is out while the other is still in.
      if (entry.selfJoined === false && entry.otherJoined === true) emit('call:rejoin', { callId: active.callId });
      // A room that exists or a join under way must not be overtaken by a second join.
      if (!hasCallRoom() && !get().connecting) {
        set({ error: null });
        await joinMedia(active.callId, 'dm', 'Failed to reconnect call audio');
      }
      return;
    }

    // A direct call can be rebuilt only with its own id, its conversation and the other person's
    // id.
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
        // Set before joining, so the join already finds the microphone muted.
        set({ muted: true });
        get().joinGroupCall(text(group.callId)!, text(group.groupChatId)!, mediaOf(group.mediaType));
      } else {
        offerGroupCall(text(group.callId)!, text(group.groupChatId)!, mediaOf(group.mediaType));
      }
      return;
    }
    const joined = calls.find((c) => text(c.callType) === 'dm' && c.status === 'active' && c.selfJoined !== false);
    if (!joined || !usable(joined)) return;
    // The service counts in seconds and the store in milliseconds: 1700000000 becomes
    // 1700000000000. A missing or zero start falls back to now.
    const startedAt = typeof joined.startedAt === 'number' && joined.startedAt ? joined.startedAt * 1000 : Date.now();
    // connecting is set together with the call, so another recovery during the join does not start
    // a second one.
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
}
