import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { KeldoThreadRecord } from '../state';
import { requireKeldoSession } from './accounts';
import { grants, userPermissions } from './channels';
import type { KeldoContext } from './index';
import { channelExists } from './messages';

// Threads of a channel: the list a member sees, and a new thread started from one of its messages.

const SEND_MESSAGES_IN_THREADS = 2 ** 3;
const MAX_THREAD_NAME = 100;

type Body = Record<string, unknown>;
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** Stores a thread as the Keldo would and returns it; tests seed threads with it. */
export function addKeldoThread(
  state: KeldoContext['state'],
  fields: { channelId: string; messageId: string; name: string; createdBy: string } & Partial<KeldoThreadRecord>,
): KeldoThreadRecord {
  const { channelId, messageId, name, createdBy, ...rest } = fields;
  const record: KeldoThreadRecord = {
    id: randomUUID(),
    name,
    channel_id: channelId,
    parent_message_id: messageId,
    created_by: createdBy,
    created_at: Date.now(),
    archived: 0,
    ...rest,
  };
  state.threads.push(record);
  return record;
}

export function registerThreads({ app, state }: KeldoContext): void {
  app.get<{ Querystring: { channelId?: string } }>('/api/threads', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const { channelId } = req.query;
    if (typeof channelId !== 'string' || !channelId) return fail(reply, 400, 'channelId is required');
    if (!channelExists(state, channelId)) return fail(reply, 404, 'Channel not found');
    return state.threads.filter((t) => t.channel_id === channelId && !t.archived);
  });

  app.post('/api/threads', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const { channelId, messageId, name } = bodyOf(req.body);
    if (typeof channelId !== 'string' || !channelExists(state, channelId)) return fail(reply, 404, 'Channel not found');
    const channel = state.channels.find((c) => c.id === channelId)!;
    const mask = typeof channel.effective_permissions === 'number' ? channel.effective_permissions : userPermissions(state, state.users.get(userId));
    if (!grants(mask, SEND_MESSAGES_IN_THREADS)) return fail(reply, 403, 'Missing permission: SEND_MESSAGES_IN_THREADS');
    const title = typeof name === 'string' ? name.trim() : '';
    if (!title || title.length > MAX_THREAD_NAME) return fail(reply, 400, 'Invalid thread name');
    if (typeof messageId !== 'string' || !(state.messages.get(channelId) ?? []).some((m) => m.id === messageId)) {
      return fail(reply, 404, 'Message not found');
    }
    if (state.threads.some((t) => t.parent_message_id === messageId)) return fail(reply, 409, 'This message already has a thread');
    return addKeldoThread(state, { channelId, messageId, name: title, createdBy: userId });
  });
}
