/*
 * Decides what a member may see and do in channels, and serves channels, categories, read and mute
 * preferences and pins. Permissions are bit masks: userPermissions finds the member's mask, grants
 * tests a bit in it, and canSeeChannel combines this with the channel's roles. forum.ts uses the
 * same mask and visibility functions. Preferences are kept per user and channel, while pins are
 * shared by the whole channel.
 */
import type { FastifyReply } from 'fastify';
import type { KeldoChannelRecord, KeldoState, KeldoUser } from '../state';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// Channels and categories as a member sees them, the member's channel preferences, and pins.

type Body = Record<string, unknown>;
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * The owner's mask holds this one bit and no others, so masks must be tested through grants; a
 * plain test for another bit would turn owners away.
 */
const ADMINISTRATOR = 2 ** 43;
const PIN_MESSAGES = 2 ** 20;

/** The user's mask: an owner has every permission, others their own mask or the members' one. */
export function userPermissions(state: KeldoState, user: KeldoUser | undefined): number {
  if (!user) return 0;
  if (user.isOwner || user.role === 'owner') return ADMINISTRATOR;
  // A personal mask replaces the members' mask and isn't added to it, so a mask of 0 takes every
  // permission away.
  return typeof user.permissions === 'number' ? user.permissions : state.memberPermissions;
}

/**
 * BigInt is needed because & on plain numbers keeps 32 bits: 2 ** 43 would turn into 0 and
 * administrators would lose their rights. BigInt throws on a fraction, so masks must be whole
 * numbers.
 */
const grants = (mask: number, bit: number) =>
  (BigInt(mask) & BigInt(ADMINISTRATOR)) !== BigInt(0) || (BigInt(mask) & BigInt(bit)) === BigInt(bit);

/** Whether the user sees the channel: every member sees a public one; a private one its roles, owners and administrators. */
export function canSeeChannel(state: KeldoState, user: KeldoUser | undefined, channel: KeldoChannelRecord): boolean {
  // No role list means a public channel. An empty list is still private, and then only owners and
  // administrators see it.
  if (!Array.isArray(channel.role_ids)) return true;
  if (!user) return false;
  if (grants(userPermissions(state, user), ADMINISTRATOR)) return true;
  const held = new Set(user.roleIds ?? []);
  return channel.role_ids.some((id) => held.has(id));
}

/** The channels as this member sees them: only visible ones, each with the member's mask in it. */
export function visibleChannels(state: KeldoState, user: KeldoUser | undefined) {
  const mask = userPermissions(state, user);
  return state.channels
    .filter((c) => canSeeChannel(state, user, c))
    .map(({ role_ids: _roles, ...c }) => ({ nsfw: false, ...c, effective_permissions: c.effective_permissions ?? mask }));
}

export function registerKeldoChannels({ app, state }: KeldoContext): void {
  const channelOf = (id: string) => state.channels.find((c) => c.id === id);

  app.get('/api/channels', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    return visibleChannels(state, state.users.get(userId));
  });

  app.get('/api/categories', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    return state.categories;
  });

  app.patch<{ Params: { channelId: string } }>('/api/channels/:channelId/prefs', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    if (!channelOf(req.params.channelId)) return fail(reply, 404, 'Channel not found');
    const b = bodyOf(req.body);
    const key = `${userId}:${req.params.channelId}`;
    // Works on a copy, so a request with a valid lastReadAt and an invalid muted is refused
    // without saving either. Fields not sent keep their stored value: { muted: true } leaves
    // lastReadAt as it was.
    const prefs = { ...state.channelPrefs.get(key) };
    if (b.lastReadAt !== undefined) {
      if (typeof b.lastReadAt !== 'number' || !Number.isInteger(b.lastReadAt)) return fail(reply, 400, 'Invalid read time.');
      prefs.lastReadAt = b.lastReadAt;
    }
    if (b.muted !== undefined) {
      if (typeof b.muted !== 'boolean') return fail(reply, 400, 'Invalid mute setting.');
      prefs.muted = b.muted;
    }
    state.channelPrefs.set(key, prefs);
    return { ok: true, ...prefs };
  });

  app.get<{ Params: { channelId: string } }>('/api/channels/:channelId/pins', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const { channelId } = req.params;
    if (!channelOf(channelId)) return fail(reply, 404, 'Channel not found');
    const messages = state.messages.get(channelId) ?? [];
    // Follows the order of the pins, not of the messages. A pinned id whose message is gone yields
    // nothing, so stale pins need no cleaning up.
    return (state.pins.get(channelId) ?? []).flatMap((id) => messages.filter((m) => m.id === id));
  });

  // Sends the 403 itself when the right is missing, so a caller that gets false must just return
  // the reply.
  const requirePinRight = (userId: string, reply: FastifyReply) => {
    if (grants(userPermissions(state, state.users.get(userId)), PIN_MESSAGES)) return true;
    void fail(reply, 403, 'Missing permission: PIN_MESSAGES');
    return false;
  };

  app.post<{ Params: { channelId: string } }>('/api/channels/:channelId/pins', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const { channelId } = req.params;
    if (!channelOf(channelId)) return fail(reply, 404, 'Channel not found');
    if (!requirePinRight(userId, reply)) return reply;
    const { messageId } = bodyOf(req.body);
    if (typeof messageId !== 'string' || !(state.messages.get(channelId) ?? []).some((m) => m.id === messageId)) {
      return fail(reply, 404, 'Message not found');
    }
    // The newest pin comes first and an id appears once: with pins [a, b], pinning b again gives
    // [b, a].
    state.pins.set(channelId, [messageId, ...(state.pins.get(channelId) ?? []).filter((id) => id !== messageId)]);
    return { ok: true };
  });

  app.delete<{ Params: { channelId: string; messageId: string } }>('/api/channels/:channelId/pins/:messageId', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const { channelId, messageId } = req.params;
    if (!channelOf(channelId)) return fail(reply, 404, 'Channel not found');
    if (!requirePinRight(userId, reply)) return reply;
    // Unpinning a message that isn't pinned changes nothing and still answers ok.
    state.pins.set(channelId, (state.pins.get(channelId) ?? []).filter((id) => id !== messageId));
    return { ok: true };
  });
}
