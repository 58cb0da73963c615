/*
 * Works on one shared CentralState, where messages, pins and wrapped keys are kept in maps by
 * conversation id. The functions above registerDMs create conversations, store messages and shape
 * them for sending, and the routes build on them. A route for one conversation checks the session,
 * then membership, then its input, before it changes state and emits socket events. A conversation
 * starts without a key version, and the first accepted key upload sets it. Conversation read marks
 * are in milliseconds but message times are in seconds, so comparisons multiply by 1000.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralConversation, CentralDevice, CentralDMMessage, CentralKeyRecoveryRequest, CentralState, CentralUser } from '../state';
import { requireCentralUser } from './accounts';
import { friendView } from './friends';
import { hasFreshDeviceProtection } from './deviceProtection';
import type { CentralContext } from './index';
import { notificationSummary } from './notifications';
import { emitToCentralUser, emitToOtherConnections } from './sockets';
import { lastMatching } from './messageInput';

// Direct conversations: the list, message pages, read marks, pins, and the end-to-end key exchange
// (manifests, sealed secret copies, and the key requests one device of a user sends the others).
// Message texts arrive sealed; the service never opens them.

export const OFFICIAL_CONVERSATION_ID = 'official-system';
const MAX_PAGE = 100;
const DEFAULT_PAGE = 50;

type Body = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so handlers can read fields without a
 * guard. Each field is still unknown and needs its own type check.
 */
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
/**
 * The extra fields are spread last, so an "error" key among them would replace the text.
 */
const fail = (reply: FastifyReply, status: number, error: string, extra: Body = {}) => reply.code(status).send({ error, ...extra });
const nowSeconds = () => Math.floor(Date.now() / 1000);

export function conversationBetween(state: CentralState, a: string, b: string): CentralConversation | undefined {
  // A conversation with a kind is skipped, because the official one can list both users as readers
  // without being theirs. The ids must differ: with the same id twice, any direct conversation of
  // that user would match. The message route and the typing relay turn away the caller's own id
  // before they get here.
  return [...state.conversations.values()].find((c) => c.kind === undefined && c.userIds.includes(a) && c.userIds.includes(b));
}

/** Makes (or finds) the conversation of two users. */
export function createConversation(state: CentralState, a: string, b: string, fields: Partial<CentralConversation> = {}): CentralConversation {
  const existing = conversationBetween(state, a, b);
  // The fields are written onto the stored object itself, so its id and messages stay and whoever
  // holds the object sees the change.
  if (existing) return Object.assign(existing, fields);
  // The given fields come last and may replace the defaults, the id included. That is why the map
  // key below is read from the finished object.
  const conversation: CentralConversation = { id: randomUUID(), userIds: [a, b], activeKeyVersion: null, readAt: {}, ...fields };
  state.conversations.set(conversation.id, conversation);
  return conversation;
}

/** The official announcements conversation, with the user among its readers. */
export function createOfficialConversation(state: CentralState, userId: string): CentralConversation {
  const existing = state.conversations.get(OFFICIAL_CONVERSATION_ID);
  if (existing) {
    // The check keeps each reader listed once. Announcements are emitted once per entry, so a
    // second entry would send the event twice.
    if (!existing.userIds.includes(userId)) existing.userIds.push(userId);
    return existing;
  }
  const conversation: CentralConversation = { id: OFFICIAL_CONVERSATION_ID, userIds: [userId], kind: 'official_system', activeKeyVersion: null, readAt: {} };
  state.conversations.set(conversation.id, conversation);
  return conversation;
}

export interface OfficialAnnouncement {
  title: string;
  body: string;
  linkUrl?: string | null;
  /** Seconds; now when absent. */
  createdAt?: number;
}

