/*
 * Registers the routes that change direct messages and keeps the results in the shared central
 * state. A send passes the sign-in, recipient, block and request checks, then the whole body is
 * validated, and only then are files, conversation and message stored, so a refused send leaves no
 * message. Routes about one message go through onMessage, which finds it by id and checks
 * membership first. Changes are announced to the members over sockets, with payloads built for
 * each viewer where the view differs, and a send also notifies the recipient.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CentralConversation, CentralDMMessage, CentralState, CentralUser } from '../state';
import { requireCentralUser } from './accounts';
import { conversationBetween, createConversation, dmWireMessage, OFFICIAL_CONVERSATION_ID, storeDM } from './dms';
import type { CentralContext } from './index';
import {
  bodyOf,
  checkFiles,
  fail,
  MAX_DM_ATTACHMENTS,
  MAX_DM_FILE,
  MAX_DM_PAYLOAD,
  parseJsonText,
  readEmoji,
  readMultipartMessage,
  readNsfwTags,
  readSafetyMetadata,
  storeAttachments,
  toggleReaction,
  type Body,
  type SentFile,
} from './messageInput';
import { deliverNotification } from './notifications';
import { emitToCentralUser } from './sockets';

// Writing direct messages: send (JSON, or multipart with files), edit, delete, reactions, message
// pins, answering message requests, and the account's pinned conversations. Texts arrive sealed and
// stay sealed; files and the link summary travel in the clear beside them, as clients send them.

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * A send may carry one preview per device, so this also caps how many devices get one.
 */
const MAX_ENVELOPES = 50;
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes.
 */
const MAX_ENVELOPE = 8 * 1024;
const MAX_PINS_PER_CONVERSATION = 50;
const MAX_PINNED_DMS = 100;
/**
 * A declined request still counts as open: it keeps holding messages in both directions, and the
 * person who declined can accept it later.
 */
const OPEN_REQUEST = new Set(['pending', 'declined']);

/**
 * Only version 2 names a key; its kid is compared with the conversation's active key version.
 */
type PayloadFormat = { version: 1 } | { version: 2; kid: number };

/** The format of a sealed text, or null when it is neither. The service never opens it. */
function payloadFormat(text: unknown): PayloadFormat | null {
  // The length is checked before parsing, so an oversized text is never handed to JSON.parse.
  if (typeof text !== 'string' || !text || text.length > MAX_DM_PAYLOAD) return null;
  let value: Body;
  try {
    value = bodyOf(JSON.parse(text));
  } catch {
    return null;
  }
  // A text marked 2 is judged by the version 2 fields alone: with a missing iv or a kid of "2" as
  // a string it is refused, and does not fall through to version 1.
  if (value.v === 2) {
    const ok = typeof value.kid === 'number' && Number.isInteger(value.kid) && typeof value.iv === 'string' && typeof value.ciphertext === 'string';
    return ok ? { version: 2, kid: value.kid as number } : null;
  }
  // Reached for any v other than 2, including none, so content and iv alone decide.
  return typeof value.content === 'string' && typeof value.iv === 'string' ? { version: 1 } : null;
}

/** Refuses a text sealed in a format or key version the conversation no longer takes. */
function checkPayload(reply: FastifyReply, active: number | null, text: unknown): boolean {
  // A false result means the refusal has already been sent, so callers must return without
  // replying again.
  const format = payloadFormat(text);
  if (!format) {
    void fail(reply, 400, 'Invalid encrypted payload');
    return false;
  }
  // Once a key is active there is no way back to version 1. While active is null, version 1 is the
  // only format that passes.
  if (active !== null && format.version === 1) {
    void fail(reply, 409, 'This conversation is end-to-end encrypted; send with its current key.', { code: 'DM_V2_REQUIRED' });
    return false;
  }
  // A kid of 1 conflicts with an active version of 2, and equally with null, since no number
  // equals null.
  if (format.version === 2 && format.kid !== active) {
    void fail(reply, 409, 'Key version is not the active one', { code: 'DM_KEY_VERSION_CONFLICT' });
    return false;
  }
  return true;
}

/**
 * One shape for both kinds of body. The fields stay unknown because the send route checks them
 * afterwards, with the same code for JSON and multipart.
 */
interface SendInput {
  encryptedPayload: unknown;
  safetyMetadata: unknown;
  notificationPreviewEnvelopes: unknown;
  nsfwTags?: unknown;
  voiceExpiresAt?: unknown;
  files: SentFile[];
  multipart: boolean;
}

