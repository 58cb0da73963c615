import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { KeldoMessageRecord, KeldoState } from '../state';
import { requireKeldoSession } from './accounts';
import { canSeeChannel } from './channels';
import type { KeldoContext } from './index';
import { channelRoom, deliver, findChannel, mayInChannel, PERMISSION_BITS, threadRoom } from './rooms';
import { answerBotCommand } from './bots';
import { notifyMentions } from './mentions';

export { threadRoom } from './rooms';

// Channel history in pages, channel search, and the message socket events: send, edit, delete and
// react, each sent back to the channel's room (the sender too, which is how a client sees its own
// message appear). A thread's replies are kept in the parent channel with their thread_id, but stay
// out of the channel's history and search; their live events go to the thread's room and, as on a
// real Keldo, to the parent channel's room as well, naming the thread.

/** The largest page of history a request gets, in channels and threads alike. */
export const MAX_PAGE = 100;
const MAX_SEARCH_PAGE = 50;
const MAX_QUERY = 200;
const MAX_CONTENT = 4000;
const MAX_ATTACHMENTS = 10;

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export const channelExists = (state: KeldoState, channelId: string) => state.channels.some((c) => c.id === channelId);

const channelMessages = (state: KeldoState, channelId: string): KeldoMessageRecord[] => {
  let list = state.messages.get(channelId);
  if (!list) state.messages.set(channelId, (list = []));
  return list;
};

/** Messages of a channel or thread older than `before`, oldest first, at most `limit` (the newest of them). */
export function messagePage(list: KeldoMessageRecord[], limit: number, before: number): KeldoMessageRecord[] {
  const older = list.filter((m) => (m.created_at ?? 0) < before);
  return older.slice(Math.max(0, older.length - limit));
}

/** The `limit` and `before` of a page request; null when the cursor is not a number. */
export function pageQuery(query: { limit?: string; before?: string }, fallback: number, max: number): { limit: number; before: number } | null {
  const limit = Math.min(max, Math.max(1, Math.floor(Number(query.limit ?? fallback)) || fallback));
  const before = query.before === undefined ? Infinity : Number(query.before);
  return Number.isNaN(before) ? null : { limit, before };
}

/** A thread's replies, oldest first. */
export const threadMessages = (state: KeldoState, threadId: string, parentChannelId: string): KeldoMessageRecord[] =>
  (state.messages.get(parentChannelId) ?? []).filter((m) => m.thread_id === threadId);

export function findMessage(state: KeldoState, messageId: string): KeldoMessageRecord | undefined {
  for (const list of state.messages.values()) {
    const found = list.find((m) => m.id === messageId);
    if (found) return found;
  }
  return undefined;
}

let lastCreatedAt = 0;

/** Stores a message as the Keldo would (times strictly rising) and returns it; tests seed history with it. */
export function addKeldoMessage(
  state: KeldoState,
  fields: { channelId: string; userId: string; content: string } & Partial<KeldoMessageRecord>,
): KeldoMessageRecord {
  const { channelId, userId, content, ...rest } = fields;
  const author = state.users.get(userId);
  const createdAt = rest.created_at ?? Math.max(Date.now(), lastCreatedAt + 1);
  lastCreatedAt = Math.max(lastCreatedAt, createdAt);
  const record: KeldoMessageRecord = {
    id: randomUUID(),
    channel_id: channelId,
    thread_id: null,
    user_id: userId,
    username: author?.username ?? 'unknown',
    display_name: author?.displayName ?? null,
    avatar: author?.avatar ?? null,
    content,
    attachments: [],
    created_at: createdAt,
    edited: 0,
    reactions: [],
    reply_to: null,
    message_type: 'user',
    nsfw_tags: [],
    voice_expires_at: null,
    is_bot: 0,
    ...rest,
  };
  // Kept in time order without sorting the whole channel on every message: a new message is almost
  // always the newest; equal times keep the order they came in, as a stable sort did.
  const list = channelMessages(state, channelId);
  const time = record.created_at ?? 0;
  let at = list.length;
  while (at > 0 && (list[at - 1]!.created_at ?? 0) > time) at--;
  list.splice(at, 0, record);
  return record;
}

