/*
 * Handles writing to group chats: each request is matched to a signed-in user, then to a group
 * with that user as a member, and for existing messages to one message in that group's list. Only
 * then is the input checked and `state.groupMessages` changed. The lookup and check helpers send
 * the refusal themselves and return null or false, so a caller must stop as soon as it gets one.
 * New messages and reactions are pushed to members, and what goes out is built by
 * `groupWireMessage` for the user who will see it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CentralGroupChat, CentralUser } from '../state';
import { requireCentralUser } from './accounts';
import { emitGroupMessage, groupWireMessage } from './groupChats';
import type { CentralContext } from './index';
import {
  bodyOf,
  checkFiles,
  fail,
  MAX_DM_PAYLOAD,
  parseJsonText,
  readEmoji,
  readMultipartMessage,
  readNsfwTags,
  readSafetyMetadata,
  storeAttachments,
  toggleReaction,
  type Reaction,
  type SentFile,
} from './messageInput';
import { emitToCentralUser } from './sockets';

// Writing in group chats: send (JSON, or multipart with files), edit, delete and reactions. Texts
// arrive sealed under the group key of the active version and stay sealed; files and the link summary
// travel in the clear beside them. Edits and deletions are not pushed: members see them on their next
// page load.

type Message = Record<string, unknown>;

/** Whether a text is a sealed group payload; the service never opens it. */
function isSealed(text: unknown): text is string {
  // The length is tested before parsing, so an oversized text is turned away without the cost of
  // `JSON.parse`.
  if (typeof text !== 'string' || !text || text.length > MAX_DM_PAYLOAD) return false;
  try {
    const value = bodyOf(JSON.parse(text));
    // Only the shape counts: `{"content":"abc","iv":"def"}` passes, whatever the two strings hold.
    // A text such as `plain text` is not JSON, throws above and ends in the catch.
    return typeof value.content === 'string' && !!value.content && typeof value.iv === 'string' && !!value.iv;
  } catch {
    return false;
  }
}

/** Refuses a payload that is not sealed, or is sealed under another version than the active one. */
function checkSealed(reply: FastifyReply, group: CentralGroupChat, payload: unknown, keyVersion: unknown): boolean {
  // Every false below comes after a reply has been sent, so the caller must return without sending
  // another.
  if (!isSealed(payload)) {
    void fail(reply, 400, 'Invalid encrypted payload');
    return false;
  }
  // Refuses the text "1" as well as 1.5 and NaN, so the comparison below is between whole numbers.
  if (typeof keyVersion !== 'number' || !Number.isInteger(keyVersion)) {
    void fail(reply, 400, 'Invalid key version');
    return false;
  }
  // Older and newer versions are refused alike. With version 2 active, a payload marked 1 gets 409
  // with `activeKeyVersion: 2`, which lets the client seal again under that key.
  if (keyVersion !== group.activeKeyVersion) {
    void fail(reply, 409, 'Key version is not the active one', { code: 'GC_KEY_VERSION_CONFLICT', activeKeyVersion: group.activeKeyVersion });
    return false;
  }
  return true;
}

/**
 * The fields stay `unknown` because reading only collects them; `checkSealed` and the readers in
 * the send route decide whether they are valid.
 */
interface SendInput {
  encryptedPayload: unknown;
  keyVersion: unknown;
  safetyMetadata: unknown;
  nsfwTags?: unknown;
  files: SentFile[];
}

/**
 * Gives the collected fields, or a string with the error text that the route sends as a 400.
 */
function readSendInput(req: FastifyRequest): SendInput | string {
  // A raw buffer marks a multipart request. A JSON body is already parsed, and it carries neither
  // files nor tags here.
  if (!Buffer.isBuffer(req.body)) {
    const body = bodyOf(req.body);
    return { encryptedPayload: body.encryptedPayload, keyVersion: body.keyVersion, safetyMetadata: body.safetyMetadata, files: [] };
  }
  const multipart = readMultipartMessage(req as FastifyRequest & { body: Buffer });
  if (typeof multipart === 'string') return multipart;
  const { text, files } = multipart;
  // '2' becomes the number 2, while '2a' or a missing field is passed on unchanged and later
  // refused as an invalid key version. At most nine digits are converted, so the number is always
  // exact.
  const version = text('keyVersion');
  return {
    encryptedPayload: text('encryptedPayload'),
    // Form fields are text: the version comes as decimal digits.
    keyVersion: version !== undefined && /^\d{1,9}$/.test(version) ? Number(version) : version,
    safetyMetadata: parseJsonText(text('safetyMetadata')),
    nsfwTags: parseJsonText(text('nsfwTags')),
    files,
  };
}

/** Replaces a message's sealed text as its sender's edit does; members see it on their next page load. */
export function editGroupMessage(message: Message, encryptedPayload: string, keyVersion: number): void {
  // Text and version change together on the stored object. With only one of them replaced, readers
  // would pick the wrong key for the text.
  message.encrypted_payload = encryptedPayload;
  message.key_version = keyVersion;
}

/** Deletes a message as its sender's deletion does; members see it on their next page load. */
export function deleteGroupMessage(state: CentralContext['state'], groupChatId: string, messageId: string): void {
  // Stores a new list without the message. An unknown id removes nothing, and a group without
  // messages ends up with an empty list.
  state.groupMessages.set(groupChatId, (state.groupMessages.get(groupChatId) ?? []).filter((m) => m.id !== messageId));
}

