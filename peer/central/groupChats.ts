import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralGroupChat, CentralState } from '../state';
import { requireCentralUser } from './accounts';
import { randomSecret, sealGroupMessage } from './dmCrypto';
import type { CentralContext } from './index';
import { emitToCentralUser } from './sockets';

// Group chats: the member's list, the group keys, message pages and read marks. Messages arrive
// sealed under a group key version; the service hands members the key material.

const MAX_PAGE = 100;
const DEFAULT_PAGE = 50;

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function createGroupChat(state: CentralState, fields: { name: string; memberIds: string[]; id?: string; avatar?: string | null }): CentralGroupChat {
  const group: CentralGroupChat = {
    id: fields.id ?? randomUUID(),
    name: fields.name,
    avatar: fields.avatar ?? null,
    memberIds: [...new Set(fields.memberIds)],
    activeKeyVersion: 1,
    keys: [{ keyVersion: 1, keyMaterial: randomSecret() }],
    readAt: {},
  };
  state.groupChats.set(group.id, group);
  return group;
}

const createdMs = (m: Record<string, unknown>) => Number(m.created_at) * 1000;

/** Stores a member's message sealed under the group's active key and delivers it on "gc:message". */
export function deliverGroupMessage(
  ctx: Pick<CentralContext, 'io' | 'state'>,
  input: { groupChatId: string; senderId: string; text: string; keyVersion?: number; createdAt?: number },
): Record<string, unknown> {
  const group = ctx.state.groupChats.get(input.groupChatId);
  if (!group) throw new Error(`Unknown group ${input.groupChatId}`);
  const keyVersion = input.keyVersion ?? group.activeKeyVersion;
  const key = group.keys.find((k) => k.keyVersion === keyVersion);
  const sender = ctx.state.users.get(input.senderId);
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
    created_at: input.createdAt ?? Math.floor(Date.now() / 1000),
    reactions: [],
  };
  ctx.state.groupMessages.set(group.id, [...(ctx.state.groupMessages.get(group.id) ?? []), message]);
  for (const member of group.memberIds) emitToCentralUser(ctx, member, 'gc:message', message);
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
    const all = (state.groupMessages.get(group.id) ?? []).filter((m) => before === null || createdMs(m) < before);
    return { messages: all.slice(-limit) };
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
