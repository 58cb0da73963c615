/*
 * Answers media requests from the settings in `state.media` and tracks who is in voice. HTTP
 * routes and socket events share the same capability and token builders, but the simulated
 * failures and delays are applied in the routes. Voice membership is kept in two places:
 * `state.voiceRooms` holds what clients are told, and a private map holds which socket occupies
 * each user's place. Joining and leaving must change both together, and then everyone who can see
 * the channel gets the new list.
 */
import { AccessToken } from 'livekit-server-sdk';
import type { Socket } from 'socket.io';
import type { KeldoState, KeldoUser, VoiceRoomRecord, VoiceRoomUserRecord } from '../state';
import { requireKeldoSession } from './accounts';
import { canSeeChannel } from './channels';
import type { KeldoContext } from './index';

// Media capability and LiveKit tokens (HTTP with the `media:v1:*` socket fallbacks), and the voice
// rooms: who is in which voice channel, with mute and deafen, told to the room and to every member.

type Body = Record<string, unknown>;
/**
 * Arrays, null and plain values become an empty object, so callers can destructure client input
 * and then check each field's type.
 */
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
type Ack = (answer: unknown) => void;
/**
 * Looks at the last argument, so an event works with or without a payload before its callback.
 * Null means the client asked for no answer.
 */
const ackOf = (args: unknown[]): Ack | null => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
};

/** How long a "never" answer is held back: past every client time-out, short enough to end with the test. */
const NEVER_MS = 20_000;

/**
 * Every mode except `disabled` reports media as enabled. The socket address is derived by swapping
 * the prefix, so `http:` becomes `ws:` and `https:` becomes `wss:`, since the `s` is left in
 * place. An empty list of fallback contexts is left out of the answer altogether.
 */
function capabilityOf(state: KeldoState) {
  const { media } = state;
  return {
    enabled: media.capability !== 'disabled',
    publicUrl: media.liveKitUrl,
    publicWsUrl: media.liveKitUrl.replace(/^http/, 'ws'),
    ...(media.fallbackContexts.length ? { liveKitFallbackContexts: [...media.fallbackContexts] } : {}),
  };
}

/**
 * The status is an HTTP code. The route sends it as it is, while the socket handler reduces it to
 * success or an error text.
 */
type TokenResult = { status: number; body: Body };

/** The token answer for a member and a room, or the refusal a strict Keldo gives. */
async function mintToken(state: KeldoState, userId: string, payload: Body): Promise<TokenResult> {
  const user = state.users.get(userId);
  const { context, channelId } = payload;
  // Malformed input is refused first with 400, then a missing channel with 404, then lacking
  // rights with 403.
  if (context !== 'voice' && context !== 'theater') return { status: 400, body: { error: 'Unknown media context' } };
  if (typeof channelId !== 'string') return { status: 400, body: { error: 'channelId required' } };
  const channel = state.channels.find((c) => c.id === channelId);
  // The channel's type must equal the requested context, so a `voice` request naming a theater
  // channel gets the same 404 as an unknown id.
  if (!channel || channel.type !== context) return { status: 404, body: { error: context === 'voice' ? 'Voice channel not found' : 'Theater not found' } };
  if (!user || !canSeeChannel(state, user, channel)) return { status: 403, body: { error: 'Missing permission: VIEW_CHANNEL' } };
  // A theater's voice room is for those watching it.
  if (context === 'theater' && !state.theaterRooms.some((r) => r.channelId === channel.id && r.users.some((u) => (u as { id?: unknown }).id === user.id))) {
    return { status: 403, body: { error: 'Join the theater first' } };
  }
  const capability = capabilityOf(state);
  // Disabled media still yields tokens for the contexts listed as fallbacks.
  if (!capability.enabled && !state.media.fallbackContexts.includes(context)) return { status: 403, body: { error: 'Voice not supported on this server' } };
  // The user is filtered out of the configured members; if nobody else remains, the token carries
  // no metadata.
  const members = state.media.roomMembers[channel.id]?.filter((m) => m.identity !== user.id) ?? [];
  const grant = new AccessToken(state.media.apiKey, state.media.apiSecret, {
    identity: user.id,
    name: user.displayName || user.username,
    ttl: '6h',
    ...(members.length ? { metadata: JSON.stringify({ fakeRoomMembers: members }) } : {}),
  });
  // Keldos may share one LiveKit server: the room name carries the Keldo's instance.
  grant.addGrant({ roomJoin: true, room: `${state.identity.keldoInstanceId}:${context}:${channel.id}`, canPublish: true, canSubscribe: true, canPublishData: true });
  const token = await grant.toJwt();
  // Recorded before the modes below cut down the answer, so the list also holds tokens that the
  // client never received.
  state.media.issuedTokens.push({ userId, context, channelId, token });
  if (state.media.token === 'no-token') return { status: 200, body: { url: state.media.liveKitUrl } };
  if (state.media.token === 'no-url') return { status: 200, body: { token } };
  return { status: 200, body: { token, url: state.media.liveKitUrl } };
}