/** Posts an announcement to the official conversation and tells its readers ("official:announcement:new"). */
export function postOfficialAnnouncement(ctx: Pick<CentralContext, 'io' | 'state'>, announcement: OfficialAnnouncement): CentralDMMessage {
  const conversation = ctx.state.conversations.get(OFFICIAL_CONVERSATION_ID);
  if (!conversation) throw new Error('No official conversation');
  // One stored message serves all readers. The sender id is not a user's, so the recipient
  // recorded by storeDM is simply the first reader in the list.
  const message = storeDM(ctx.state, {
    conversationId: conversation.id,
    senderId: OFFICIAL_CONVERSATION_ID,
    encryptedPayload: null,
    messageType: 'system',
    systemType: 'official_announcement',
    systemData: { title: announcement.title, linkUrl: announcement.linkUrl ?? null },
    systemText: announcement.body,
    ...(announcement.createdAt !== undefined ? { createdAt: announcement.createdAt } : {}),
  });
  // The event carries only the message id, not the title or text.
  for (const userId of conversation.userIds) emitToCentralUser(ctx, userId, 'official:announcement:new', { messageId: message.id });
  return message;
}

/**
 * Falls back to the user when nobody else is listed, as in an official conversation with one
 * reader. With more readers it returns one of them, so conversationView replaces the result for
 * that kind.
 */
const otherOf = (c: CentralConversation, userId: string): string => c.userIds.find((id) => id !== userId) ?? userId;

/** A stored message as the service sends it (snake_case keys). */
export function dmWireMessage(message: CentralDMMessage, viewerId: string) {
  // The link summary a sender sent stays with the service.
  const { id, conversationId, senderId, recipientId, encryptedPayload, messageType, systemType, systemData, systemText, createdAt, editedAt, reactions, attachments, safetyMetadata: _safety, ...rest } = message;
  // The remaining fields go first so that the named keys below win over an extra field of the same
  // name. The viewer affects only "reacted": a reaction by two users has count 2 for everyone, but
  // is marked as reacted only for those two. Because of this, the message must be built separately
  // for each receiver.
  return {
    ...rest,
    id,
    conversation_id: conversationId,
    sender_id: senderId,
    recipient_id: recipientId,
    encrypted_payload: encryptedPayload,
    message_type: messageType,
    system_type: systemType ?? null,
    system_data: systemData ?? null,
    system_text: systemText ?? null,
    attachments: attachments ?? null,
    created_at: createdAt,
    edited_at: editedAt ?? null,
    delivered: 1,
    reactions: reactions.map((r) => ({ emoji: r.emoji, count: r.users.length, users: r.users, reacted: r.users.includes(viewerId) })),
  };
}

export interface NewDM {
  conversationId: string;
  senderId: string;
  /** The sealed text (`sealDMv1`/`sealDMv2`); null for a system message. */
  encryptedPayload: string | null;
  messageType?: 'user' | 'system';
  systemType?: string;
  systemData?: Record<string, unknown>;
  systemText?: string;
  /** Seconds; now when absent. */
  createdAt?: number;
  id?: string;
  /** More fields of the stored record, sent as they are (`safety_artifacts`, say). */
  fields?: Record<string, unknown>;
}

/** Stores a message as if its sender had posted it, without telling anybody. */
export function storeDM(state: CentralState, input: NewDM): CentralDMMessage {
  const conversation = state.conversations.get(input.conversationId);
  if (!conversation) throw new Error(`Unknown conversation ${input.conversationId}`);
  // The extra fields are spread last and can replace any value set above them, such as the empty
  // reactions. The recipient is worked out from the conversation and is not part of the input.
  const message: CentralDMMessage = {
    id: input.id ?? randomUUID(),
    conversationId: conversation.id,
    senderId: input.senderId,
    recipientId: otherOf(conversation, input.senderId),
    encryptedPayload: input.encryptedPayload,
    messageType: input.messageType ?? 'user',
    systemType: input.systemType ?? null,
    systemData: input.systemData ?? null,
    systemText: input.systemText ?? null,
    createdAt: input.createdAt ?? nowSeconds(),
    reactions: [],
    ...input.fields,
  };
  // Builds a new array, so a list somebody read earlier does not grow under them. The message goes
  // to the end whatever its createdAt, and lastMessageAt reads that last entry.
  state.dmMessages.set(conversation.id, [...(state.dmMessages.get(conversation.id) ?? []), message]);
  return message;
}

