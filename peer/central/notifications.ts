import type { CentralNotification } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// The notification inbox, its unread summary, and marking one stream (a DM conversation, a group chat
// or a Keldo channel) read.

const MAX_LIMIT = 100;
const STREAM_KINDS = new Set(['dm', 'server', 'group']);

function view(n: CentralNotification, deviceId: string | null) {
  const { previewEnvelopes, ...record } = n;
  const envelope = deviceId ? previewEnvelopes?.[deviceId] : undefined;
  return { ...record, readAt: n.readAt ?? null, ...(envelope ? { encryptedPreviewEnvelope: envelope } : {}) };
}

export function registerCentralNotifications({ app, state }: CentralContext): void {
  app.get('/api/notifications', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const query = (req.query ?? {}) as Record<string, unknown>;
    const asked = Number(query.limit);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIMIT) : MAX_LIMIT;
    const deviceId = typeof query.deviceId === 'string' && query.deviceId ? query.deviceId : null;
    return (state.notifications.get(user.id) ?? []).slice(0, limit).map((n) => view(n, deviceId));
  });

  app.get('/api/notifications/summary', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const unread = (state.notifications.get(user.id) ?? []).filter((n) => n.readAt == null);
    const dmByConversation: Record<string, number> = {};
    const mentionsByKeldo: Record<string, number> = {};
    const mentionsByChannel: Record<string, number> = {};
    for (const n of unread) {
      if (n.type === 'dm_message') {
        const count = Number(n.payload?.count);
        dmByConversation[n.sourceId] = (dmByConversation[n.sourceId] ?? 0) + (count > 0 ? count : 1);
      } else if (n.type === 'server_mention') {
        mentionsByKeldo[n.sourceId] = (mentionsByKeldo[n.sourceId] ?? 0) + 1;
        const channelId = typeof n.payload?.channelId === 'string' ? n.payload.channelId : n.subsourceId;
        if (channelId) mentionsByChannel[`${n.sourceId}:${channelId}`] = (mentionsByChannel[`${n.sourceId}:${channelId}`] ?? 0) + 1;
      }
    }
    return { totalUnread: unread.length, dmByConversation, mentionsByKeldo, mentionsByChannel };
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
    state.readStreams.push({ userId: user.id, streamKind, streamId, subsourceId: (subsourceId as string | undefined) ?? null });
    return { ok: true };
  });
}