const accountTypeOf = (user: KeldoUser): 'zozidoz' | 'local' => (user.zozidozUserId ? 'zozidoz' : 'local');

/**
 * Undefined means nobody is in voice there: a room is created by its first member and dropped with
 * its last.
 */
function roomOf(state: KeldoState, channelId: string): VoiceRoomRecord | undefined {
  return state.voiceRooms.find((r) => r.channelId === channelId);
}

/** Members who can see the channel: they learn who is in its room. */
function tellVoiceRoomMembers(ctx: KeldoContext, channelId: string): void {
  const { io, state } = ctx;
  const channel = state.channels.find((c) => c.id === channelId);
  const room = roomOf(state, channelId);
  // When the last member has left there is no room, and the empty list, count 0 and null start
  // time tell clients so.
  const users = room?.users ?? [];
  const startedAt = room?.startedAt ?? null;
  // Goes through all connections, not just those in the voice room, and checks visibility for each
  // user, so members who are only looking at the channel stay up to date.
  for (const socket of io.of('/').sockets.values()) {
    const user = state.users.get(socket.data.userId as string);
    if (!channel || !canSeeChannel(state, user, channel)) continue;
    socket.emit('voice:room-sync', { channelId, users, startedAt });
    socket.emit('voice:room-count', { channelId, count: users.length, startedAt });
  }
}

/** A member's new name reaches the voice rooms they are in, and everyone who sees those rooms. */
export function renameInVoiceRooms(ctx: KeldoContext, user: KeldoUser): void {
  for (const room of ctx.state.voiceRooms) {
    const record = room.users.find((u) => u.id === user.id);
    if (!record) continue;
    // The room keeps its own copy of the name, taken at the join, so a rename has to be written
    // here as well.
    record.username = user.displayName || user.username;
    tellVoiceRoomMembers(ctx, room.channelId);
  }
}

/**
 * Call it once per Keldo: the presence map and the held answers live in this call, and a second
 * one would register the handlers again with a separate presence map.
 */