type Attachments = NonNullable<KeldoMessageRecord['attachments']>;

function attachmentsOf(value: unknown): Attachments | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ATTACHMENTS) return null;
  const out: Attachments = [];
  for (const item of value) {
    const a = bodyOf(item);
    if (typeof a.url !== 'string' || typeof a.mime !== 'string' || typeof a.size !== 'number') return null;
    out.push({ url: a.url, mime: a.mime, size: a.size, ...(typeof a.thumbnailUrl === 'string' ? { thumbnailUrl: a.thumbnailUrl } : {}) });
  }
  return out;
}

/** A send's acknowledgement, when the client asked for one: status "ok", or "error" with the reason. */
type SendAnswer = (answer: { status: 'ok' } | { status: 'error'; error: string }) => void;

/** Why the sender's rights refuse a send, or null when it is accepted. */
function sendRefusal(ctx: KeldoContext, socket: Socket, b: Body): string | null {
  const channel = findChannel(ctx.state, b.channelId);
  if (!channel) return 'Channel not found';
  const userId = socket.data.userId as string;
  const threadId = typeof b.threadId === 'string' && b.threadId ? b.threadId : null;
  if (!threadId) return mayInChannel(ctx.state, userId, channel, PERMISSION_BITS.SEND_MESSAGES) ? null : 'Missing permission: SEND_MESSAGES';
  // A reply in a thread names the parent channel and the thread, which must belong to it.
  const thread = ctx.state.threads?.find((t) => t.id === threadId);
  if (thread?.parent_channel_id !== channel.id) return 'Thread not found';
  const right = channel.type === 'forum' ? 'SEND_MESSAGES_IN_POSTS' : 'SEND_MESSAGES_IN_THREADS';
  return mayInChannel(ctx.state, userId, channel, PERMISSION_BITS[right]) ? null : `Missing permission: ${right}`;
}

/** The key of the Keldo's "message:send" in its test controls (`delays`, `lostAnswers`). */
export const SEND_CONTROL = 'EMIT message:send';

function handleSend(ctx: KeldoContext, socket: Socket, payload: unknown, ack: unknown): void {
  const { state } = ctx;
  const answer: SendAnswer = (a) => {
    if (typeof ack === 'function') ack(a);
  };
  const refuse = (error: string) => answer({ status: 'error', error });
  if (state.sendRefusal !== null) return refuse(state.sendRefusal);
  // A member banned or removed while its connection stays open takes part no more.
  const sender = socket.data.userId as string;
  if (state.bannedUserIds.has(sender)) return refuse('Banned from server');
  if (state.removedUserIds.has(sender)) return refuse('Removed from server');
  const b = bodyOf(payload);
  const channelId = text(b.channelId);
  const content = text(b.content) ?? '';
  const attachments = attachmentsOf(b.attachments);
  if (!channelId || !channelExists(state, channelId)) return refuse('Channel not found');
  if (attachments === null) return refuse('Invalid attachments');
  if (content.length > MAX_CONTENT) return refuse(`Message too long (at most ${MAX_CONTENT} characters)`);
  if (!content.trim() && attachments.length === 0) return refuse('Message is empty');
  const refusal = sendRefusal(ctx, socket, b);
  if (refusal) return refuse(refusal);
  const threadId = typeof b.threadId === 'string' && b.threadId ? b.threadId : null;
  const thread = threadId ? state.threads?.find((t) => t.id === threadId) : undefined;
  if (!thread && answerBotCommand(ctx, socket, channelId, content)) return answer({ status: 'ok' });
  const replyTo = typeof b.replyToId === 'string' ? findMessage(state, b.replyToId) : undefined;
  const tags = Array.isArray(b.nsfwTags) ? b.nsfwTags.filter((t): t is string => typeof t === 'string') : [];
  const record = addKeldoMessage(state, {
    channelId,
    userId: socket.data.userId as string,
    content,
    attachments,
    nsfw_tags: tags,
    thread_id: threadId,
    reply_to: replyTo ? { username: replyTo.username ?? '', display_name: replyTo.display_name ?? null, content: replyTo.content } : null,
    voice_expires_at: typeof b.voice_expires_at === 'number' ? b.voice_expires_at : null,
  });
  if (thread) thread.last_message_at = record.created_at ?? null;
  announceMessage(ctx, record);
  answer({ status: 'ok' });
}

