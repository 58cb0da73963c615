import { randomUUID } from 'node:crypto';
import type { KeldoState, KeldoThreadRecord } from '../state';
import { requireKeldoSession } from './accounts';
import { canSeeChannel } from './channels';
import { threadsOf } from './forum';
import type { KeldoContext } from './index';
import { channelExists, MAX_PAGE, messagePage, pageQuery, threadMessages, threadRoom } from './messages';

// The thread list of a channel as its members see it, a thread's replies in pages, and the thread
// rooms (threads are started in forum.ts).

/** The thread when the user may read its parent channel. */
function readableThread(state: KeldoState, userId: string, threadId: string): KeldoThreadRecord | undefined {
  const thread = threadsOf(state).find((t) => t.id === threadId);
  const parent = thread && state.channels.find((c) => c.id === thread.parent_channel_id);
  return parent && canSeeChannel(state, state.users.get(userId), parent) ? thread : undefined;
}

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

export function registerThreads({ app, io, state }: KeldoContext): void {
  app.get<{ Params: { threadId: string }; Querystring: { limit?: string; before?: string } }>(
    '/api/threads/:threadId/messages',
    async (req, reply) => {
      const userId = requireKeldoSession(state, req, reply);
      if (!userId) return reply;
      const thread = readableThread(state, userId, req.params.threadId);
      if (!thread) return reply.code(404).send({ error: 'Thread not found' });
      const page = pageQuery(req.query, 50, MAX_PAGE);
      if (!page) return reply.code(400).send({ error: 'Invalid cursor' });
      return messagePage(threadMessages(state, thread.id, thread.parent_channel_id), page.limit, page.before);
    },
  );

  // The payload is the thread id itself; joining brings the thread's live events, leaving ends them.
  io.on('connection', (socket) => {
    socket.on('thread:join', (threadId: unknown) => {
      if (typeof threadId !== 'string') return;
      if (readableThread(state, socket.data.userId as string, threadId)) void socket.join(threadRoom(threadId));
    });
    socket.on('thread:leave', (threadId: unknown) => {
      if (typeof threadId === 'string') void socket.leave(threadRoom(threadId));
    });
  });

  app.get<{ Querystring: { channelId?: string } }>('/api/threads', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const { channelId } = req.query;
    if (typeof channelId !== 'string' || !channelId) return reply.code(400).send({ error: 'channelId is required' });
    if (!channelExists(state, channelId)) return reply.code(404).send({ error: 'Channel not found' });
    return threadsOf(state).filter((t) => t.parent_channel_id === channelId && !t.archived);
  });
}