/** Stores a message and delivers it on "dm:message" to every connection of both members. */
export function deliverDM(ctx: Pick<CentralContext, 'io' | 'state'>, input: NewDM): CentralDMMessage {
  const message = storeDM(ctx.state, input);
  // Cannot be missing here, since storeDM throws for an unknown conversation.
  const conversation = ctx.state.conversations.get(message.conversationId)!;
  // The set gives a user listed twice a single delivery. The sender is included, so their other
  // devices see the message too.
  for (const userId of new Set(conversation.userIds)) emitToCentralUser(ctx, userId, 'dm:message', dmWireMessage(message, userId));
  return message;
}

function lastMessageAt(state: CentralState, conversationId: string): number {
  const last = state.dmMessages.get(conversationId)?.at(-1);
  // Milliseconds, or 0 for a conversation without messages, which puts it at the end of the list
  // sorted by newest first.
  return last ? last.createdAt * 1000 : 0;
}

function unreadFor(state: CentralState, conversation: CentralConversation, userId: string): number {
  // A user who never opened the conversation has no mark, so 0 makes every message from others
  // unread. With a mark of 5000500, a message from second 5000 gives 5000000 and counts as read,
  // while one from second 5001 gives 5001000 and counts as unread. The user's own messages are
  // left out.
  const since = conversation.readAt[userId] ?? 0;
  return (state.dmMessages.get(conversation.id) ?? []).filter((m) => m.senderId !== userId && m.createdAt * 1000 > since).length;
}

function conversationView(ctx: Pick<CentralContext, 'io' | 'state'>, conversation: CentralConversation, userId: string) {
  const { state } = ctx;
  const otherId = otherOf(conversation, userId);
  // May be undefined when the account is no longer in the state. The view then says "Unknown" and
  // leaves out the presence fields.
  const other: CentralUser | undefined = state.users.get(otherId);
  const official = conversation.kind === 'official_system';
  return {
    id: conversation.id,
    otherUserId: official ? OFFICIAL_CONVERSATION_ID : otherId,
    otherUsername: official ? 'VokKeldo' : (other?.username ?? 'Unknown'),
    otherDisplayName: official ? 'VokKeldo' : (other?.displayName ?? null),
    otherAvatar: official ? null : (other?.avatar ?? null),
    // The presence others see: live connections, a demo stand-in, else none (invisible).
    ...(other && !official ? presenceOf(ctx, other) : {}),
    lastMessageAt: lastMessageAt(state, conversation.id),
    unreadCount: unreadFor(state, conversation, userId),
    ...(official ? { conversationKind: 'official_system', readOnly: true } : {}),
    requestState: conversation.requestStates?.[userId] ?? null,
    outgoingRequestState: conversation.requestStates?.[otherId] ?? null,
  };
}

function presenceOf(ctx: Pick<CentralContext, 'io'>, other: CentralUser) {
  // Others are shown "invisible" where the friend view says "offline"; other statuses pass through
  // unchanged.
  const view = friendView(ctx, other);
  return { otherStatus: view.status === 'offline' ? 'invisible' : view.status, otherClients: view.clients };
}

/**
 * Treats a missing conversation and one the user is not in alike, and narrows the type so that
 * callers need no further undefined check.
 */
const isMember = (c: CentralConversation | undefined, userId: string): c is CentralConversation => !!c && c.userIds.includes(userId);