export function registerVoice(ctx: KeldoContext): void {
  const { app, io, state } = ctx;
  /** user id -> the socket and channel of the user's voice presence. */
  const presence = new Map<string, { socketId: string; channelId: string }>();
  // Held answers end when the Keldo closes, so closing never waits for them.
  const held = new Map<ReturnType<typeof setTimeout>, () => void>();
  app.addHook('preClose', async () => {
    // Running the callback releases the waiting route, which then sends its 504 at once. The timer
    // is cleared first so that it cannot fire afterwards.
    held.forEach((run, timer) => {
      clearTimeout(timer);
      run();
    });
    held.clear();
  });
  // A timer that fires removes its own entry first, so closing does not run the same callback
  // twice.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      held.delete(timer);
      run();
    }, ms);
    held.set(timer, run);
  };

  const tellMembers = (channelId: string) => tellVoiceRoomMembers(ctx, channelId);

  // Takes the user out of voice wherever they are and returns the id of the socket that held the
  // place, or null if there was none. The join handler uses that id to notify a replaced
  // connection.
  const removeFromRoom = (userId: string): string | null => {
    const here = presence.get(userId);
    if (!here) return null;
    presence.delete(userId);
    const room = roomOf(state, here.channelId);
    if (room) {
      room.users = room.users.filter((u) => u.id !== userId);
      // Dropping the empty room also ends its start time; the next join begins a new one.
      if (!room.users.length) state.voiceRooms = state.voiceRooms.filter((r) => r !== room);
    }
    // After a disconnect the socket is no longer in this table, hence the optional call. A live
    // socket leaves before the broadcast, so it is not told about its own departure.
    const socket = io.of('/').sockets.get(here.socketId);
    void socket?.leave(`voice:${here.channelId}`);
    io.to(`voice:${here.channelId}`).emit('voice:user-left', { channelId: here.channelId, userId });
    tellMembers(here.channelId);
    return here.socketId;
  };

  app.get('/api/media/capabilities', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const mode = state.media.capability;
    if (mode === 'error') return reply.code(500).send({ error: 'Media service unavailable' });
    if (mode === 'never') {
      await new Promise<void>((resolve) => later(NEVER_MS, resolve));
      return reply.code(504).send({ error: 'Timed out' });
    }
    // The `null` mode is a successful answer with no capability in it, unlike the error above.
    return { capability: mode === 'null' ? null : capabilityOf(state) };
  });

  app.post('/api/media/token', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    // The failing modes return before a token is made, so they add nothing to `issuedTokens`.
    const mode = state.media.token;
    if (mode === 'error') return reply.code(500).send({ error: 'Media service unavailable' });
    if (mode === 'never') {
      await new Promise<void>((resolve) => later(NEVER_MS, resolve));
      return reply.code(504).send({ error: 'Timed out' });
    }
    const result = await mintToken(state, userId, bodyOf(req.body));
    return reply.code(result.status).send(result.body);
  });

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as string | undefined;

    socket.on('media:v1:capabilities', (...args: unknown[]) => {
      const ack = ackOf(args);
      // With the fallback switched off the callback is never called, so the client sees silence
      // rather than a refusal.
      if (!ack || !userId || !state.media.socketFallback) return;
      ack({ ok: true, capability: capabilityOf(state) });
    });

    socket.on('media:v1:token', (...args: unknown[]) => {
      const ack = ackOf(args);
      if (!ack || !userId || !state.media.socketFallback) return;
      void mintToken(state, userId, bodyOf(args[0])).then((result) => {
        // The `no-token` mode gives status 200 without a token, so the status alone does not
        // decide success; that case is reported as "No token".
        if (result.status !== 200 || typeof result.body.token !== 'string') ack({ ok: false, error: result.body.error ?? 'No token' });
        else ack({ ok: true, token: result.body.token, url: state.media.liveKitUrl });
      });
    });

    socket.on('voice:join', (payload: unknown) => {
      const user = userId ? state.users.get(userId) : undefined;
      const { channelId, muted, deafened } = bodyOf(payload);
      if (!user || typeof channelId !== 'string') return;
      const channel = state.channels.find((c) => c.id === channelId);
      if (!channel || channel.type !== 'voice' || !canSeeChannel(state, user, channel)) {
        socket.emit('voice:error', { channelId, error: 'Voice channel not found' });
        return;
      }
      const here = presence.get(user.id);
      // The same socket joining the same channel keeps its place, the room's start time and its
      // order, and nobody is told of a new arrival.
      if (here && here.channelId === channelId && here.socketId === socket.id) {
        // Said again after a reconnect: only the state may have changed.
        const record = roomOf(state, channelId)?.users.find((u) => u.id === user.id);
        // Only a literal true sets a flag; a missing value or the string "true" counts as false.
        if (record) Object.assign(record, { muted: muted === true, deafened: deafened === true });
      } else {
        // The old place is given up before the new one is taken, so a user is in one room at most.
        // Someone in channel A on socket 1 who joins B on socket 2 leaves A, and socket 1 is told
        // to disconnect from A. Moving on the same socket sends no such notice.
        const previousSocket = here ? removeFromRoom(user.id) : null;
        // The user's other connection is no longer in voice.
        if (previousSocket && previousSocket !== socket.id) io.of('/').sockets.get(previousSocket)?.emit('voice:force-disconnect', { channelId: here?.channelId });
        // Looked up only after the removal, which may have dropped this very room: a user alone in
        // it who joins again from another socket gets a fresh room with a new start time.
        let room = roomOf(state, channelId);
        if (!room) {
          room = { channelId, users: [], startedAt: Date.now() };
          state.voiceRooms = [...state.voiceRooms, room];
        }
        const record: VoiceRoomUserRecord = {
          id: user.id,
          username: user.displayName || user.username,
          avatar: user.avatar,
          accountType: accountTypeOf(user),
          muted: muted === true,
          deafened: deafened === true,
        };
        room.users = [...room.users, record];
        presence.set(user.id, { socketId: socket.id, channelId });
        // `socket.to` leaves out the sender, who gets the full list in `voice:join:ok` instead.
        socket.to(`voice:${channelId}`).emit('voice:user-joined', { channelId, user: record });
        void socket.join(`voice:${channelId}`);
      }
      const room = roomOf(state, channelId)!;
      socket.emit('voice:join:ok', { channelId, users: room.users, startedAt: room.startedAt });
      tellMembers(channelId);
    });

    // A late leave for a channel the user has already moved on from does not match their presence
    // and is ignored.
    socket.on('voice:leave', (payload: unknown) => {
      const { channelId } = bodyOf(payload);
      if (!userId || typeof channelId !== 'string') return;
      const here = presence.get(userId);
      // Only the connection that is in the room leaves it.
      if (!here || here.channelId !== channelId || here.socketId !== socket.id) return;
      removeFromRoom(userId);
    });

    socket.on('voice:state', (payload: unknown) => {
      const { channelId, muted, deafened } = bodyOf(payload);
      if (!userId || typeof channelId !== 'string') return;
      const here = presence.get(userId);
      if (!here || here.channelId !== channelId || here.socketId !== socket.id) return;
      const record = roomOf(state, channelId)?.users.find((u) => u.id === userId);
      if (!record) return;
      Object.assign(record, { muted: muted === true, deafened: deafened === true });
      // Only accepted changes are logged here; the flags sent with a join are not.
      state.media.stateReports.push({ userId, channelId, muted: muted === true, deafened: deafened === true });
      // Sent to everyone in the room, the sender included. Members outside it are not told now;
      // they get the flags with the next full list.
      io.to(`voice:${channelId}`).emit('voice:user-state', { channelId, userId, muted: record.muted, deafened: record.deafened });
    });

    socket.on('disconnect', () => {
      // The socket id must match: when a user has moved to a newer connection, closing the old one
      // must not end the new presence.
      if (userId && presence.get(userId)?.socketId === socket.id) removeFromRoom(userId);
    });
  });
}