/**
 * A string result is the error text for a 400. The parser registered below leaves a multipart body
 * as raw bytes, which is how the two kinds are told apart.
 */
function readSendInput(req: FastifyRequest): SendInput | string {
  if (!Buffer.isBuffer(req.body)) {
    const body = bodyOf(req.body);
    // A JSON body cannot carry files, so an expiry here has nothing to apply to.
    if (body.voiceExpiresAt !== undefined) return 'A voice expiry needs an attachment';
    return {
      encryptedPayload: body.encryptedPayload,
      safetyMetadata: body.safetyMetadata,
      notificationPreviewEnvelopes: body.notificationPreviewEnvelopes,
      files: [],
      multipart: false,
    };
  }
  const multipart = readMultipartMessage(req as FastifyRequest & { body: Buffer });
  if (typeof multipart === 'string') return multipart;
  const { text, files } = multipart;
  // Form fields arrive as text, so the structured ones are parsed here. The sealed text stays a
  // string, because payloadFormat parses it itself and it is stored as sent.
  return {
    encryptedPayload: text('encryptedPayload'),
    safetyMetadata: parseJsonText(text('safetyMetadata')),
    notificationPreviewEnvelopes: parseJsonText(text('notificationPreviewEnvelopes')),
    nsfwTags: parseJsonText(text('nsfwTags')),
    voiceExpiresAt: text('voiceExpiresAt'),
    files,
    multipart: true,
  };
}

/**
 * Looks in one direction, from a to b; a user without an entry counts as having no friends.
 */
const isFriend = (state: CentralState, a: string, b: string) => state.friendships.get(a)?.has(b) === true;
/**
 * Also one-way, so the send route asks twice with the users swapped.
 */
const blocked = (state: CentralState, by: string, whom: string) => state.blocks.get(by)?.has(whom) === true;

function findMessage(state: CentralState, messageId: string): { conversation: CentralConversation; message: CentralDMMessage } | null {
  // Messages are grouped by conversation with no index by id, so a lookup walks the lists until it
  // finds a match, and an unknown id costs a full pass.
  for (const [conversationId, list] of state.dmMessages) {
    const message = list.find((m) => m.id === messageId);
    // A list whose conversation no longer exists is passed over, so callers always get both parts.
    const conversation = state.conversations.get(conversationId);
    if (message && conversation) return { conversation, message };
  }
  return null;
}

function emitToConversation(ctx: Pick<CentralContext, 'io'>, conversation: CentralConversation, event: string, payload: (userId: string) => unknown): void {
  // The Set keeps a user listed twice from getting the event twice. The payload is built per user
  // because views such as the reacted flag depend on who is looking.
  for (const userId of new Set(conversation.userIds)) emitToCentralUser(ctx, userId, event, payload(userId));
}

/** Replaces a message's sealed text as its sender's edit does, and tells both members. */
export function editStoredDM(ctx: Pick<CentralContext, 'io'>, conversation: CentralConversation, message: CentralDMMessage, encryptedPayload: string): void {
  // Changes the message in place without checking anything; the edit route verifies the sender and
  // the format before calling. The event carries only ids, so the new text is not in it.
  message.encryptedPayload = encryptedPayload;
  message.editedAt = nowSeconds();
  emitToConversation(ctx, conversation, 'dm:message:update', () => ({ conversationId: conversation.id, messageId: message.id }));
}

/** Deletes a message (and its pin) as its sender's deletion does, and tells both members. */
export function deleteStoredDM(ctx: Pick<CentralContext, 'io' | 'state'>, conversation: CentralConversation, message: CentralDMMessage): void {
  const { state } = ctx;
  // Stores a new filtered array instead of cutting the old one, so code still walking the earlier
  // list is not disturbed. An id that is already gone changes nothing.
  state.dmMessages.set(conversation.id, (state.dmMessages.get(conversation.id) ?? []).filter((m) => m.id !== message.id));
  // Removed along with the message, so no pin is left pointing at an id that cannot be found. A
  // conversation that never had pins gets no empty list.
  const pins = state.dmPins.get(conversation.id);
  if (pins) state.dmPins.set(conversation.id, pins.filter((p) => p.messageId !== message.id));
  emitToConversation(ctx, conversation, 'dm:message:delete', () => ({ conversationId: conversation.id, messageId: message.id }));
}

