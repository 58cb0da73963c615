import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralGroupChat, CentralState } from '../state';
import { requireCentralUser } from './accounts';
import { randomSecret, sealGroupMessage } from './dmCrypto';
import type { CentralContext } from './index';
import { friendView } from './friends';
import { emitToCentralUser } from './sockets';
import { lastMatching } from './messageInput';

// Group chats: the member's list, the group keys, message pages and read marks. Messages arrive
// sealed under a group key version; the service hands members the key material.

const MAX_PAGE = 100;
const DEFAULT_PAGE = 50;

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function createGroupChat(state: CentralState, fields: { name: string; memberIds: string[]; id?: string; avatar?: string | null; ownerId?: string | null }): CentralGroupChat {
  const group: CentralGroupChat = {
    id: fields.id ?? randomUUID(),
    name: fields.name,
    avatar: fields.avatar ?? null,
    memberIds: [...new Set(fields.memberIds)],
    ownerId: fields.ownerId ?? null,
    activeKeyVersion: 1,
    keys: [{ keyVersion: 1, keyMaterial: randomSecret() }],
    readAt: {},
  };
  state.groupChats.set(group.id, group);
  return group;
}

/** A message's time in ms; seeded messages give seconds, messages the service takes get ms. */
export const createdMs = (m: Record<string, unknown>) => {
  const value = Number(m.created_at);
  return value < 10_000_000_000 ? value * 1000 : value;
};

type StoredReaction = { emoji: string; users: string[] };

/** A stored message as one member receives it: reactions counted, with that member's own mark. */
export function groupWireMessage(message: Record<string, unknown>, viewerId: string): Record<string, unknown> {
  // The link summary a sender sent stays with the service.
  const { safetyMetadata: _safety, ...rest } = message;
  const reactions = Array.isArray(message.reactions) ? (message.reactions as StoredReaction[]) : [];
  return {
    ...rest,
    reactions: reactions.map((r) => ({ emoji: r.emoji, count: r.users.length, users: [...r.users], reacted: r.users.includes(viewerId) })),
  };
}

/** Sends a stored message to every member, each in their own form. */
export function emitGroupMessage(ctx: Pick<CentralContext, 'io'>, group: CentralGroupChat, message: Record<string, unknown>): void {
  for (const member of group.memberIds) emitToCentralUser(ctx, member, 'gc:message', groupWireMessage(message, member));
}

/**
 * Rotates the group's key, as the service does when its members change: a new version with fresh key
 * material becomes the active one, and members are told to read the group list again.
 */
export function rotateGroupKey(ctx: Pick<CentralContext, 'io' | 'state'>, groupChatId: string): number {
  const group = ctx.state.groupChats.get(groupChatId);
  if (!group) throw new Error(`Unknown group ${groupChatId}`);
  const version = Math.max(0, ...group.keys.map((k) => k.keyVersion)) + 1;
  group.keys.push({ keyVersion: version, keyMaterial: randomSecret() });
  group.activeKeyVersion = version;
  for (const member of group.memberIds) emitToCentralUser(ctx, member, 'gc:list:update');
  return version;
}

export interface NewGroupMessage {
  groupChatId: string;
  senderId: string;
  text: string;
  keyVersion?: number;
  createdAt?: number;
  fields?: Record<string, unknown>;
}

/** Stores a member's message sealed under the group's active key, without telling anyone. */
export function storeGroupMessage(state: CentralState, input: NewGroupMessage): Record<string, unknown> {
  const group = state.groupChats.get(input.groupChatId);
  if (!group) throw new Error(`Unknown group ${input.groupChatId}`);
  const keyVersion = input.keyVersion ?? group.activeKeyVersion;
  const key = group.keys.find((k) => k.keyVersion === keyVersion);
  const sender = state.users.get(input.senderId);
  const message: Record<string, unknown> = {
    id: randomUUID(),
    group_chat_id: group.id,
    sender_id: input.senderId,
    username: sender?.username ?? '',
    display_name: sender?.displayName ?? null,
    avatar: sender?.avatar ?? null,
    // A version the group has no key of stands for a key this service never handed out.
    encrypted_payload: sealGroupMessage(input.text, key ? key.keyMaterial : randomSecret()),
    key_version: keyVersion,
    message_type: 'user',
    created_at: input.createdAt ?? Date.now(),
    reactions: [],
    ...input.fields,
  };
  state.groupMessages.set(group.id, [...(state.groupMessages.get(group.id) ?? []), message]);
  return message;
}

