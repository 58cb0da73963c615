import { randomUUID } from 'node:crypto';
import type { KeldoState, KeldoThreadRecord } from '../state';
import { requireKeldoSession } from './accounts';
import { threadsOf } from './forum';
import type { KeldoContext } from './index';
import { channelExists } from './messages';

// The thread list of a channel as its members see it (threads are started in forum.ts).

/** Stores a thread of a channel as the Keldo would and returns it; tests seed threads with it. */
export function addKeldoThread(
  state: KeldoState,
  fields: { channelId: string; messageId: string; name: string; createdBy: string } & Partial<KeldoThreadRecord>,
): KeldoThreadRecord {
  const { channelId, messageId, name, createdBy, ...rest } = fields;
  const record: KeldoThreadRecord = {
    id: randomUUID(),
    parent_channel_id: channelId,
    parent_message_id: messageId,
    name,
    created_by: createdBy,
    created_at: Date.now(),
    last_message_at: null,
    archived: 0,
    cover_image: null,
    ...rest,
  };
  threadsOf(state).push(record);
  return record;
}

export function registerThreads({ app, state }: KeldoContext): void {
  app.get<{ Querystring: { channelId?: string } }>('/api/threads', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const { channelId } = req.query;
    if (typeof channelId !== 'string' || !channelId) return reply.code(400).send({ error: 'channelId is required' });
    if (!channelExists(state, channelId)) return reply.code(404).send({ error: 'Channel not found' });
    return threadsOf(state).filter((t) => t.parent_channel_id === channelId && !t.archived);
  });
}