/**
 * A message the Keldo stored: the central service hears of the central members it mentions, then it
 * goes to the channel's room, and for a thread reply to the thread's room too.
 */
export function announceMessage(ctx: KeldoContext, record: KeldoMessageRecord): void {
  const channel = findChannel(ctx.state, record.channel_id);
  if (!channel) return;
  notifyMentions(ctx, record);
  const rooms = [channelRoom(channel.id), ...(record.thread_id ? [threadRoom(record.thread_id)] : [])];
  deliver(ctx, channel, rooms, 'message:new', record);
}

// Events about a thread's messages name the thread and reach its room as well.
function broadcast(ctx: KeldoContext, message: KeldoMessageRecord, event: string, payload: Record<string, unknown>): void {
  const channel = findChannel(ctx.state, message.channel_id);
  if (!channel) return;
  if (message.thread_id) {
    deliver(ctx, channel, [channelRoom(channel.id), threadRoom(message.thread_id)], event, { ...payload, threadId: message.thread_id, messageId: message.id });
  } else deliver(ctx, channel, [channelRoom(channel.id)], event, payload);
}

/** A stored message's new text, told to its rooms as an edit by its author is; tests change history with it. */
export function editKeldoMessage(ctx: KeldoContext, message: KeldoMessageRecord, content: string): void {
  message.content = content;
  message.edited = 1;
  broadcast(ctx, message, 'message:edited', { ...message });
}

/** A stored message removed and the removal told to its rooms; tests change history with it. */
export function deleteKeldoMessage(ctx: KeldoContext, message: KeldoMessageRecord): void {
  const list = channelMessages(ctx.state, message.channel_id);
  const at = list.indexOf(message);
  if (at < 0) return;
  list.splice(at, 1);
  broadcast(ctx, message, 'message:deleted', { messageId: message.id, channelId: message.channel_id });
}

function handleEdit(ctx: KeldoContext, socket: Socket, payload: unknown): void {
  const b = bodyOf(payload);
  const message = typeof b.messageId === 'string' ? findMessage(ctx.state, b.messageId) : undefined;
  const content = text(b.content);
  if (!message || content === null || !content.trim() || content.length > MAX_CONTENT) return;
  if (message.user_id !== socket.data.userId) return;
  message.content = content;
  message.edited = 1;
  broadcast(ctx, message, 'message:edited', { ...message });
}

function handleDelete(ctx: KeldoContext, socket: Socket, payload: unknown): void {
  const b = bodyOf(payload);
  const message = typeof b.messageId === 'string' ? findMessage(ctx.state, b.messageId) : undefined;
  if (!message) return;
  const channel = findChannel(ctx.state, message.channel_id);
  const manager = !!channel && mayInChannel(ctx.state, socket.data.userId as string, channel, PERMISSION_BITS.MANAGE_MESSAGES);
  if (message.user_id !== socket.data.userId && !manager) return;
  const list = channelMessages(ctx.state, message.channel_id);
  list.splice(list.indexOf(message), 1);
  broadcast(ctx, message, 'message:deleted', { messageId: message.id, channelId: message.channel_id });
}

function handleReact(ctx: KeldoContext, socket: Socket, payload: unknown, ack: unknown): void {
  const reply = (answer: { status: string; error?: string }) => {
    if (typeof ack === 'function') ack(answer);
  };
  const b = bodyOf(payload);
  const message = typeof b.messageId === 'string' ? findMessage(ctx.state, b.messageId) : undefined;
  const emoji = text(b.emoji)?.trim();
  // The message must belong to the channel named; a thread's replies are reacted to on the parent.
  const inChannel = message && message.channel_id === b.channelId;
  if (!message || !inChannel) return reply({ status: 'error', error: 'Message not found' });
  if (!emoji || emoji.length > 200) return reply({ status: 'error', error: 'Invalid reaction' });
  const channel = findChannel(ctx.state, message.channel_id);
  if (!channel || !mayInChannel(ctx.state, socket.data.userId as string, channel, PERMISSION_BITS.ADD_REACTIONS)) {
    return reply({ status: 'error', error: 'Missing permission: ADD_REACTIONS' });
  }
  const userId = socket.data.userId as string;
  const reactions = (message.reactions ??= []);
  let reaction = reactions.find((r) => r.emoji === emoji);
  if (!reaction) reactions.push((reaction = { emoji, count: 0, users: [] }));
  reaction.users = reaction.users.includes(userId) ? reaction.users.filter((u) => u !== userId) : [...reaction.users, userId];
  reaction.count = reaction.users.length;
  message.reactions = reactions.filter((r) => r.count > 0);
  broadcast(ctx, message, 'message:reaction:update', { messageId: message.id, channelId: message.channel_id, reactions: message.reactions });
  reply({ status: 'ok' });
}