export function registerDMMessages(ctx: CentralContext): void {
  const { app, state } = ctx;

  // Fastify throws when a parser for the same content type is added twice, so an existing one is
  // kept.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    // The limit leaves room for the largest allowed set of files plus 256 KiB for the text fields
    // and part headers.
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: MAX_DM_ATTACHMENTS * MAX_DM_FILE + 256 * 1024 },
      (_req, body, done) => done(null, body),
    );
  }

  const emitToMembers = (conversation: CentralConversation, event: string, payload: (userId: string) => unknown) => emitToConversation(ctx, conversation, event, payload);

  /** The message of a request if the caller is in its conversation; else the refusal is sent. */
  const memberMessage = (user: CentralUser, req: FastifyRequest, reply: FastifyReply) => {
    const { messageId } = req.params as { messageId: string };
    const found = findMessage(state, messageId);
    // An unknown id and a message in someone else's conversation get the same 404, so an outsider
    // cannot learn that the id exists.
    if (!found || !found.conversation.userIds.includes(user.id)) {
      void fail(reply, 404, 'Message not found');
      return null;
    }
    return found;
  };

  /** A route about one message: the signed-in user must be in its conversation. */
  const onMessage =
    (handler: (req: FastifyRequest, reply: FastifyReply, user: CentralUser, found: { conversation: CentralConversation; message: CentralDMMessage }) => unknown) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // Both checks send their own refusal. Returning reply from an async handler tells Fastify
      // that the response is already taken care of.
      const user = requireCentralUser(state, req, reply);
      if (!user) return reply;
      const found = memberMessage(user, req, reply);
      if (!found) return reply;
      return handler(req, reply, user, found);
    };

  app.post('/api/dms/:otherUserId/send', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { otherUserId } = req.params as { otherUserId: string };
    // Tested before the user lookup, so the answer is 403 whether or not an account has this id.
    if (otherUserId === OFFICIAL_CONVERSATION_ID) return fail(reply, 403, 'This conversation is read-only');
    const other = state.users.get(otherUserId);
    // Writing to oneself is answered like an unknown user.
    if (!other || other.id === user.id) return fail(reply, 404, 'User not found');
    // A block by either side stops both from writing.
    if (blocked(state, otherUserId, user.id) || blocked(state, user.id, otherUserId)) {
      return fail(reply, 403, 'You cannot message this user', { code: 'DM_BLOCKED' });
    }
    const existing = conversationBetween(state, user.id, otherUserId);
    if (existing) {
      // The caller's own entry comes first: they have a request to answer. The next test covers
      // the opposite case, where the caller is still waiting for the other person or was declined.
      if (OPEN_REQUEST.has(existing.requestStates?.[user.id] ?? '')) {
        return fail(reply, 403, 'Accept the message request before replying', { code: 'DM_REQUEST_OPEN' });
      }
      if (OPEN_REQUEST.has(existing.requestStates?.[otherUserId] ?? '')) {
        return fail(reply, 403, 'Your message request has not been accepted', { code: 'DM_REQUEST_OPEN' });
      }
    }

    const input = readSendInput(req);
    if (typeof input === 'string') return fail(reply, 400, input);
    // Without a conversation the active version counts as null, so the first message to someone
    // new has to be version 1.
    if (!checkPayload(reply, existing?.activeKeyVersion ?? null, input.encryptedPayload)) return reply;
    const safetyMetadata = readSafetyMetadata(input.safetyMetadata);
    if (!safetyMetadata) return fail(reply, 400, 'Invalid safety metadata');

    // Only a missing field means no previews; an explicit null is not an array and is refused.
    const rawEnvelopes = input.notificationPreviewEnvelopes === undefined ? [] : input.notificationPreviewEnvelopes;
    if (!Array.isArray(rawEnvelopes) || rawEnvelopes.length > MAX_ENVELOPES) return fail(reply, 400, 'Invalid preview envelopes');
    const envelopes: Record<string, string> = {};
    for (const raw of rawEnvelopes) {
      const { deviceId, encryptedPayload } = bodyOf(raw);
      const device = typeof deviceId === 'string' ? state.devices.get(deviceId) : undefined;
      // Previews are sealed only for the recipient's own trusted devices.
      const known = !!device && device.userId === otherUserId && device.dmTrustState === 'trusted' && envelopes[device.id] === undefined;
      // A second envelope for the same device fails the undefined test above, as does a device of
      // the sender. One bad envelope refuses the whole send.
      if (!known || typeof encryptedPayload !== 'string' || !encryptedPayload || encryptedPayload.length > MAX_ENVELOPE) {
        return fail(reply, 400, 'Invalid preview envelopes');
      }
      envelopes[device.id] = encryptedPayload;
    }

    // An empty tag list is truthy and passes, so only a failed read is refused.
    const nsfwTags = readNsfwTags(input.nsfwTags);
    if (!nsfwTags) return fail(reply, 400, 'Invalid NSFW tags');
    let voiceExpiresAt: number | null = null;
    if (input.voiceExpiresAt !== undefined) {
      const text = String(input.voiceExpiresAt);
      // Digits only, so an empty text, "-1" and "1.5" are refused before Number sees them.
      if (!/^\d{1,16}$/.test(text)) return fail(reply, 400, 'Invalid voice expiry');
      voiceExpiresAt = Number(text);
    }
    const badFiles = checkFiles(input.files);
    if (badFiles) return fail(reply, badFiles.status, badFiles.error);

    // The last refusal is above this line and the writes begin here. A new check belongs before
    // it, or a refused send would leave stored files behind.
    const attachments = storeAttachments(state, 'dm', input.files);
    const conversation = existing ?? createConversation(state, user.id, otherUserId);
    // The cast holds because checkPayload accepts nothing but strings.
    const message = storeDM(state, { conversationId: conversation.id, senderId: user.id, encryptedPayload: input.encryptedPayload as string });
    // The optional fields are put on the message after it is stored, and must be set before the
    // first dmWireMessage call below, which builds what members receive.
    message.safetyMetadata = safetyMetadata;
    if (attachments.length) message.attachments = attachments;
    if (nsfwTags.length) message.nsfw_tags = nsfwTags;
    if (voiceExpiresAt !== null) message.voice_expires_at = voiceExpiresAt;
    // Only a new conversation can become a request, so two people who already have one keep
    // writing freely after a friendship ends. When a writes to the stranger b, the entry is b:
    // 'pending'.
    if (!existing && !isFriend(state, user.id, otherUserId)) conversation.requestStates = { ...conversation.requestStates, [otherUserId]: 'pending' };

    emitToMembers(conversation, 'dm:message', (viewer) => dmWireMessage(message, viewer));
    // An older pending request was refused further up, so this state can only come from the
    // request this send has just opened.
    if (conversation.requestStates?.[otherUserId] === 'pending') emitToCentralUser(ctx, otherUserId, 'dm:requests:changed', { conversationId: conversation.id });
    // The payload is written from the recipient's side, so otherUserId there is the sender.
    // Previews are left out when none were sent.
    deliverNotification(ctx, otherUserId, {
      type: 'dm_message',
      sourceId: conversation.id,
      actorName: user.username,
      messageId: message.id,
      payload: { otherUserId: user.id, otherUsername: user.username, otherDisplayName: user.displayName ?? null, count: 1 },
      ...(Object.keys(envelopes).length ? { previewEnvelopes: envelopes } : {}),
    });
    return dmWireMessage(message, user.id);
  });

  app.patch('/api/dms/:messageId', onMessage(async (req, reply, user, { conversation, message }) => {
    // Messages of another type than user cannot be edited, even by their sender; deleting has no
    // such condition.
    if (message.senderId !== user.id || message.messageType !== 'user') return fail(reply, 403, 'Only the sender can edit this message');
    const text = bodyOf(req.body).encryptedPayload;
    // Measured against the version active now, not the one the message was first sent with: a
    // version 1 message edited after key 1 became active has to be resealed as version 2.
    if (!checkPayload(reply, conversation.activeKeyVersion, text)) return reply;
    editStoredDM(ctx, conversation, message, text as string);
    return dmWireMessage(message, user.id);
  }));

  app.delete('/api/dms/:messageId', onMessage(async (req, reply, user, { conversation, message }) => {
    if (message.senderId !== user.id) return fail(reply, 403, 'Only the sender can delete this message');
    deleteStoredDM(ctx, conversation, message);
    return { ok: true };
  }));

  app.post('/api/dms/:messageId/reactions', onMessage(async (req, reply, user, { conversation, message }) => {
    const emoji = readEmoji(req.body);
    if (!emoji) return fail(reply, 400, 'Invalid emoji');
    message.reactions = toggleReaction(message.reactions, emoji, user.id);
    // Built after the toggle and separately for each viewer. If b adds the first 🎉, b sees reacted
    // as true and a sees it as false, both with a count of 1.
    const view = (viewer: string) => dmWireMessage(message, viewer).reactions;
    emitToMembers(conversation, 'dm:reaction:update', (viewer) => ({ conversationId: conversation.id, messageId: message.id, reactions: view(viewer) }));
    return { reactions: view(user.id) };
  }));

  app.put('/api/dms/:messageId/pin', onMessage(async (req, reply, user, { conversation, message }) => {
    const pins = state.dmPins.get(conversation.id) ?? [];
    // Pinning again succeeds without a second event or a new time. The limit applies only to new
    // pins, so repeating one at 50 still works.
    if (!pins.some((p) => p.messageId === message.id)) {
      if (pins.length >= MAX_PINS_PER_CONVERSATION) return fail(reply, 409, 'This conversation has too many pinned messages');
      // New pins go to the front, so the list runs from newest to oldest.
      state.dmPins.set(conversation.id, [{ messageId: message.id, pinnedBy: user.id, pinnedAt: nowSeconds() }, ...pins]);
      emitToMembers(conversation, 'dm:pin:update', () => ({ conversationId: conversation.id, messageId: message.id, pinned: true }));
    }
    return { ok: true };
  }));

  app.delete('/api/dms/:messageId/pin', onMessage(async (req, reply, user, { conversation, message }) => {
    const pins = state.dmPins.get(conversation.id) ?? [];
    // Either member may remove a pin, whoever set it. Removing one that is not there succeeds
    // quietly and sends no event.
    if (pins.some((p) => p.messageId === message.id)) {
      state.dmPins.set(conversation.id, pins.filter((p) => p.messageId !== message.id));
      emitToMembers(conversation, 'dm:pin:update', () => ({ conversationId: conversation.id, messageId: message.id, pinned: false }));
    }
    return { ok: true };
  }));

  app.post('/api/dms/requests/:otherUserId/:decision', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { otherUserId, decision } = req.params as { otherUserId: string; decision: string };
    if (decision !== 'accept' && decision !== 'decline') return fail(reply, 400, 'Unknown decision');
    const conversation = conversationBetween(state, user.id, otherUserId);
    // Looks under the caller's own id, so the person who opened the request gets a 404 when trying
    // to answer it.
    const current = conversation?.requestStates?.[user.id];
    if (!conversation || !OPEN_REQUEST.has(current ?? '')) return fail(reply, 404, 'Message request not found');
    // Works on a copy and assigns it whole. Accepting turns b: 'pending' into an empty object,
    // which lets both write; declining leaves b: 'declined', which keeps both held.
    const states = { ...conversation.requestStates };
    if (decision === 'accept') delete states[user.id];
    else states[user.id] = 'declined';
    conversation.requestStates = states;
    // Both members are told that something changed, but the event does not say which way the
    // decision went.
    emitToMembers(conversation, 'dm:requests:changed', () => ({ conversationId: conversation.id }));
    return { ok: true };
  });

  app.get('/api/user-settings/pinned-dms', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const pins = state.pinnedDms.get(user.id);
    // A missing entry and an empty list both give no pins, and stored keeps them apart.
    return { pins: pins ?? [], stored: pins !== undefined };
  });

  app.put('/api/user-settings/pinned-dms', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const raw = bodyOf(req.body).pins;
    if (!Array.isArray(raw) || raw.length > MAX_PINNED_DMS) return fail(reply, 400, 'Invalid pins');
    // The new list is built completely before it replaces the old one, so one bad entry leaves the
    // saved pins as they were.
    const pins: Array<{ otherUserId: string; username: string; avatar: string | null }> = [];
    for (const entry of raw) {
      const { otherUserId, username, avatar } = bodyOf(entry);
      // The user id must not be empty, while an empty username is accepted.
      if (typeof otherUserId !== 'string' || !otherUserId || typeof username !== 'string') return fail(reply, 400, 'Invalid pins');
      if (avatar !== null && avatar !== undefined && typeof avatar !== 'string') return fail(reply, 400, 'Invalid pins');
      // A repeated user refuses the whole list instead of being dropped. The ids are not looked
      // up, so a pin may name an account that does not exist.
      if (pins.some((p) => p.otherUserId === otherUserId)) return fail(reply, 400, 'Invalid pins');
      // Only these three fields are kept, and a missing avatar is stored as null.
      pins.push({ otherUserId, username, avatar: avatar ?? null });
    }
    state.pinnedDms.set(user.id, pins);
    return { ok: true, pins };
  });
}
