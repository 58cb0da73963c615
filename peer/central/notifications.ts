/*
 * Holds each user's inbox in `state.notifications` as a list with the newest first, and derives
 * the unread counts from it on demand instead of storing them. deliverNotification puts a record
 * at the front and then emits to the user, while the read routes set `readAt` on the stored
 * records in place. Because the summary is recomputed from those records, it has to be built after
 * the change it reports.
 */
import { randomUUID } from 'node:crypto';
import type { CentralNotification, CentralState } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { emitToCentralUser } from './sockets';

// The notification inbox, its unread summary, marking one stream (a DM conversation, a group chat or
// a Keldo channel) or everything read, and the live "notification:new" and "notification:summary".

const MAX_LIMIT = 100;
const STREAM_KINDS = new Set(['dm', 'server', 'group']);

/**
 * Takes the whole envelope map out of the record and adds back only the one for the asking device,
 * so a client never receives envelopes meant for other devices.
 */
function view(n: CentralNotification, deviceId: string | null) {
  const { previewEnvelopes, ...record } = n;
  const envelope = deviceId ? previewEnvelopes?.[deviceId] : undefined;
  return { ...record, readAt: n.readAt ?? null, ...(envelope ? { encryptedPreviewEnvelope: envelope } : {}) };
}

/** The unread summary of a user's inbox. */
export function notificationSummary(state: CentralState, userId: string) {
  // The loose comparison counts both a missing and a null `readAt` as unread.
  const unread = (state.notifications.get(userId) ?? []).filter((n) => n.readAt == null);
  const dmByConversation: Record<string, number> = {};
  const mentionsByKeldo: Record<string, number> = {};
  const mentionsByChannel: Record<string, number> = {};
  for (const n of unread) {
    if (n.type === 'dm_message') {
      const count = Number(n.payload?.count);
      // A missing, non-numeric or non-positive count is taken as 1. Two unread records of one
      // conversation, one with count 3 and one without, give 4 here but add only 2 to
      // `totalUnread`, which counts records.
      dmByConversation[n.sourceId] = (dmByConversation[n.sourceId] ?? 0) + (count > 0 ? count : 1);
    } else if (n.type === 'server_mention') {
      mentionsByKeldo[n.sourceId] = (mentionsByKeldo[n.sourceId] ?? 0) + 1;
      const channelId = typeof n.payload?.channelId === 'string' ? n.payload.channelId : n.subsourceId;
      // The Keldo is part of the key, so equal channel ids on two Keldos stay apart. A mention
      // without a channel counts for its Keldo only.
      if (channelId) mentionsByChannel[`${n.sourceId}:${channelId}`] = (mentionsByChannel[`${n.sourceId}:${channelId}`] ?? 0) + 1;
    }
  }
  return { totalUnread: unread.length, dmByConversation, mentionsByKeldo, mentionsByChannel };
}

/**
 * Puts a notification in front of a user's inbox and tells the user's connections, as the service
 * does when something happens: "notification:new" with the record, then "notification:summary".
 */
export function deliverNotification(
  ctx: Pick<CentralContext, 'io' | 'state'>,
  userId: string,
  fields: Omit<CentralNotification, 'id' | 'createdAt'> & Partial<Pick<CentralNotification, 'id' | 'createdAt'>>,
): CentralNotification {
  // `fields` is spread last, so an id, `createdAt` or `readAt` given by the caller wins over the
  // defaults. Times are in seconds.
  const notification: CentralNotification = { id: randomUUID(), createdAt: Math.floor(Date.now() / 1000), readAt: null, ...fields };
  ctx.state.notifications.set(userId, [notification, ...(ctx.state.notifications.get(userId) ?? [])]);
  // The live event goes out with no device id and therefore carries no preview envelope; a client
  // gets its own by asking for the inbox with its `deviceId`.
  emitToCentralUser(ctx, userId, 'notification:new', view(notification, null));
  emitToCentralUser(ctx, userId, 'notification:summary', notificationSummary(ctx.state, userId));
  return notification;
}

export function registerCentralNotifications(ctx: CentralContext): void {
  const { app, state } = ctx;
  app.get('/api/notifications', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const query = (req.query ?? {}) as Record<string, unknown>;
    const asked = Number(query.limit);
    // A missing or invalid limit falls back to the maximum instead of failing: 250, 0 and "abc"
    // all give 100.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIMIT) : MAX_LIMIT;
    const deviceId = typeof query.deviceId === 'string' && query.deviceId ? query.deviceId : null;
    return (state.notifications.get(user.id) ?? []).slice(0, limit).map((n) => view(n, deviceId));
  });

  app.get('/api/notifications/summary', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return notificationSummary(state, user.id);
  });

  app.post('/api/notifications/read-all', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const now = Math.floor(Date.now() / 1000);
    // Records that were already read keep their earlier time.
    for (const n of state.notifications.get(user.id) ?? []) if (n.readAt == null) n.readAt = now;
    return { ok: true };
  });

  app.post('/api/notifications/read-stream', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const { streamKind, streamId, subsourceId } = body;
    if (typeof streamKind !== 'string' || !STREAM_KINDS.has(streamKind)) return reply.code(400).send({ error: 'Unknown stream kind' });
    if (typeof streamId !== 'string' || !streamId) return reply.code(400).send({ error: 'streamId is required' });
    if (subsourceId !== undefined && subsourceId !== null && typeof subsourceId !== 'string') {
      return reply.code(400).send({ error: 'subsourceId must be a string' });
    }
    // Every valid request is recorded, even when no notification changes; a missing `subsourceId`
    // is stored as null.
    state.readStreams.push({ userId: user.id, streamKind, streamId, subsourceId: (subsourceId as string | undefined) ?? null });
    const type = streamKind === 'dm' ? 'dm_message' : streamKind === 'server' ? 'server_mention' : null;
    // Finds the channel the same way notificationSummary does. The two must agree, or reading a
    // channel would leave its count standing.
    const channelOf = (n: CentralNotification) => (typeof n.payload?.channelId === 'string' ? n.payload.channelId : n.subsourceId);
    let changed = false;
    for (const n of state.notifications.get(user.id) ?? []) {
      if (n.readAt != null || n.type !== type || n.sourceId !== streamId) continue;
      // Narrows mentions to one channel when a `subsourceId` is given; without one, all mentions
      // of that Keldo are marked. For a DM stream it has no effect.
      if (type === 'server_mention' && typeof subsourceId === 'string' && channelOf(n) !== subsourceId) continue;
      n.readAt = Math.floor(Date.now() / 1000);
      changed = true;
    }
    // Sent once after the loop, and only if something was marked, so repeating the request causes
    // no further event.
    if (changed) emitToCentralUser(ctx, user.id, 'notification:summary', notificationSummary(state, user.id));
    return { ok: true };
  });
}
