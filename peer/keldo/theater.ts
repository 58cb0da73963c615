/*
 * Runs shared video theaters: HTTP routes change the queue and its votes, while socket events
 * handle seats, playback, the host and voice flags. Both sides work on the same queue record per
 * channel, so a change to the queue can also change what plays, and seated sockets are told. A
 * seat is kept in three places, the presence map, the room's user list and the socket room, and
 * joining and leaving must keep them in step. Playback is stored as a position and the time it was
 * taken, so nothing has to tick while a video runs.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Socket } from 'socket.io';
import type { KeldoState, KeldoUser } from '../state';
import { publicKeldoUser, requireKeldoSession } from './accounts';
import { canSeeChannel, userPermissions } from './channels';
import { DEMO_CLIP_NAME, demoMediaFile } from './media';
import type { KeldoContext } from './index';

// Theaters: who sits in which theater room, the shared playback (changed by the host or a member with
// PLAY_IN_THEATER and told to the room), the queue API, the caller's own record, and a small video that
// is served only to the app (its client header and a session bearer).

type Body = Record<string, unknown>;
/**
 * Anything but a plain object becomes an empty one, so handlers can destructure any payload and
 * then check the single fields.
 */
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
type Ack = (answer: unknown) => void;
/**
 * Socket.IO passes the client's callback as the last argument, and only when the client asked for
 * an answer; null means there is nobody to answer.
 */
const ackOf = (args: unknown[]): Ack | null => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
};
/**
 * Returns the reply, so an async route can end with it and Fastify knows the answer is already
 * sent.
 */
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * These bits lie beyond the 32 that JavaScript's bitwise operators handle on numbers, so masks are
 * compared as BigInt.
 */
const ADMINISTRATOR = BigInt(2) ** BigInt(43);
const MANAGE_CHANNELS = BigInt(2) ** BigInt(40);
const PLAY_IN_THEATER = BigInt(2) ** BigInt(47);
const holds = (mask: number, bit: bigint) => {
  // BigInt() throws on a fraction, so the mask is truncated first. ADMINISTRATOR then satisfies
  // any bit: a mask of 2 ** 43 holds PLAY_IN_THEATER although bit 47 is not set.
  const value = BigInt(Math.trunc(mask));
  return (value & ADMINISTRATOR) !== BigInt(0) || (value & bit) === bit;
};

/** The demo video's path; only the app, with its session, may fetch it. */
export const THEATER_DEMO_VIDEO_PATH = '/api/theater/media/demo.mp4';
/** Length of the demo clip the theater plays (six seconds). */
export const THEATER_DEMO_VIDEO_DURATION_MS = 6000;

/**
 * position_ms is the position at updated_at, not now, so the two must be written together. A
 * duration_ms of 0 means the length is unknown. The host is independent of the current item and
 * stays when the item changes.
 */
export interface TheaterPlayback {
  channel_id: string;
  position_ms: number;
  duration_ms: number;
  playing: boolean;
  updated_at: number;
  current_item_id: string | null;
  host_user_id: string | null;
  videoUrl: string | null;
}

interface TheaterItem {
  id: string;
  title: string;
  source_url: string;
  videoUrl: string;
  added_by: string;
  added_by_username: string;
  voters: Set<string>;
  /** Length of the clip when the Keldo knows it. */
  duration_ms?: number;
}

/**
 * state stays null until something first needs playback. skipVoters belong to the current item and
 * are cleared when another becomes current.
 */
interface TheaterQueue {
  items: TheaterItem[];
  state: TheaterPlayback | null;
  skipVoters: Set<string>;
}

const accountTypeOf = (user: KeldoUser): 'zozidoz' | 'local' => (user.zozidozUserId ? 'zozidoz' : 'local');

