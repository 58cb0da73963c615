import type { Socket } from 'socket.io';
import type { KeldoRoleRecord, KeldoState, KeldoUser } from '../state';
import { requireKeldoSession } from './accounts';
import type { KeldoChannelRecord } from '../state';
import { canSeeChannel, visibleChannels } from './channels';
import type { KeldoContext } from './index';
import { channelRoom, findChannel, toChannel } from './rooms';

// Members and presence: the member list, who is connected (and with which clients), typing, the
// channel rooms, the client's foreground state, the voice and theater room snapshots, and the
// member's own activity line.

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});

/** The sockets of each connected user. */
function connections(ctx: KeldoContext): Map<string, Socket[]> {
  const byUser = new Map<string, Socket[]>();
  for (const socket of ctx.io.of('/').sockets.values()) {
    const userId = socket.data.userId as string | undefined;
    if (!userId) continue;
    byUser.set(userId, [...(byUser.get(userId) ?? []), socket]);
  }
  return byUser;
}

const stringOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/** The role a member list shows for the user: the highest-ranked of the user's roles, if any. */
function shownRole(state: KeldoState, user: KeldoUser): KeldoRoleRecord | null {
  const ids = new Set(user.roleIds ?? []);
  const held = state.roles.filter((r) => ids.has(r.id) && !r.is_default).sort((a, b) => b.position - a.position);
  return held[0] ?? null;
}

function roleFields(state: KeldoState, user: KeldoUser) {
  const role = shownRole(state, user);
  if (!role) {
    return { roleName: user.isOwner ? 'Owner' : 'Member', roleColor: user.isOwner ? '#f0b232' : null, rolePosition: user.isOwner ? 100 : 0 };
  }
  return {
    roleName: role.name,
    roleColor: role.color,
    roleIcon: role.icon ?? null,
    roleHoist: role.hoist === true,
    rolePosition: role.position,
    roleStyleType: role.style_type ?? 'solid',
    roleStyleColors: role.style_colors ?? null,
  };
}

/** A member as a Keldo lists it (`KeldoMember`, camelCase). */
export function keldoMember(state: KeldoState, user: KeldoUser, sockets: Socket[] | undefined) {
  const online = !!sockets?.length;
  const stored = stringOr(user.status, 'online');
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    avatar: user.avatar,
    status: online ? (stored === 'offline' ? 'online' : stored) : 'offline',
    customStatusText: stringOr(user.customStatusText, null),
    activityType: stringOr(user.activityType, null),
    activityText: stringOr(user.activityText, null),
    activityStartedAt: typeof user.activityStartedAt === 'number' ? user.activityStartedAt : null,
    isOwner: user.isOwner ?? false,
    role: user.role ?? 'member',
    ...roleFields(state, user),
    clients: [...new Set((sockets ?? []).map((s) => String(s.data.clientType ?? 'desktop')))],
    isBot: user.isBot === true,
    ...(user.isBot === true ? { accountType: 'bot' } : {}),
  };
}

export function onlineMembers(ctx: KeldoContext) {
  const byUser = connections(ctx);
  return [...ctx.state.users.values()].filter((u) => byUser.has(u.id)).map((u) => keldoMember(ctx.state, u, byUser.get(u.id)));
}

/** Tells every connected member who is online now. */
export function broadcastPresence(ctx: KeldoContext): void {
  ctx.io.emit('presence:update', onlineMembers(ctx));
}

/** Tells every connected member the current channel and category lists, each the channels it may see. */
export function broadcastChannelLists(ctx: KeldoContext): void {
  for (const socket of ctx.io.of('/').sockets.values()) {
    socket.emit('channel:list', visibleChannels(ctx.state, ctx.state.users.get(socket.data.userId as string)));
    socket.emit('category:list', ctx.state.categories);
  }
}

/** Replaces the Keldo's channels (and categories) as its settings would, telling every member. */
export function setKeldoChannels(ctx: KeldoContext, channels: KeldoChannelRecord[], categories?: KeldoState['categories']): void {
  ctx.state.channels = channels;
  if (categories) ctx.state.categories = categories;
  broadcastChannelLists(ctx);
}

/** Sends an event to every connection of one member (bot replies, safety updates). */
export function emitToUser(ctx: KeldoContext, userId: string, event: string, payload: unknown): void {
  for (const socket of connections(ctx).get(userId) ?? []) socket.emit(event, payload);
}