/** Stores a member's message sealed under the group's active key and delivers it on "gc:message". */
export function deliverGroupMessage(ctx: Pick<CentralContext, 'io' | 'state'>, input: NewGroupMessage): Record<string, unknown> {
  const message = storeGroupMessage(ctx.state, input);
  emitGroupMessage(ctx, ctx.state.groupChats.get(input.groupChatId)!, message);
  return message;
}

export function registerGroupChats(ctx: CentralContext): void {
  const { app, state } = ctx;

  const memberGroup = (userId: string, id: string, reply: FastifyReply): CentralGroupChat | null => {
    const group = state.groupChats.get(id);
    if (group?.memberIds.includes(userId)) return group;
    void fail(reply, 404, 'Group chat not found');
    return null;
  };

  app.get('/api/group-chats', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return [...state.groupChats.values()]
      .filter((g) => g.memberIds.includes(user.id))
      .map((g) => {
        const messages = state.groupMessages.get(g.id) ?? [];
        const since = g.readAt[user.id] ?? 0;
        return {
          id: g.id,
          name: g.name,
          avatar: g.avatar,
          memberCount: g.memberIds.length,
          unreadCount: messages.filter((m) => m.sender_id !== user.id && createdMs(m) > since).length,
          lastMessageAt: messages.length ? createdMs(messages.at(-1)!) : 0,
          activeKeyVersion: g.activeKeyVersion,
        };
      });
  });

  // One group with its members and the presence each shows to others.
  app.get('/api/group-chats/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const group = memberGroup(user.id, (req.params as { id: string }).id, reply);
    if (!group) return reply;
    const members = group.memberIds.flatMap((id) => {
      const member = state.users.get(id);
      if (!member) return [];
      const view = friendView(ctx, member);
      return [
        {
          id: member.id,
          username: member.username,
          displayName: member.displayName,
          avatar: member.avatar,
          status: view.status === 'offline' ? 'invisible' : view.status,
          customStatusText: view.customStatusText,
          isOwner: group.ownerId === member.id,
        },
      ];
    });
    return { id: group.id, name: group.name, avatar: group.avatar, ownerId: group.ownerId ?? null, memberCount: group.memberIds.length, activeKeyVersion: group.activeKeyVersion, members };
  });

  app.get('/api/group-chats/:id/keys', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const group = memberGroup(user.id, (req.params as { id: string }).id, reply);
    if (!group) return reply;
    return { keys: group.keys };
  });

  app.get('/api/group-chats/:id/messages', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const group = memberGroup(user.id, (req.params as { id: string }).id, reply);
    if (!group) return reply;
    const query = bodyOf(req.query);
    const asked = Number(query.limit);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_PAGE) : DEFAULT_PAGE;
    const before = query.before !== undefined ? Number(query.before) : null;
    if (before !== null && !Number.isFinite(before)) return fail(reply, 400, 'Invalid cursor');
    const page = lastMatching(state.groupMessages.get(group.id) ?? [], limit, (m) => before === null || createdMs(m) < before);
    return { messages: page.map((m) => groupWireMessage(m, user.id)) };
  });

  app.post('/api/group-chats/:id/mark-read', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const group = memberGroup(user.id, (req.params as { id: string }).id, reply);
    if (!group) return reply;
    group.readAt[user.id] = Date.now();
    return { ok: true };
  });
}