/** The position of a state now, on the Keldo's clock. */
const positionNow = (s: TheaterPlayback, now = Date.now()) => {
  // The inner Math.max keeps the position from running backwards if the clock was set back.
  const position = s.playing ? s.position_ms + Math.max(0, now - s.updated_at) : s.position_ms;
  // Stops at the end of the clip: 5000 ms stored 2500 ms ago gives 7500, cut to 6000 for a
  // six-second clip. With an unknown length there is no upper limit.
  return Math.max(0, s.duration_ms > 0 ? Math.min(position, s.duration_ms) : position);
};

/**
 * Queues live in the shared state, but presence belongs to this call and holds at most one seat
 * per user, whatever the number of connections. Only the socket named in a presence may leave,
 * steer playback or set voice flags for that user.
 */
export function registerTheater({ app, io, state }: KeldoContext): void {
  const queues = state.theaterQueues as unknown as Map<string, TheaterQueue>;
  /** user id -> the socket and theater of the user's presence. */
  const presence = new Map<string, { socketId: string; channelId: string }>();

  const theaterOf = (channelId: unknown) =>
    typeof channelId === 'string' ? state.channels.find((c) => c.id === channelId && c.type === 'theater') : undefined;
  // Creates and stores the record on first use, so callers get the shared object and may change it
  // in place.
  const queueOf = (channelId: string): TheaterQueue => {
    let queue = queues.get(channelId);
    if (!queue) {
      queue = { items: [], state: null, skipVoters: new Set() };
      queues.set(channelId, queue);
    }
    return queue;
  };
  // Like the queue, made on first use; calling this ends the null phase of queue.state. Code that
  // only wants to look reads queue.state instead.
  const playbackOf = (channelId: string): TheaterPlayback => {
    const queue = queueOf(channelId);
    if (!queue.state) {
      queue.state = { channel_id: channelId, position_ms: 0, duration_ms: 0, playing: false, updated_at: Date.now(), current_item_id: null, host_user_id: null, videoUrl: null };
    }
    return queue.state;
  };
  const itemView = (item: TheaterItem, userId: string) => {
    // The Set of voters would not survive JSON, so a count and the viewer's own vote replace it.
    // The result fits one viewer only and must not be broadcast.
    const { voters, ...rest } = item;
    // Items a test seeds as plain records keep their own counts.
    if (!(voters instanceof Set)) return rest;
    return { ...rest, votes: voters.size, myVote: voters.has(userId) };
  };
  const roomOf = (channelId: string) => state.theaterRooms.find((r) => r.channelId === channelId);
  // The records are the live ones, so changing a flag on one shows in every later user list.
  const roomUsers = (channelId: string) => (roomOf(channelId)?.users ?? []) as Array<Record<string, unknown>>;

  const syncOf = (s: TheaterPlayback) => ({
    channelId: s.channel_id,
    positionMs: s.position_ms,
    durationMs: s.duration_ms,
    playing: s.playing,
    currentItemId: s.current_item_id,
    hostUserId: s.host_user_id,
    updatedAt: s.updated_at,
    videoUrl: s.videoUrl,
  });

  /** Members who can see the theater learn who is in its room. */
  const tellMembers = (channelId: string) => {
    const channel = theaterOf(channelId);
    const room = roomOf(channelId);
    // Goes over every connection rather than the socket room, because members outside the theater
    // see its occupants too. An empty theater is sent with no users and a null startedAt.
    for (const socket of io.of('/').sockets.values()) {
      const user = state.users.get(socket.data.userId as string);
      if (!channel || !canSeeChannel(state, user, channel)) continue;
      socket.emit('theater:room-users', { channelId, users: room?.users ?? [], startedAt: room?.startedAt ?? null });
    }
  };

  const setHost = (channelId: string, hostUserId: string | null) => {
    const playback = playbackOf(channelId);
    // No change means no event, so callers may set the host without checking first.
    if (playback.host_user_id === hostUserId) return;
    playback.host_user_id = hostUserId;
    io.to(`theater:${channelId}`).emit('theater:host-changed', { channelId, hostUserId });
  };

  const removeFromRoom = (userId: string) => {
    const here = presence.get(userId);
    if (!here) return;
    presence.delete(userId);
    const { channelId } = here;
    const room = roomOf(channelId);
    if (room) {
      // The user has to be off the list before the host is passed on below, or the leaver could be
      // picked again. Joins append, so the first entry is the one who stayed longest.
      room.users = room.users.filter((u) => (u as { id?: string }).id !== userId);
      // A room exists only while someone sits in it; the next join makes a new one with a new
      // startedAt.
      if (!room.users.length) state.theaterRooms = state.theaterRooms.filter((r) => r !== room);
    }
    // Leaving comes before the broadcast, so the leaver does not hear its own user-left. After a
    // disconnect the socket is no longer in the map, which the optional call allows for.
    void io.of('/').sockets.get(here.socketId)?.leave(`theater:${channelId}`);
    io.to(`theater:${channelId}`).emit('theater:user-left', { channelId, userId });
    // The host's seat passes to whoever stayed longest.
    if (queueOf(channelId).state?.host_user_id === userId) setHost(channelId, (roomUsers(channelId)[0]?.id as string | undefined) ?? null);
    tellMembers(channelId);
  };

  /** Whether the user may steer playback: owner, MANAGE_CHANNELS, PLAY_IN_THEATER in the channel, or the host. */
  const mayControl = (user: KeldoUser, channelId: string) => {
    // MANAGE_CHANNELS is judged by the member's own mask, PLAY_IN_THEATER by the channel's mask
    // when it has one. A member whose own mask has PLAY_IN_THEATER therefore cannot steer a
    // channel whose mask is 2, unless hosting it.
    const mask = userPermissions(state, user);
    if (holds(mask, MANAGE_CHANNELS)) return true;
    const channel = theaterOf(channelId);
    const channelMask = typeof channel?.effective_permissions === 'number' ? channel.effective_permissions : mask;
    if (holds(channelMask, PLAY_IN_THEATER)) return true;
    return queueOf(channelId).state?.host_user_id === user.id;
  };

  // Sends the 404 itself and returns null, so callers only have to return the reply. An unknown
  // theater and a hidden one give the same answer.
  const visibleTheater = (req: { params: { channelId: string } }, reply: FastifyReply, userId: string) => {
    const channel = theaterOf(req.params.channelId);
    if (!channel || !canSeeChannel(state, state.users.get(userId), channel)) {
      fail(reply, 404, 'Theater not found');
      return null;
    }
    return channel;
  };

  // Carries no items, since the view of an item differs per user; clients read the queue again for
  // their own.
  const announceQueue = (channelId: string) => io.to(`theater:${channelId}`).emit('theater:queue-updated', { channelId });

  /** The item (or nothing) becomes current from its start, paused, and the room is told. */
  const makeCurrent = (channelId: string, item: TheaterItem | undefined) => {
    const playback = playbackOf(channelId);
    // Changed in place, so the host and the channel id stay as they were. Without an item
    // everything is cleared to null and 0.
    Object.assign(playback, {
      current_item_id: item?.id ?? null,
      videoUrl: item?.videoUrl ?? null,
      position_ms: 0,
      duration_ms: item?.duration_ms ?? 0,
      playing: false,
      updated_at: Date.now(),
    });
    // Votes to skip were meant for the item that just ended and must not count against the new
    // one.
    queueOf(channelId).skipVoters.clear();
    io.to(`theater:${channelId}`).emit('theater:sync', syncOf(playback));
  };
  /** The item after the current one, else the first that is not the current one. */
  const nextItem = (queue: TheaterQueue, currentId: string | null) => {
    // With items A, B and C, A leads to B and C wraps round to A. An id not in the queue gives
    // index -1 and so the first item; if the current item is the only one, the result is
    // undefined.
    const at = queue.items.findIndex((i) => i.id === currentId);
    return queue.items[at + 1] ?? queue.items.find((i) => i.id !== currentId);
  };

  app.get('/api/auth/me', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const user = state.users.get(userId);
    // A session can be valid while its user is no longer in the state.
    if (!user) return fail(reply, 404, 'User not found');
    return { user: { ...publicKeldoUser(user), permissions: userPermissions(state, user) } };
  });

  app.get(THEATER_DEMO_VIDEO_PATH, async (req, reply) => {
    // Checked before the session, so a request without the app's header gets 403 whether or not it
    // is signed in.
    if (req.headers['x-vokkeldo-client'] !== 'mobile') return fail(reply, 403, 'Unknown client');
    if (!requireKeldoSession(state, req, reply)) return reply;
    const clip = demoMediaFile(DEMO_CLIP_NAME);
    if (!clip) return fail(reply, 404, 'Not found');
    return reply.type('video/mp4').header('Cache-Control', 'private, no-store').send(clip);
  });

  app.get<{ Params: { channelId: string } }>('/api/theater/:channelId/queue', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channel = visibleTheater(req, reply, userId);
    if (!channel) return reply;
    const queue = queueOf(channel.id);
    // state is left out, not sent as null, while the theater has no playback yet.
    return {
      items: queue.items.map((item) => itemView(item, userId)),
      mySkipVote: queue.skipVoters.has(userId),
      ...(queue.state ? { state: queue.state } : {}),
    };
  });

  app.post<{ Params: { channelId: string } }>('/api/theater/:channelId/queue', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channel = visibleTheater(req, reply, userId);
    if (!channel) return reply;
    const { url } = bodyOf(req.body);
    // The pattern is tested on the trimmed text, the limit of 2048 on the text as sent.
    if (typeof url !== 'string' || !/^(https?:\/\/|youtube:|\/)/.test(url.trim()) || url.length > 2048) return fail(reply, 400, 'A video URL is required');
    const user = state.users.get(userId)!;
    const item: TheaterItem = {
      id: randomUUID(),
      title: url.trim().split('/').pop() ?? '',
      source_url: url.trim(),
      videoUrl: url.trim(),
      added_by: userId,
      added_by_username: user.displayName || user.username,
      voters: new Set(),
    };
    const queue = queueOf(channel.id);
    // No duration_ms is set for an added item, so its playback starts with a length of 0, meaning
    // unknown.
    queue.items.push(item);
    // With nothing playing (an empty queue, or its last item removed), the added clip becomes current.
    const playback = playbackOf(channel.id);
    if (!playback.current_item_id || !queue.items.some((i) => i.id === playback.current_item_id)) makeCurrent(channel.id, item);
    announceQueue(channel.id);
    return reply.code(201).send({ item: itemView(item, userId) });
  });

  app.delete<{ Params: { channelId: string; itemId: string } }>('/api/theater/:channelId/queue/:itemId', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channel = visibleTheater(req, reply, userId);
    if (!channel) return reply;
    const queue = queueOf(channel.id);
    const item = queue.items.find((i) => i.id === req.params.itemId);
    if (!item) return fail(reply, 404, 'Item not found');
    // Members may always remove what they added; for other items they need control of playback.
    if (item.added_by !== userId && !mayControl(state.users.get(userId)!, channel.id)) return fail(reply, 403, 'Missing permission: PLAY_IN_THEATER');
    // Worked out before the item is taken out, because its place decides what follows: removing B
    // from A, B, C gives C, while afterwards B would not be found and A would come back. null
    // means the removed item was not current; undefined means it was and none is left, which
    // clears playback.
    const next = queue.state?.current_item_id === item.id ? nextItem(queue, item.id) : null;
    queue.items = queue.items.filter((i) => i !== item);
    // Removing what plays moves on to the next item.
    if (next !== null) makeCurrent(channel.id, next);
    announceQueue(channel.id);
    return { ok: true };
  });

  // Builds the handler for both vote routes. Voters are a Set, so voting twice or withdrawing a
  // vote never given changes nothing.
  const vote = (add: boolean) => async (req: { params: { channelId: string; itemId: string } } & Parameters<typeof requireKeldoSession>[1], reply: FastifyReply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channel = visibleTheater(req, reply, userId);
    if (!channel) return reply;
    const item = queueOf(channel.id).items.find((i) => i.id === req.params.itemId);
    if (!item) return fail(reply, 404, 'Item not found');
    // A seeded item may lack the Set; from its first vote on it is counted like the others.
    if (!(item.voters instanceof Set)) item.voters = new Set();
    if (add) item.voters.add(userId);
    else item.voters.delete(userId);
    announceQueue(channel.id);
    return { ok: true };
  };
  app.post<{ Params: { channelId: string; itemId: string } }>('/api/theater/:channelId/queue/:itemId/vote', vote(true));
  app.delete<{ Params: { channelId: string; itemId: string } }>('/api/theater/:channelId/queue/:itemId/vote', vote(false));

  app.post<{ Params: { channelId: string } }>('/api/theater/:channelId/skip-vote', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channel = visibleTheater(req, reply, userId);
    if (!channel) return reply;
    if (!mayControl(state.users.get(userId)!, channel.id)) return fail(reply, 403, 'Missing permission: PLAY_IN_THEATER');
    const queue = queueOf(channel.id);
    queue.skipVoters.add(userId);
    // More than half of the room voting skips the current item.
    const present = roomUsers(channel.id).length;
    // In a room of four, two votes are not enough (4 > 4 is false) and three are (6 > 4). Math.max
    // keeps the threshold at 1 for an empty room, where a single vote skips.
    if (queue.state?.current_item_id && queue.skipVoters.size * 2 > Math.max(1, present)) {
      // The skipped item stays in the queue and can come round again; only its turn ends.
      makeCurrent(channel.id, nextItem(queue, queue.state.current_item_id));
      announceQueue(channel.id);
    }
    return { ok: true };
  });

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as string | undefined;

    socket.on('theater:join', (...args: unknown[]) => {
      const ack = ackOf(args);
      const { channelId, voiceConnected } = bodyOf(args[0]);
      const user = userId ? state.users.get(userId) : undefined;
      const channel = theaterOf(channelId);
      if (!user || !channel || !canSeeChannel(state, user, channel)) {
        ack?.({ ok: false, error: 'Theater not found' });
        return;
      }
      const here = presence.get(user.id);
      // A repeated join from the seated socket only updates voiceConnected. Any other join, from
      // another theater or another connection of the same user, gives up the old seat first.
      if (!here || here.channelId !== channel.id || here.socketId !== socket.id) {
        if (here) removeFromRoom(user.id);
        // Looked up only after the old seat is gone, because removing it may have dropped this
        // very room from the state.
        let room = roomOf(channel.id);
        if (!room) {
          room = { channelId: channel.id, users: [], startedAt: Date.now() };
          state.theaterRooms = [...state.theaterRooms, room];
        }
        const record = {
          id: user.id,
          username: user.displayName || user.username,
          ...(user.avatar ? { avatar: user.avatar } : {}),
          accountType: accountTypeOf(user),
          clientType: 'mobile',
          voiceConnected: voiceConnected === true,
          micEnabled: false,
          deafened: false,
          cameraEnabled: false,
        };
        // Appending keeps the users in order of arrival, which decides who becomes host next.
        room.users = [...room.users, record];
        presence.set(user.id, { socketId: socket.id, channelId: channel.id });
        socket.to(`theater:${channel.id}`).emit('theater:user-joined', { channelId: channel.id, user: record });
        // The socket joins before the host is set, so a first arrival also hears that it became
        // host.
        void socket.join(`theater:${channel.id}`);
        const playback = playbackOf(channel.id);
        if (!playback.host_user_id) setHost(channel.id, user.id);
        tellMembers(channel.id);
      } else {
        const record = roomUsers(channel.id).find((u) => u.id === user.id);
        if (record) record.voiceConnected = voiceConnected === true;
      }
      const queue = queueOf(channel.id);
      // The state goes out as stored, so the client has to add the time since updated_at while it
      // is playing.
      ack?.({
        ok: true,
        users: roomUsers(channel.id),
        queue: queue.items.map((item) => itemView(item, user.id)),
        state: playbackOf(channel.id),
        you: user.id,
      });
    });

    socket.on('theater:leave', (payload: unknown) => {
      const { channelId } = bodyOf(payload);
      if (!userId) return;
      const here = presence.get(userId);
      // Only the connection that is in the room leaves it.
      if (!here || here.channelId !== channelId || here.socketId !== socket.id) return;
      removeFromRoom(userId);
    });

    socket.on('theater:state', (...args: unknown[]) => {
      const ack = ackOf(args);
      const { channelId, playing, positionMs } = bodyOf(args[0]);
      const user = userId ? state.users.get(userId) : undefined;
      const here = userId ? presence.get(userId) : undefined;
      // Being seated is not enough: the request must come from the same connection that took the
      // seat.
      if (!user || !here || here.channelId !== channelId || here.socketId !== socket.id) {
        ack?.({ ok: false, error: 'Join the theater first.' });
        return;
      }
      if (!mayControl(user, here.channelId)) {
        ack?.({ ok: false, error: 'You do not have permission to control playback.' });
        return;
      }
      if (typeof playing !== 'boolean' && typeof positionMs !== 'number') {
        ack?.({ ok: false, error: 'Nothing to change.' });
        return;
      }
      const playback = playbackOf(here.channelId);
      const now = Date.now();
      // Without a usable position the running one is fixed first, since updated_at is about to be
      // replaced. Pausing 1500 ms after a start at 2000 stores 3500; keeping the old position
      // would jump back to 2000.
      const position = typeof positionMs === 'number' && Number.isFinite(positionMs) ? Math.max(0, Math.round(positionMs)) : positionNow(playback, now);
      Object.assign(playback, { position_ms: position, playing: typeof playing === 'boolean' ? playing : playback.playing, updated_at: now });
      ack?.({ ok: true });
      // The sender is in the room too and gets the same sync as everyone else.
      io.to(`theater:${here.channelId}`).emit('theater:sync', syncOf(playback));
    });

    socket.on('theater:host:grant', (payload: unknown) => {
      const { channelId, userId: target } = bodyOf(payload);
      const user = userId ? state.users.get(userId) : undefined;
      const here = userId ? presence.get(userId) : undefined;
      if (!user || !here || here.channelId !== channelId || typeof target !== 'string') return;
      // Only the host or someone with MANAGE_CHANNELS may pass the seat on; PLAY_IN_THEATER alone
      // is not enough. Refusals are silent, as this event has no ack.
      if (queueOf(here.channelId).state?.host_user_id !== user.id && !holds(userPermissions(state, user), MANAGE_CHANNELS)) return;
      // The new host must be sitting in the theater.
      if (!roomUsers(here.channelId).some((u) => u.id === target)) return;
      setHost(here.channelId, target);
    });

    // Voice flags of a member in the room, told to the room; only the connection that sits there may set them.
    const relayFlag = (event: string, flag: 'micEnabled' | 'deafened' | 'voiceConnected') =>
      socket.on(event, (payload: unknown) => {
        const body = bodyOf(payload);
        const here = userId ? presence.get(userId) : undefined;
        if (!userId || !here || here.channelId !== body.channelId || here.socketId !== socket.id || typeof body[flag] !== 'boolean') return;
        const record = roomUsers(here.channelId).find((u) => u.id === userId);
        // Stored on the live record before the broadcasts, so the user list sent by tellMembers
        // already shows the new value.
        if (record) record[flag] = body[flag];
        io.to(`theater:${here.channelId}`).emit('theater:user-state', { channelId: here.channelId, userId, [flag]: body[flag] });
        tellMembers(here.channelId);
      });
    relayFlag('theater:mic-state', 'micEnabled');
    relayFlag('theater:deafen-state', 'deafened');
    relayFlag('theater:voice-state', 'voiceConnected');

    socket.on('disconnect', () => {
      // When another connection has taken over the seat, presence names that one, and the late
      // disconnect of the old socket leaves it alone.
      if (userId && presence.get(userId)?.socketId === socket.id) removeFromRoom(userId);
    });
  });
}