// Who is typing in each channel, for the list form of "typing:update".
const typingNames = new WeakMap<KeldoState, Map<string, Set<string>>>();

/**
 * A member's typing, to the others in the channel's room, in the form the Keldo is set to: one name
 * with `typing` (the default), or the channel's whole list of typing names.
 */
function onTyping(ctx: KeldoContext, socket: Socket, payload: unknown, typing: boolean): void {
  const channel = findChannel(ctx.state, bodyOf(payload).channelId);
  const user = ctx.state.users.get(socket.data.userId as string);
  if (!channel || !user || !canSeeChannel(ctx.state, user, channel)) return;
  if (ctx.state.typingForm !== 'list') {
    toChannel(ctx, channel.id, 'typing:update', { channelId: channel.id, username: user.username, typing }, socket);
    return;
  }
  let byChannel = typingNames.get(ctx.state);
  if (!byChannel) typingNames.set(ctx.state, (byChannel = new Map()));
  const names = byChannel.get(channel.id) ?? new Set<string>();
  if (typing) names.add(user.username);
  else names.delete(user.username);
  byChannel.set(channel.id, names);
  toChannel(ctx, channel.id, 'typing:update', { channelId: channel.id, users: [...names] }, socket);
}

export function registerPresence(ctx: KeldoContext): void {
  const { app, io, state } = ctx;

  // With `channelId`, only the members who can see that channel; the caller must see it too.
  app.get<{ Querystring: { channelId?: unknown } }>('/api/users', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    let users = [...state.users.values()];
    const channelId = req.query.channelId;
    if (channelId !== undefined) {
      const channel = typeof channelId === 'string' ? state.channels.find((c) => c.id === channelId) : undefined;
      if (!channel) return reply.code(404).send({ error: 'Channel not found' });
      if (!canSeeChannel(state, state.users.get(userId)!, channel)) return reply.code(403).send({ error: 'Missing permission: VIEW_CHANNEL' });
      users = users.filter((u) => canSeeChannel(state, u, channel));
    }
    const byUser = connections(ctx);
    return users.map((u) => keldoMember(state, u, byUser.get(u.id)));
  });

  app.put('/api/profile/me/activity', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const b = bodyOf(req.body);
    const type = b.activityType;
    const activity = b.activityText;
    if (typeof type !== 'string' || !type.trim() || type.length > 32) return reply.code(400).send({ error: 'Invalid activity type' });
    if (typeof activity !== 'string' || !activity.trim() || activity.length > 128) return reply.code(400).send({ error: 'Invalid activity text' });
    const startedAt = typeof b.activityStartedAt === 'number' && Number.isFinite(b.activityStartedAt) ? b.activityStartedAt : null;
    const user = state.users.get(userId)!;
    Object.assign(user, { activityType: type, activityText: activity, activityStartedAt: startedAt });
    broadcastPresence(ctx);
    return { ok: true };
  });

  app.delete('/api/profile/me/activity', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    Object.assign(state.users.get(userId)!, { activityType: null, activityText: null, activityStartedAt: null });
    broadcastPresence(ctx);
    return { ok: true };
  });

  io.on('connection', (socket) => {
    const clientType = (socket.handshake.auth as { clientType?: unknown } | undefined)?.clientType;
    socket.data.clientType = clientType === 'mobile' ? 'mobile' : 'desktop';
    socket.data.foreground = true;
    broadcastPresence(ctx);

    socket.on('disconnect', () => broadcastPresence(ctx));
    socket.on('client:foreground', () => {
      socket.data.foreground = true;
    });
    socket.on('client:background', () => {
      socket.data.foreground = false;
    });
    // Only a channel the member may see; the room brings its live events.
    socket.on('channel:join', (channelId: unknown, ack?: unknown) => {
      const channel = findChannel(state, channelId);
      const joined = !!channel && canSeeChannel(state, state.users.get(socket.data.userId as string), channel);
      if (joined) void socket.join(channelRoom(channel.id));
      if (typeof ack === 'function') ack({ ok: joined });
    });
    socket.on('typing:start', (payload: unknown) => onTyping(ctx, socket, payload, true));
    socket.on('typing:stop', (payload: unknown) => onTyping(ctx, socket, payload, false));
    socket.on('voice:rooms:get', (ack: unknown) => {
      if (typeof ack === 'function') ack({ rooms: state.voiceRooms });
    });
    socket.on('theater:rooms:get', (ack: unknown) => {
      if (typeof ack === 'function') ack({ rooms: state.theaterRooms });
    });
  });
}