/** The manifest of a conversation: its active key version and every device of its members. */
export function keyManifest(state: CentralState, conversation: CentralConversation) {
  // Devices of any trust state are listed, so a reader must look at dmTrustState before choosing
  // one. Key versions are made unique and sorted as numbers: copies with versions 10, 2 and 2 give
  // 2, 10, where the default text sort would put 10 first.
  const copies = state.dmWrappedKeys.get(conversation.id) ?? [];
  const members = new Set(conversation.userIds);
  return {
    conversationId: conversation.id,
    activeKeyVersion: conversation.activeKeyVersion,
    participantUserIds: [...members],
    devices: [...state.devices.values()]
      .filter((d) => members.has(d.userId))
      .map((d) => ({
        id: d.id,
        userId: d.userId,
        dmTrustState: d.dmTrustState,
        dmPublicKey: d.dmPublicKey,
        notificationPublicKey: d.notificationPublicKey,
        pushCapable: d.pushCapable,
        hasWrappedKeyVersions: [...new Set(copies.filter((k) => k.deviceId === d.id).map((k) => k.keyVersion))].sort((a, b) => a - b),
        keyShareBlocked: d.keyShareBlocked === true,
        ...(d.trustedByDeviceId ? { trustedByDeviceId: d.trustedByDeviceId } : {}),
        ...(d.trustedAt !== undefined ? { trustedAt: d.trustedAt } : {}),
      })),
  };
}