export function registerGroupMessages(ctx: CentralContext): void {
  const { app, state } = ctx;

  const memberGroup = (user: CentralUser, req: FastifyRequest, reply: FastifyReply): CentralGroupChat | null => {
    const group = state.groupChats.get((req.params as { id: string }).id);
    // A missing group and a group the user is not in fall through to the same 404, so outsiders
    // can't tell them apart.
    if (group?.memberIds.includes(user.id)) return group;
    void fail(reply, 404, 'Group chat not found');
    return null;
  };

  const groupMessage = (group: CentralGroupChat, req: FastifyRequest, reply: FastifyReply): Message | null => {
    const { messageId } = req.params as { messageId: string };
    // Searches this group's messages only, so an id from another group is not found even if the
    // user belongs to both.
    const message = (state.groupMessages.get(group.id) ?? []).find((m) => m.id === messageId);
    if (message) return message;
    void fail(reply, 404, 'Message not found');
    return null;
  };

  /** A route about one message of a group the signed-in user is a member of. */
  const onMessage =
    (handler: (req: FastifyRequest, reply: FastifyReply, user: CentralUser, group: CentralGroupChat, message: Message) => unknown) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // The order matters: membership needs the user, and the message is looked up only for
      // members. Returning `reply` from an async handler tells Fastify that the response was
      // already sent.
      const user = requireCentralUser(state, req, reply);
      if (!user) return reply;
      const group = memberGroup(user, req, reply);
      if (!group) return reply;
      const message = groupMessage(group, req, reply);
      if (!message) return reply;
      return handler(req, reply, user, group, message);
    };

  app.post('/api/group-chats/:id/messages', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const group = memberGroup(user, req, reply);
    if (!group) return reply;
    const input = readSendInput(req);
    if (typeof input === 'string') return fail(reply, 400, input);
    if (!checkSealed(reply, group, input.encryptedPayload, input.keyVersion)) return reply;
    const safetyMetadata = readSafetyMetadata(input.safetyMetadata);
    if (!safetyMetadata) return fail(reply, 400, 'Invalid safety metadata');
    const nsfwTags = readNsfwTags(input.nsfwTags);
    if (!nsfwTags) return fail(reply, 400, 'Invalid NSFW tags');
    const badFiles = checkFiles(input.files);
    if (badFiles) return fail(reply, badFiles.status, badFiles.error);
    // Files are stored only after the last check has passed, so a refused send leaves no
    // attachments behind.
    const attachments = storeAttachments(state, 'gc', input.files);
    // The sender's username and display name are copied in, so the stored message keeps those of
    // the time of sending. Attachments and tags are left out altogether when there are none.
    const message: Message = {
      id: randomUUID(),
      group_chat_id: group.id,
      sender_id: user.id,
      username: user.username,
      display_name: user.displayName ?? null,
      avatar: user.avatar ?? null,
      encrypted_payload: input.encryptedPayload,
      key_version: group.activeKeyVersion,
      message_type: 'user',
      created_at: Date.now(),
      reactions: [],
      safetyMetadata,
      ...(attachments.length ? { attachments } : {}),
      ...(nsfwTags.length ? { nsfw_tags: nsfwTags } : {}),
    };
    // Falls back to an empty list because a group has no entry until its first message.
    state.groupMessages.set(group.id, [...(state.groupMessages.get(group.id) ?? []), message]);
    emitGroupMessage(ctx, group, message);
    return { message: groupWireMessage(message, user.id) };
  });

  app.patch('/api/group-chats/:id/messages/:messageId', onMessage(async (req, reply, user, group, message) => {
    // Editing also requires the type 'user', so other kinds of message can't be rewritten even by
    // the account named as sender. Deletion has no such condition.
    if (message.sender_id !== user.id || message.message_type !== 'user') return fail(reply, 403, 'Only the sender can edit this message');
    const body = bodyOf(req.body);
    if (!checkSealed(reply, group, body.encryptedPayload, body.keyVersion)) return reply;
    // The casts hold because `checkSealed` has just returned true for both values.
    editGroupMessage(message, body.encryptedPayload as string, body.keyVersion as number);
    return { ok: true };
  }));

  app.delete('/api/group-chats/:id/messages/:messageId', onMessage(async (req, reply, user, group, message) => {
    if (message.sender_id !== user.id) return fail(reply, 403, 'Only the sender can delete this message');
    deleteGroupMessage(state, group.id, message.id as string);
    return { ok: true };
  }));

  app.post('/api/group-chats/:id/messages/:messageId/reactions', onMessage(async (req, reply, user, group, message) => {
    const emoji = readEmoji(req.body);
    if (!emoji) return fail(reply, 400, 'Invalid emoji');
    // Covers messages stored without a reactions list by starting from an empty one. The result
    // must be assigned before `view` runs, since `view` reads it from the message.
    message.reactions = toggleReaction((Array.isArray(message.reactions) ? message.reactions : []) as Reaction[], emoji, user.id);
    // Built anew for each viewer because `reacted` differs: when Bob reacts, he gets true and Ana
    // gets false for the same emoji.
    const view = (viewer: string) => groupWireMessage(message, viewer).reactions;
    for (const member of group.memberIds) {
      emitToCentralUser(ctx, member, 'gc:reaction:update', { groupChatId: group.id, messageId: message.id, reactions: view(member) });
    }
    return { reactions: view(user.id) };
  }));
}
