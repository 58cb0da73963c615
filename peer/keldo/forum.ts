/*
 * Serves the rules, chat uploads, and forum posts with their threads. A client makes a post in
 * steps: it uploads the files, sends the opening message with the returned addresses, then creates
 * a thread on that message. The listing is built from threads, so an opening message without one
 * doesn't appear there. Uploads, messages and threads are kept in the Keldo's state, and
 * permissions come from the masks in channels.ts.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { KeldoState, KeldoThreadRecord } from '../state';
import { requireKeldoSession } from './accounts';
import { canSeeChannel, userPermissions } from './channels';
import type { KeldoContext } from './index';
import { addKeldoMessage, channelExists, findMessage, threadMessages } from './messages';
import { notifyMentions } from './mentions';

// Welcome settings (the rules), chat uploads, and forum posts: a post is an opening message in a
// forum channel plus a thread named after its title. Archive, unarchive and delete are for post
// managers; the author may delete their own post.

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

const ADMINISTRATOR = 2 ** 43;
const SEND_MESSAGES = 2 ** 3;
const CREATE_POST_IN_FORUMS = 2 ** 7;
const MANAGE_POSTS = 2 ** 32;
const MAX_TITLE = 100;
const MAX_BODY = 2000;
const MAX_ATTACHMENTS = 10;
/**
 * 20 * 1024 * 1024 is 20,971,520 bytes. This limit holds for the file itself, and
 * state.chatUploadMaxBytes replaces it when set.
 */
const MAX_UPLOAD = 20 * 1024 * 1024;
/** What the server reads of a multipart body, so that an upload above the size setting gets its own 413. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Uses BigInt because & on plain numbers works on 32 bits, where 2 ** 32 becomes 0 and
 * MANAGE_POSTS could not be found in any mask.
 */
const grants = (mask: number, bit: number) =>
  (BigInt(mask) & BigInt(ADMINISTRATOR)) !== BigInt(0) || (BigInt(mask) & BigInt(bit)) === BigInt(bit);

/**
 * Creates the list in state on first use, so that a push or splice on the result changes the
 * stored list and not a temporary one.
 */
export const threadsOf = (state: KeldoState): KeldoThreadRecord[] => (state.threads ??= []);

/**
 * A user id without a record gives a mask of 0 and so no permission.
 */
const mayDo = (state: KeldoState, userId: string, bit: number) => grants(userPermissions(state, state.users.get(userId)), bit);

const isForum = (state: KeldoState, channelId: string) => state.channels.some((c) => c.id === channelId && c.type === 'forum');

interface FilePart {
  name: string;
  filename: string | null;
  contentType: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts; null when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string): FilePart[] | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FilePart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) return null;
  for (;;) {
    start += delimiter.length;
    // Two dashes right after a delimiter mark the end of the body. This is the only way to
    // succeed: a body cut off before it gives null, even if earlier parts were complete.
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    start += 2; // CRLF after the delimiter
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    const chunk = body.subarray(start, next - 2); // the CRLF before the next delimiter
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd < 0) return null;
    const headers = chunk.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The word boundary keeps this from matching inside filename="...", which would otherwise pass
    // for the field's name when it comes first.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream',
      data: Buffer.from(chunk.subarray(headerEnd + 4)),
    });
    start = next;
  }
}

