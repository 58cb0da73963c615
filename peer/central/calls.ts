import { randomUUID } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import type { Socket } from 'socket.io';
import type { CentralState, CentralUser, PeerCall } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { centralConnections, emitToCentralUser } from './sockets';

// Direct and group calls signalled over the central socket: ringing, answers, joins and leaves, state
// updates relayed to the others in the call, the "alone" end, and the LiveKit media of a call (capability
// and token over HTTP with the `media:v1:*` socket fallbacks). Only members of the conversation or group
// take part; a user is in a call through one connection at a time.

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const textOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
type Ack = (answer: unknown) => void;
const ackOf = (args: unknown[]): Ack | null => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
};

/** How long the service lets a demo responder's phone ring before it answers. */
const RESPONDER_ANSWER_MS = 1500;

/** The users a call is for: both people of a conversation, or the group's members. */
export function callMembers(state: CentralState, call: PeerCall): string[] {
  if (call.type === 'dm') return state.conversations.get(call.conversationId ?? '')?.userIds ?? [];
  return state.groupChats.get(call.groupChatId ?? '')?.memberIds ?? [];
}

const participantOf = (user: CentralUser | undefined, userId: string) => ({
  userId,
  username: user?.username ?? 'unknown',
  displayName: user?.displayName ?? null,
  avatar: user?.avatar ?? null,
});

/** What GET /api/calls/active lists for a user: the calls for them that ring or run. */
export function activeCallsOf(state: CentralState, userId: string): unknown[] {
  return [...state.calls.values()]
    .filter((call) => callMembers(state, call).includes(userId))
    .filter((call) => call.type === 'dm' || call.status === 'active')
    .map((call) => {
      const otherId = call.type === 'dm' ? callMembers(state, call).find((id) => id !== userId) : undefined;
      return {
        callId: call.id,
        callType: call.type,
        status: call.status,
        ...(call.type === 'dm' ? { conversationId: call.conversationId } : { groupChatId: call.groupChatId }),
        mediaType: call.mediaType,
        initiatorId: call.initiatorId,
        ...(otherId ? { otherUser: participantOf(state.users.get(otherId), otherId) } : {}),
        selfJoined: call.joined.has(userId),
        ...(otherId ? { otherJoined: call.joined.has(otherId) } : {}),
        startedAt: call.startedAt,
      };
    });
}

function capabilityOf(state: CentralState) {
  const { capability } = state.callMedia;
  if (capability === 'null') return null;
  return { enabled: capability !== 'disabled', contexts: capability === 'dm-only' ? ['dm'] : ['dm', 'group'] };
}