export function registerDMs(ctx: CentralContext): void {
  const { app, io, state } = ctx;

  // Sends the 404 itself, so on null the caller must only return the reply and not answer again.
  // An unknown id and somebody else's conversation get the same answer, which does not reveal that
  // the latter exists.
  const memberConversation = (userId: string, id: string, reply: FastifyReply): CentralConversation | null => {
    const conversation = state.conversations.get(id);
    if (isMember(conversation, userId)) return conversation;
    void fail(reply, 404, 'Conversation not found');
    return null;
  };

  app.get('/api/dms/conversations', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    // The handler returns the reply object so that Fastify does not take an undefined result as
    // the response. The other routes do the same.
    if (!user) return reply;
    return [...state.conversations.values()]
      .filter((c) => c.userIds.includes(user.id))
      .map((c) => conversationView(ctx, c, user.id))
      .sort((a, b) => b.lastMessageAt - a.lastMessageAt);
  });

  app.get('/api/dms/:otherUserId/messages', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { otherUserId } = req.params as { otherUserId: string };
    // Must come before the lookup, since conversationBetween with one id twice would return some
    // other conversation of the user.
    if (otherUserId === user.id) return fail(reply, 404, 'Conversation not found');
    // Asking for the messages with another user opens the conversation when there is none yet.
    const conversation =
      otherUserId === OFFICIAL_CONVERSATION_ID
        ? state.conversations.get(OFFICIAL_CONVERSATION_ID)
        : (conversationBetween(state, user.id, otherUserId) ??
          (state.users.has(otherUserId) ? createConversation(state, user.id, otherUserId) : undefined));
    // Covers an unknown other user, for whom nothing was created, and a user who is not yet among
    // the readers of the official conversation.
    if (!isMember(conversation, user.id)) return fail(reply, 404, 'Conversation not found');
    const query = bodyOf(req.query);
    const asked = Number(query.limit);
    // A limit of 200 is cut to 100. A missing, zero, negative, fractional or non-numeric limit
    // gives the default of 50 and not an error.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_PAGE) : DEFAULT_PAGE;
    // The cursor is in milliseconds, like lastMessageAt. The comparison below is strict: a cursor
    // of 5000000 leaves out a message from second 5000 and admits one from second 4999.
    const before = query.before !== undefined ? Number(query.before) : null;
    if (before !== null && !Number.isFinite(before)) return fail(reply, 400, 'Invalid cursor');
    const page = lastMatching(state.dmMessages.get(conversation.id) ?? [], limit, (m) => before === null || m.createdAt * 1000 < before);
    return { conversationId: conversation.id, messages: page.map((m) => dmWireMessage(m, user.id)) };
  });

  app.post('/api/dms/conversations/:id/mark-read', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const conversation = memberConversation(user.id, (req.params as { id: string }).id, reply);
    if (!conversation) return reply;
    // Milliseconds here, the unit unreadFor compares with, while the notifications below are
    // marked in seconds.
    conversation.readAt[user.id] = Date.now();
    let changed = false;
    for (const n of state.notifications.get(user.id) ?? []) {
      // The loose comparison takes both null and undefined as unread. Notifications already read
      // keep their first time, and if none changes, no summary is sent.
      if (n.type === 'dm_message' && n.sourceId === conversation.id && n.readAt == null) {
        n.readAt = nowSeconds();
        changed = true;
      }
    }
    // The user's devices hear of the new counts, as with any other read mark.
    if (changed) emitToCentralUser(ctx, user.id, 'notification:summary', notificationSummary(state, user.id));
    return { ok: true };
  });

  app.get('/api/dms/conversations/:id/pins', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const conversation = memberConversation(user.id, (req.params as { id: string }).id, reply);
    if (!conversation) return reply;
    const messages = state.dmMessages.get(conversation.id) ?? [];
    return {
      pins: (state.dmPins.get(conversation.id) ?? []).map((pin) => {
        const message = messages.find((m) => m.id === pin.messageId);
        // A pin whose message is not found stays in the list with a null message, so the reader
        // must handle that case.
        return { ...pin, message: message ? dmWireMessage(message, user.id) : null };
      }),
    };
  });

  app.get('/api/dms/conversations/:id/key-manifest', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const conversation = memberConversation(user.id, (req.params as { id: string }).id, reply);
    if (!conversation) return reply;
    return keyManifest(state, conversation);
  });

  app.get('/api/dms/conversations/:id/keys/me', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const conversation = memberConversation(user.id, (req.params as { id: string }).id, reply);
    if (!conversation) return reply;
    const deviceId = bodyOf(req.query).deviceId;
    const device = typeof deviceId === 'string' ? state.devices.get(deviceId) : undefined;
    // An unknown device and another account's device get the same refusal, so a member cannot
    // fetch the copies sealed for the other member's devices.
    if (!device || device.userId !== user.id) return fail(reply, 403, 'Device not registered for this account');
    // Returns the copies of every key version held for this one device, not just the active
    // version.
    const keys = (state.dmWrappedKeys.get(conversation.id) ?? [])
      .filter((k) => k.deviceId === device.id)
      .map((k) => ({ keyVersion: k.keyVersion, wrappedConversationSecret: k.wrappedConversationSecret }));
    return { keys };
  });

  app.post('/api/dms/conversations/:id/keys', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const conversation = memberConversation(user.id, (req.params as { id: string }).id, reply);
    if (!conversation) return reply;
    // Every check from here to the first write can refuse the upload, and a refusal leaves the
    // state as it was. The handler has no await, so no other request runs between the checks and
    // the writes, and two first uploads cannot both find the conversation without a key.
    const body = bodyOf(req.body);
    const source = typeof body.sourceDeviceId === 'string' ? state.devices.get(body.sourceDeviceId) : undefined;
    if (!source || source.userId !== user.id || source.dmTrustState !== 'trusted') return fail(reply, 403, 'Source device is not a trusted device of this account');
    if (source.keyShareBlocked) return fail(reply, 403, 'This device may not share keys.', { code: 'DM_KEY_SHARE_BLOCKED' });
    const keyVersion = body.keyVersion;
    if (typeof keyVersion !== 'number' || !Number.isInteger(keyVersion) || keyVersion < 1) return fail(reply, 400, 'Invalid key version');
    const creating = conversation.activeKeyVersion === null;
    // A conversation without a key accepts only version 1; afterwards only the active version is
    // accepted. With version 1 active, an upload for version 2 gets a 409, so this route adds
    // copies but never moves a conversation to a newer version.
    if (creating ? keyVersion !== 1 : keyVersion !== conversation.activeKeyVersion) {
      return fail(reply, 409, 'Key version is not the active one', { code: 'DM_KEY_VERSION_CONFLICT' });
    }
    const members = new Set(conversation.userIds);
    // One trusted device is enough for a user to be ready, but its public key must decode to
    // exactly 32 bytes.
    const ready = (userId: string) =>
      [...state.devices.values()].some((d) => d.userId === userId && d.dmTrustState === 'trusted' && Buffer.from(d.dmPublicKey, 'base64').length === 32);
    // Asked only for the first key. Later uploads may go ahead even if a member has no trusted
    // device by then.
    if (creating && ![...members].every(ready)) {
      return fail(reply, 409, 'Every participant needs a trusted device before this conversation can be encrypted.', { code: 'DM_V2_PARTICIPANT_UNREADY' });
    }
    // A body without an array ends up empty and is refused below. An entry that is not an object
    // becomes an empty one and fails the device lookup in the loop.
    const wrapped = Array.isArray(body.wrappedKeys) ? body.wrappedKeys.map(bodyOf) : [];
    if (wrapped.length === 0) return fail(reply, 400, 'No wrapped keys');
    const targets: CentralDevice[] = [];
    // One bad entry refuses the whole upload. After the loop, targets has one device for each
    // entry, in the same order, and the same device may appear twice.
    for (const entry of wrapped) {
      const target = typeof entry.deviceId === 'string' ? state.devices.get(entry.deviceId) : undefined;
      if (!target || !members.has(target.userId) || target.dmTrustState !== 'trusted') return fail(reply, 400, 'Unknown or untrusted target device');
      if (typeof entry.wrappedConversationSecret !== 'string' || !entry.wrappedConversationSecret) return fail(reply, 400, 'Missing wrapped secret');
      targets.push(target);
    }

    // Three cases follow: an answer to a recovery request, the first key of a conversation, and
    // further copies for the uploader's own devices. Each has its own rule for who may receive a
    // copy.
    let recovery: CentralKeyRecoveryRequest | null = null;
    if (body.recoveryRequestId !== undefined) {
      const request = typeof body.recoveryRequestId === 'string' ? state.dmKeyRecoveryRequests.get(body.recoveryRequestId) : undefined;
      // Only the approver named in the request may answer it, and only in the conversation it was
      // made for.
      if (!request || request.conversationId !== conversation.id || request.approverUserId !== user.id) return fail(reply, 404, 'Recovery request not found');
      if (request.mode === 'survivor-trust') return fail(reply, 409, 'A device verification request is answered with a proof, not a key copy.');
      if (request.status !== 'approved') return fail(reply, 409, 'Review and approve the recovery request first.', { code: 'DM_KEY_RECOVERY_NOT_APPROVED' });
      // Guards against an approval given for one key version being used to hand over another.
      if (request.keyVersion !== keyVersion) return fail(reply, 409, 'The DM key changed. Ask for recovery again.', { code: 'DM_KEY_VERSION_CONFLICT' });
      // Present for certain: an empty list was refused above, and each entry that passed the loop
      // added a target.
      const requester = targets[0]!;
      if (targets.length !== 1 || requester.id !== request.requesterDeviceId || requester.userId !== request.requesterUserId) {
        return fail(reply, 400, 'A recovery share carries one copy, for the requesting device');
      }
      recovery = request;
    } else if (creating) {
      // Each member needs at least one copy. If Ana uploads copies for two of her own devices and
      // none for Ben, the upload is refused, as Ben could not open the conversation.
      if (![...members].every((userId) => targets.some((t) => t.userId === userId))) return fail(reply, 400, 'The first key must be sealed for every participant');
    } else if (targets.some((t) => t.userId !== user.id)) {
      // Once a conversation has a key, another account's device receives it only through recovery.
      return fail(reply, 403, 'Key copies for another account need a recovery request.');
    }
    // A fresh passkey proof of the uploading device lets it share with devices that wait for one.
    const waiting = hasFreshDeviceProtection(state, source.id) ? [] : targets.filter((t) => state.dmKeyShareProofRequired.has(t.id)).map((t) => t.id);
    // A single waiting device holds back the whole upload, including copies for devices that wait
    // for nothing. The reply names the waiting ones, so the client can ask for the proof or leave
    // them out.
    if (waiting.length > 0) {
      return fail(reply, 403, 'Verify this device with a passkey before sharing keys with the new device.', {
        code: 'DM_KEY_SHARE_PROOF_REQUIRED',
        proofRequired: true,
        targetDeviceIds: waiting,
      });
    }

    const copies = state.dmWrappedKeys.get(conversation.id) ?? [];
    const deviceIds: string[] = [];
    for (const entry of wrapped) {
      const deviceId = entry.deviceId as string;
      // A device has at most one copy per key version. Sending it again replaces the old copy in
      // its place, so a repeated upload adds no duplicates; if one upload names a device twice,
      // the last entry stays.
      const index = copies.findIndex((k) => k.deviceId === deviceId && k.keyVersion === keyVersion);
      const copy = { deviceId, keyVersion, sourceDeviceId: source.id, wrappedConversationSecret: entry.wrappedConversationSecret as string };
      if (index >= 0) copies[index] = copy;
      else copies.push(copy);
      deviceIds.push(deviceId);
    }
    // Needed for the first upload, when the list is a new array that the map does not hold yet.
    state.dmWrappedKeys.set(conversation.id, copies);
    // Changes the value only for the first key, as later uploads had to match it. It is set before
    // the events go out, so a client that reacts by reading the manifest finds both the version
    // and the copies.
    conversation.activeKeyVersion = keyVersion;
    for (const member of members) emitToCentralUser(ctx, member, 'dm:keys:updated', { conversationId: conversation.id, keyVersion, deviceIds });
    if (recovery) {
      // A completed request no longer passes the "approved" check above, so one approval serves
      // for one upload.
      recovery.status = 'completed';
      for (const member of members) emitToCentralUser(ctx, member, 'dm:key-recovery:updated', { conversationId: conversation.id });
    }
    return { ok: true };
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    // Typing marks go only to the other member of a conversation, never across a block.
    for (const event of ['dm:typing:start', 'dm:typing:stop'] as const) {
      socket.on(event, (payload: unknown) => {
        const { recipientId } = bodyOf(payload);
        // Malformed or self-addressed marks are dropped without an answer to the sender.
        if (typeof recipientId !== 'string' || !recipientId || recipientId === userId) return;
        // Two readers of the official conversation do not count as a pair here, because the lookup
        // skips conversations with a kind.
        if (!conversationBetween(state, userId, recipientId)) return;
        // Looks in both directions, so it does not matter who blocked whom. The sets are read on
        // each event, and a new block therefore works on connections that are already open.
        if (state.blocks.get(recipientId)?.has(userId) || state.blocks.get(userId)?.has(recipientId)) return;
        // The payload is built anew with the user id of the connection. Nothing the sender put in
        // the event is passed on, so a client cannot type in another user's name.
        emitToCentralUser(ctx, recipientId, event, { userId });
      });
    }
    // One device lacks a conversation's secret and asks the user's other connected devices for it.
    socket.on('dm:keys:request', (payload: unknown) => {
      const { conversationId, deviceId } = bodyOf(payload);
      const conversation = typeof conversationId === 'string' ? state.conversations.get(conversationId) : undefined;
      const device = typeof deviceId === 'string' ? state.devices.get(deviceId) : undefined;
      // The user must be in the conversation and own the device named, or they could ask for a
      // secret on behalf of a device that is not theirs. The rejection returns the conversation id
      // just as the client sent it.
      if (!isMember(conversation, userId) || !device || device.userId !== userId) {
        socket.emit('dm:keys:request-status', { conversationId, status: 'rejected' });
        return;
      }
      state.dmKeyRequests.push({ userId, conversationId: conversation.id, deviceId: device.id });
      emitToOtherConnections(socket, userId, 'dm:keys:requested', { conversationId: conversation.id, deviceId: device.id });
      // "sent" means the request was recorded and passed on. It does not say that another device
      // was connected or will answer; new copies are announced by "dm:keys:updated" after an
      // upload.
      socket.emit('dm:keys:request-status', { conversationId: conversation.id, status: 'sent' });
    });
  });
}
