import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// Notification streams of the central service: marking one stream (a DM conversation, or a Keldo
// channel) read.

const STREAM_KINDS = new Set(['dm', 'server', 'group']);

export function registerNotifications({ app, state }: CentralContext): void {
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