export function registerCalls(ctx: CentralContext): void {
  const { app, io, state } = ctx;
  const socketById = (id: string): Socket | undefined => io.of('/').sockets.get(id);
  const emitTo = (socketId: string, event: string, payload: unknown) => socketById(socketId)?.emit(event, payload);
  /** Every connection of a user except one. */
  const emitToOthers = (userId: string, exceptSocketId: string | null, event: string, payload: unknown) => {
    for (const s of centralConnections(ctx, userId)) if (s.id !== exceptSocketId) s.emit(event, payload);
  };
  /** Everyone in the call except one user. */
  const tellJoined = (call: PeerCall, exceptUserId: string, event: string, payload: unknown) => {
    for (const [userId, socketId] of call.joined) if (userId !== exceptUserId) emitTo(socketId, event, payload);
  };
  const userInCall = (userId: string): PeerCall | undefined =>
    [...state.calls.values()].find((c) => c.joined.has(userId) || (c.type === 'dm' && c.status === 'ringing' && callMembers(state, c).includes(userId)));

  const endCall = (call: PeerCall, reason: string, exceptUserId?: string) => {
    if (!state.calls.delete(call.id)) return;
    if (call.aloneTimer) clearTimeout(call.aloneTimer);
    const event = call.type === 'dm' ? 'call:ended' : 'gc:call:ended';
    for (const userId of callMembers(state, call)) {
      if (userId === exceptUserId) continue;
      emitToCentralUser(ctx, userId, event, { callId: call.id, reason });
    }
  };

  /** One member alone in a call that others were in ends it after a while. */
  const watchAlone = (call: PeerCall) => {
    if (call.aloneTimer) clearTimeout(call.aloneTimer);
    call.aloneTimer = null;
    if (call.status !== 'active' || call.joined.size > 1 || call.everJoined.size < 2) return;
    if (call.joined.size === 0) {
      endCall(call, 'ended');
      return;
    }
    call.aloneTimer = setTimeout(() => endCall(call, 'alone_timeout'), state.callMedia.aloneTimeoutMs);
    call.aloneTimer.unref?.();
  };

  /** Puts a user in the call through this connection; their earlier connection learns the call moved. */
  const seat = (call: PeerCall, userId: string, socketId: string) => {
    const before = call.joined.get(userId);
    if (before && before !== socketId) emitTo(before, 'call:moved-device', { callId: call.id });
    call.joined.set(userId, socketId);
    call.everJoined.add(userId);
    watchAlone(call);
  };

  const leave = (call: PeerCall, userId: string) => {
    if (!call.joined.delete(userId)) return;
    tellJoined(call, userId, call.type === 'dm' ? 'call:participant-left' : 'gc:call:participant-left', { callId: call.id, userId });
    watchAlone(call);
  };

  const answerFor = (call: PeerCall, userId: string, socketId: string | null, accept: boolean) => {
    const callerSocket = call.joined.get(call.initiatorId);
    if (!accept) {
      state.calls.delete(call.id);
      if (callerSocket) emitTo(callerSocket, 'call:declined', { callId: call.id });
      emitToOthers(userId, socketId, 'call:handled-elsewhere', { callId: call.id });
      return;
    }
    call.status = 'active';
    call.startedAt = Math.floor(Date.now() / 1000);
    if (socketId) seat(call, userId, socketId);
    else {
      // A responder without a connection counts as in the call.
      call.joined.set(userId, `responder:${userId}`);
      call.everJoined.add(userId);
    }
    if (callerSocket) emitTo(callerSocket, 'call:accepted', { callId: call.id });
    emitToOthers(userId, socketId, 'call:handled-elsewhere', { callId: call.id });
  };

  app.get('/api/calls/active', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { activeCalls: state.activeCalls.get(user.id) ?? activeCallsOf(state, user.id) };
  });

  app.get('/api/calls/media/capabilities', async (req, reply) => {
    if (!requireCentralUser(state, req, reply)) return reply;
    return { capability: capabilityOf(state) };
  });

  /** A LiveKit token for a member of the call, through a connection of theirs; else the refusal. */
  const mintToken = async (user: CentralUser, callId: unknown, socketId: unknown) => {
    const call = typeof callId === 'string' ? state.calls.get(callId) : undefined;
    if (!call) return { status: 404, body: { error: 'Call not found' } };
    if (!callMembers(state, call).includes(user.id)) return { status: 403, body: { error: 'Not a member of this call' } };
    if (typeof socketId !== 'string' || socketById(socketId)?.data.userId !== user.id) return { status: 400, body: { error: 'Unknown socket' } };
    const seatedOn = call.joined.get(user.id);
    if (seatedOn !== socketId) {
      // Still in the call through another live connection: that one holds the call.
      if (seatedOn && socketById(seatedOn)) return { status: 409, body: { error: 'Not in this call on this connection' } };
      if (call.status !== 'active' || !call.everJoined.has(user.id)) return { status: 409, body: { error: 'Not in this call' } };
      // Back after a reconnect: the media join puts this connection in the call.
      const fresh = !seatedOn;
      seat(call, user.id, socketId);
      if (fresh) {
        if (call.type === 'dm') tellJoined(call, user.id, 'call:participant-joined', { callId: call.id, userId: user.id });
        else tellJoined(call, user.id, 'gc:call:participant-joined', { callId: call.id, ...participantOf(user, user.id) });
      }
    }
    const capability = capabilityOf(state);
    if (!capability?.enabled || !capability.contexts.includes(call.type)) return { status: 403, body: { error: 'Calls are unavailable' } };
    const others = [...call.joined.keys()].filter((id) => id !== user.id).map((id) => {
      const other = state.users.get(id);
      return { identity: id, name: other?.displayName || other?.username || id, screenShare: false };
    });
    const grant = new AccessToken(state.callMedia.apiKey, state.callMedia.apiSecret, {
      identity: user.id,
      name: user.displayName || user.username,
      ttl: '6h',
      // In-memory rooms learn from the token who is already there, as no media server runs here.
      ...(others.length ? { metadata: JSON.stringify({ fakeRoomMembers: others }) } : {}),
    });
    grant.addGrant({ roomJoin: true, room: `call:${call.id}`, canPublish: true, canSubscribe: true, canPublishData: true });
    const token = await grant.toJwt();
    state.callMedia.issuedTokens.push({ userId: user.id, callId: call.id, token });
    return { status: 200, body: { token, ...(state.callMedia.token === 'no-url' ? {} : { url: state.callMedia.liveKitUrl }) } };
  };

  app.post('/api/calls/media/token', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    const result = await mintToken(user, body.callId, body.socketId);
    return reply.code(result.status).send(result.body);
  });

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as string | undefined;
    const me = () => (userId ? state.users.get(userId) : undefined);
    const on = (event: string, handler: (payload: Body, ack: Ack | null) => void) =>
      socket.on(event, (...args: unknown[]) => {
        if (!userId || !me()) return;
        handler(bodyOf(args[0]), ackOf(args));
      });
    const failDM = (error: string) => socket.emit('call:error', { error });
    const failGroup = (error: string) => socket.emit('gc:call:error', { error });
    const memberCall = (callId: unknown): PeerCall | undefined => {
      const call = typeof callId === 'string' ? state.calls.get(callId) : undefined;
      return call && callMembers(state, call).includes(userId!) ? call : undefined;
    };

    on('media:v1:capabilities', (_p, ack) => {
      if (ack && state.callMedia.socketFallback) ack({ ok: true, capability: capabilityOf(state) });
    });
    on('media:v1:token', (payload, ack) => {
      if (!ack || !state.callMedia.socketFallback) return;
      void mintToken(me()!, payload.callId, socket.id).then((result) => {
        if (result.status !== 200 || !('token' in result.body)) ack({ ok: false, error: (result.body as Body).error });
        else ack({ ok: true, token: result.body.token, ...(state.callMedia.socketTokenUrl ? { url: state.callMedia.liveKitUrl } : {}) });
      });
    });

    on('call:initiate', (payload) => {
      const conversation = state.conversations.get(textOf(payload.conversationId) ?? '');
      if (!conversation || conversation.kind || !conversation.userIds.includes(userId!)) return failDM('Conversation not found');
      const otherId = conversation.userIds.find((id) => id !== userId);
      if (!otherId) return failDM('Conversation not found');
      if (state.blocks.get(otherId)?.has(userId!) || state.blocks.get(userId!)?.has(otherId)) return failDM('You cannot call this user');
      if (userInCall(otherId)) {
        socket.emit('call:busy', {});
        return;
      }
      const call: PeerCall = {
        id: randomUUID(),
        type: 'dm',
        conversationId: conversation.id,
        mediaType: payload.mediaType === 'video' ? 'video' : 'audio',
        initiatorId: userId!,
        status: 'ringing',
        startedAt: Math.floor(Date.now() / 1000),
        joined: new Map([[userId!, socket.id]]),
        everJoined: new Set([userId!]),
        aloneTimer: null,
      };
      state.calls.set(call.id, call);
      const caller = me()!;
      socket.emit('call:initiated', { callId: call.id, conversationId: conversation.id, mediaType: call.mediaType });
      emitToCentralUser(ctx, otherId, 'call:incoming', {
        callId: call.id,
        conversationId: conversation.id,
        callerId: caller.id,
        callerName: caller.displayName || caller.username,
        callerAvatar: caller.avatar,
        mediaType: call.mediaType,
      });
      if (state.callResponders.has(otherId) && centralConnections(ctx, otherId).length === 0) {
        setTimeout(() => {
          if (state.calls.get(call.id)?.status === 'ringing') answerFor(call, otherId, null, true);
        }, RESPONDER_ANSWER_MS).unref?.();
      }
    });

    on('call:answer', (payload) => {
      const call = memberCall(payload.callId);
      if (!call || call.type !== 'dm' || call.status !== 'ringing' || call.initiatorId === userId) return;
      answerFor(call, userId!, socket.id, payload.accept === true);
    });

    on('call:end', (payload) => {
      const call = memberCall(payload.callId);
      if (!call || call.type !== 'dm') return;
      endCall(call, call.status === 'ringing' ? 'cancelled' : 'ended', undefined);
    });

    on('call:rejoin', (payload) => {
      const call = memberCall(payload.callId);
      if (!call || call.type !== 'dm' || call.status !== 'active') {
        socket.emit('call:rejoin:error', { callId: textOf(payload.callId) });
        return;
      }
      const fresh = !call.joined.has(userId!);
      seat(call, userId!, socket.id);
      if (fresh) tellJoined(call, userId!, 'call:participant-joined', { callId: call.id, userId });
    });

    const relayState = (event: 'call:state:update' | 'gc:call:state:update') => (payload: Body) => {
      const call = memberCall(payload.callId);
      if (!call || call.joined.get(userId!) !== socket.id) return;
      const raw = bodyOf(payload.state);
      const flags = Object.fromEntries((['muted', 'deafened', 'videoEnabled'] as const).filter((k) => typeof raw[k] === 'boolean').map((k) => [k, raw[k]]));
      tellJoined(call, userId!, event, { callId: call.id, fromUserId: userId, state: flags });
    };
    on('call:state:update', relayState('call:state:update'));
    on('gc:call:state:update', relayState('gc:call:state:update'));

    on('gc:call:initiate', (payload) => {
      const group = state.groupChats.get(textOf(payload.groupChatId) ?? '');
      if (!group || !group.memberIds.includes(userId!)) return failGroup('Group chat not found');
      if ([...state.calls.values()].some((c) => c.groupChatId === group.id)) return failGroup('A call is already running in this group');
      const call: PeerCall = {
        id: randomUUID(),
        type: 'group',
        groupChatId: group.id,
        mediaType: payload.mediaType === 'video' ? 'video' : 'audio',
        initiatorId: userId!,
        status: 'ringing',
        startedAt: Math.floor(Date.now() / 1000),
        joined: new Map(),
        everJoined: new Set(),
        aloneTimer: null,
      };
      state.calls.set(call.id, call);
      const caller = me()!;
      socket.emit('gc:call:initiated', { callId: call.id, groupChatId: group.id, mediaType: call.mediaType });
      for (const memberId of group.memberIds) {
        if (memberId === userId) continue;
        emitToCentralUser(ctx, memberId, 'gc:call:started', {
          callId: call.id,
          groupChatId: group.id,
          mediaType: call.mediaType,
          initiatorName: caller.displayName || caller.username,
        });
      }
    });

    on('gc:call:join', (payload) => {
      const call = memberCall(payload.callId);
      if (!call || call.type !== 'group') return failGroup('Call not found');
      const fresh = !call.joined.has(userId!);
      call.status = 'active';
      seat(call, userId!, socket.id);
      const participants = [...call.joined.keys()].filter((id) => id !== userId).map((id) => participantOf(state.users.get(id), id));
      socket.emit('gc:call:joined', { callId: call.id, participants });
      if (fresh) tellJoined(call, userId!, 'gc:call:participant-joined', { callId: call.id, ...participantOf(me(), userId!) });
    });

    on('gc:call:leave', (payload) => {
      const call = memberCall(payload.callId);
      if (!call || call.type !== 'group' || call.joined.get(userId!) !== socket.id) return;
      leave(call, userId!);
      if (call.joined.size === 0) endCall(call, 'ended');
    });

    socket.on('disconnect', () => {
      if (!userId) return;
      for (const call of [...state.calls.values()]) {
        if (call.joined.get(userId) !== socket.id) continue;
        // A direct call survives its members' reconnects (they rejoin); a group member simply left.
        if (call.type === 'dm' && call.status === 'ringing') continue;
        leave(call, userId);
        if (call.type === 'group' && call.joined.size === 0) endCall(call, 'ended');
      }
    });
  });
}