export function registerForum(ctx: KeldoContext): void {
  const { app, io, state } = ctx;

  // Fastify has no parser of its own for this type and would answer 415. The body is handed on as
  // a raw buffer, and the upload route splits it itself.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => {
    done(null, body);
  });

  app.get('/api/welcome/settings', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    // Null and undefined differ here: null makes the route answer 404, while unset settings give
    // an empty list of structured rules.
    if (state.welcomeSettings === null) return fail(reply, 404, 'Not found');
    return state.welcomeSettings ?? { rulesMode: 'structured', rules: [] };
  });

  app.post('/api/uploads/chat', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    if (!Buffer.isBuffer(req.body)) return fail(reply, 400, 'Expected a multipart upload');
    const parts = parseMultipart(req.body, String(req.headers['content-type'] ?? ''));
    // Parts are told apart by having a file name: channelId must come without one and file with
    // one. A body that can't be parsed gives null here and ends as 'No file' below.
    const channelPart = parts?.find((p) => p.name === 'channelId' && p.filename === null);
    const channelId = channelPart ? channelPart.data.toString('utf8') : undefined;
    if (channelId !== undefined) {
      const channel = state.channels.find((c) => c.id === channelId);
      // A channel the member cannot see is answered as one that does not exist.
      if (!channel || !canSeeChannel(state, state.users.get(userId), channel)) return fail(reply, 404, 'Channel not found');
    }
    const file = parts?.find((p) => p.name === 'file' && p.filename !== null);
    if (!file) return fail(reply, 400, 'No file');
    if (file.data.length === 0) return fail(reply, 400, 'Empty file');
    if (file.data.length > (state.chatUploadMaxBytes ?? MAX_UPLOAD)) return fail(reply, 413, 'Too big');
    // Tests hold single files back to see what happens while an upload is under way.
    const hold = file.filename ? state.chatUploadDelays?.get(file.filename) : undefined;
    // The wait comes before anything is stored, so the file can't be fetched while its upload is
    // held back.
    if (hold) await new Promise((resolve) => setTimeout(resolve, hold));
    // The stored name is ours: the client's file name never becomes part of a path.
    const id = randomUUID();
    const path = `/uploads/chat/${id}`;
    state.uploads.set(path, { contentType: file.contentType, body: file.data });
    const answer: Record<string, unknown> = { url: path, mime: file.contentType, size: file.data.length };
    // No smaller picture is made: the thumbnail address serves the same bytes as the full image.
    if (file.contentType.startsWith('image/')) {
      const thumbnailUrl = `/uploads/chat/${id}-thumb`;
      state.uploads.set(thumbnailUrl, { contentType: file.contentType, body: file.data });
      answer.thumbnailUrl = thumbnailUrl;
    }
    return answer;
  });

  app.post('/api/messages/forum', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const body = bodyOf(req.body);
    const channelId = typeof body.channelId === 'string' ? body.channelId : '';
    if (!isForum(state, channelId)) return fail(reply, 404, 'Forum not found');
    if (!mayDo(state, userId, CREATE_POST_IN_FORUMS)) return fail(reply, 403, 'Missing permission');
    // Trimmed before both checks, so a text of blanks counts as empty and outer spaces don't use
    // up the 2000 characters.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) return fail(reply, 400, 'Content required');
    if (content.length > MAX_BODY) return fail(reply, 400, 'Content too long');
    const raw = body.attachments === undefined ? [] : body.attachments;
    if (!Array.isArray(raw) || raw.length > MAX_ATTACHMENTS) return fail(reply, 400, 'Invalid attachments');
    const attachments: Array<{ url: string; mime: string; size: number }> = [];
    for (const item of raw) {
      // An item that isn't an object becomes an empty one and fails the check below instead of
      // throwing. One bad item refuses the whole post, and nothing has been stored yet.
      const a = bodyOf(item);
      if (typeof a.url !== 'string' || typeof a.mime !== 'string' || typeof a.size !== 'number') {
        return fail(reply, 400, 'Invalid attachments');
      }
      // Copies just the three checked fields, so extra ones sent by the client aren't stored.
      attachments.push({ url: a.url, mime: a.mime, size: a.size });
    }
    const record = addKeldoMessage(state, { channelId, userId, content, attachments });
    // A post's opening text mentions as a message does.
    notifyMentions(ctx, record);
    return { id: record.id };
  });

  app.post('/api/threads', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const body = bodyOf(req.body);
    const channelId = typeof body.channelId === 'string' ? body.channelId : '';
    const messageId = typeof body.messageId === 'string' ? body.messageId : '';
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!channelExists(state, channelId)) return fail(reply, 404, 'Channel not found');
    const message = findMessage(state, messageId);
    // A message from another channel is answered like a missing one, so a thread's parent message
    // and parent channel belong together.
    if (!message || message.channel_id !== channelId) return fail(reply, 404, 'Message not found');
    if (!name) return fail(reply, 400, 'Name required');
    if (name.length > MAX_TITLE) return fail(reply, 400, 'Name too long');
    // A message carries at most one thread. No await stands between this check and the push below,
    // so two requests can't both pass it.
    if (threadsOf(state).some((t) => t.parent_message_id === messageId)) return fail(reply, 409, 'Thread already exists');
    if (isForum(state, channelId) && message.user_id !== userId) return fail(reply, 403, 'Not your message');
    // The right depends on the kind of channel: a mask of 8 is enough for a thread in a text
    // channel, but a forum needs 128.
    if (!mayDo(state, userId, isForum(state, channelId) ? CREATE_POST_IN_FORUMS : SEND_MESSAGES)) {
      return fail(reply, 403, 'Missing permission');
    }
    const cover = body.coverImage;
    if (cover !== undefined && cover !== null && typeof cover !== 'string') return fail(reply, 400, 'Invalid cover');
    const thread: KeldoThreadRecord = {
      id: randomUUID(),
      parent_channel_id: channelId,
      parent_message_id: messageId,
      name,
      created_by: userId,
      created_at: Date.now(),
      last_message_at: null,
      archived: 0,
      cover_image: cover ?? null,
    };
    threadsOf(state).push(thread);
    return { id: thread.id, name: thread.name };
  });

  app.get<{ Querystring: { channelId?: string; archived?: string } }>('/api/threads/forum', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channelId = req.query.channelId ?? '';
    if (!isForum(state, channelId)) return fail(reply, 404, 'Forum not found');
    const withArchived = req.query.archived === '1';
    // Archived posts are added to the open ones when archived is "1"; they don't replace them. Any
    // other value leaves them out.
    return threadsOf(state)
      .filter((t) => t.parent_channel_id === channelId && (withArchived || !t.archived))
      .map((t) => forumPost(state, t));
  });

  // Registers one route per call: 1 makes the archive route and 0 the unarchive route. The number
  // is also what gets stored, so repeating a request changes nothing and still answers ok.
  const setArchived = (archived: number) =>
    app.post<{ Params: { id: string } }>(`/api/threads/:id/${archived ? 'archive' : 'unarchive'}`, async (req, reply) => {
      const userId = requireKeldoSession(state, req, reply);
      if (!userId) return reply;
      const thread = threadsOf(state).find((t) => t.id === req.params.id);
      if (!thread) return fail(reply, 404, 'Thread not found');
      if (!mayDo(state, userId, MANAGE_POSTS)) return fail(reply, 403, 'Missing permission');
      thread.archived = archived;
      return { ok: true };
    });
  setArchived(1);
  setArchived(0);

  app.delete<{ Params: { id: string } }>('/api/threads/:id', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const list = threadsOf(state);
    const index = list.findIndex((t) => t.id === req.params.id);
    if (index < 0) return fail(reply, 404, 'Thread not found');
    const thread = list[index]!;
    // The creator needs no permission for this, unlike archiving, which asks the creator for
    // MANAGE_POSTS too.
    if (thread.created_by !== userId && !mayDo(state, userId, MANAGE_POSTS)) return fail(reply, 403, 'Missing permission');
    // Changes the stored list in place, which works because threadsOf returns that list itself.
    list.splice(index, 1);
    // The replies go with the thread; a forum post's opening message too.
    const parent = state.messages.get(thread.parent_channel_id);
    if (parent) {
      // In a forum the opening message is part of the post and goes with it. In other channels it
      // is an ordinary message that happened to get a thread, so it stays.
      const dropOpening = isForum(state, thread.parent_channel_id);
      state.messages.set(
        thread.parent_channel_id,
        parent.filter((m) => m.thread_id !== thread.id && !(dropOpening && m.id === thread.parent_message_id)),
      );
    }
    // Sent after the state has changed, so a client that reloads on the event no longer finds the
    // post. It goes to all connected clients and for threads outside forums as well.
    io.emit('forum:deleted', { id: thread.id, channelId: thread.parent_channel_id });
    return { ok: true };
  });
}

/** A thread as GET /api/threads/forum lists it, with facts of its opening message. */
function forumPost(state: KeldoState, t: KeldoThreadRecord) {
  // The opening message or the author may be gone by now. The post is still listed, with a null
  // preview, no attachments and 'unknown' as author.
  const opening = findMessage(state, t.parent_message_id);
  const author = state.users.get(t.created_by);
  const replies = threadMessages(state, t.id, t.parent_channel_id);
  return {
    ...t,
    preview_content: opening?.content ?? null,
    author_username: author?.username ?? 'unknown',
    author_display_name: author?.displayName ?? null,
    author_avatar: author?.avatar ?? null,
    author_account_type: author?.isBot === true ? 'bot' : 'user',
    reply_count: replies.length,
    body_attachments: opening?.attachments ?? [],
  };
}