export function registerMessages(ctx: KeldoContext): void {
  const { app, io, state } = ctx;

  app.get<{ Params: { channelId: string }; Querystring: { limit?: string; before?: string } }>(
    '/api/messages/:channelId',
    async (req, reply) => {
      const userId = requireKeldoSession(state, req, reply);
      if (!userId) return reply;
      const channel = findChannel(state, req.params.channelId);
      if (!channel) return reply.code(404).send({ error: 'Channel not found' });
      if (!canSeeChannel(state, state.users.get(userId), channel)) return reply.code(403).send({ error: 'Missing permission: VIEW_CHANNEL' });
      const { channelId } = req.params;
      const page = pageQuery(req.query, 50, MAX_PAGE);
      if (!page) return reply.code(400).send({ error: 'Invalid cursor' });
      const own = (state.messages.get(channelId) ?? []).filter((m) => !m.thread_id);
      return messagePage(own, page.limit, page.before);
    },
  );

  // Matches of a text in a channel's own messages, newest first, paged back with "before".
  app.get<{ Params: { channelId: string }; Querystring: { q?: string; limit?: string; before?: string } }>(
    '/api/messages/:channelId/search',
    async (req, reply) => {
      if (!requireKeldoSession(state, req, reply)) return reply;
      const { channelId } = req.params;
      if (!channelExists(state, channelId)) return reply.code(404).send({ error: 'Channel not found' });
      const q = typeof req.query.q === 'string' ? req.query.q.trim().toLowerCase() : '';
      if (!q || q.length > MAX_QUERY) return reply.code(400).send({ error: 'Invalid query' });
      const page = pageQuery(req.query, 25, MAX_SEARCH_PAGE);
      if (!page) return reply.code(400).send({ error: 'Invalid cursor' });
      const matches = (state.messages.get(channelId) ?? [])
        .filter((m) => !m.thread_id && (m.created_at ?? 0) < page.before && m.content.toLowerCase().includes(q))
        .reverse();
      return { results: matches.slice(0, page.limit), hasMore: matches.length > page.limit };
    },
  );

  io.on('connection', (socket) => {
    socket.on('message:send', (payload: unknown, ack: unknown) => {
      const { controls } = ctx.state;
      // The test controls under "EMIT message:send": a lost answer is a send handled in full whose
      // acknowledgement never comes; a delayed one is handled late, and not at all when its
      // connection closed meanwhile (it never reached the Keldo).
      const lost = controls.lostAnswers.get(SEND_CONTROL);
      if (lost && lost.times !== undefined && --lost.times <= 0) controls.lostAnswers.delete(SEND_CONTROL);
      const answer = lost ? () => undefined : ack;
      const delay = controls.delays.get(SEND_CONTROL);
      const handle = () => {
        const hold = ctx.state.sendHold;
        if (hold) void hold.finally(() => handleSend(ctx, socket, payload, answer));
        else handleSend(ctx, socket, payload, answer);
      };
      if (delay) setTimeout(() => socket.connected && handle(), delay).unref();
      else handle();
    });
    socket.on('message:edit', (payload: unknown) => handleEdit(ctx, socket, payload));
    socket.on('message:delete', (payload: unknown) => handleDelete(ctx, socket, payload));
    socket.on('message:react', (payload: unknown, ack: unknown) => handleReact(ctx, socket, payload, ack));
  });
}
