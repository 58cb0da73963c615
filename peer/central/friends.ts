import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralState, CentralUser } from '../state';
import { publicCentralUser, requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { centralConnections, emitToCentralUser } from './sockets';

// Friends, friend requests, personal roles and blocked users of central accounts.

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

const friendsOf = (state: CentralState, userId: string): Set<string> => {
  let set = state.friendships.get(userId);
  if (!set) state.friendships.set(userId, (set = new Set()));
  return set;
};

export function makeFriends(state: CentralState, a: string, b: string): void {
  friendsOf(state, a).add(b);
  friendsOf(state, b).add(a);
}

export function createFriendRequest(state: CentralState, fromUserId: string, toUserId: string) {
  const request = { id: randomUUID(), fromUserId, toUserId, createdAt: Math.floor(Date.now() / 1000) };
  state.friendRequests.set(request.id, request);
  return request;
}

export function blockUser(state: CentralState, userId: string, blockedId: string): void {
  const set = state.blocks.get(userId) ?? new Set<string>();
  set.add(blockedId);
  state.blocks.set(userId, set);
}

function friendView(ctx: CentralContext, friend: CentralUser) {
  const connections = centralConnections(ctx, friend.id);
  return {
    ...publicCentralUser(friend),
    status: connections.length ? friend.status : 'offline',
    clients: connections.length ? ['mobile'] : [],
  };
}

export function registerFriends(ctx: CentralContext): void {
  const { app, state } = ctx;

  app.get('/api/friends', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return [...friendsOf(state, user.id)].map((id) => state.users.get(id)).filter((u): u is CentralUser => !!u).map((u) => friendView(ctx, u));
  });

  app.get('/api/friends/requests', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const requests = [...state.friendRequests.values()];
    return {
      incoming: requests
        .filter((r) => r.toUserId === user.id)
        .map((r) => {
          const from = state.users.get(r.fromUserId);
          return { id: r.id, from_user_id: r.fromUserId, from_username: from?.username ?? 'Unknown', from_avatar: from?.avatar ?? null, created_at: r.createdAt };
        }),
      outgoing: requests
        .filter((r) => r.fromUserId === user.id)
        .map((r) => {
          const to = state.users.get(r.toUserId);
          return { id: r.id, to_user_id: r.toUserId, to_username: to?.username ?? 'Unknown', to_avatar: to?.avatar ?? null, created_at: r.createdAt };
        }),
    };
  });

  app.post('/api/friends/accept', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const requestId = bodyOf(req.body).requestId;
    const request = typeof requestId === 'string' ? state.friendRequests.get(requestId) : undefined;
    if (!request || request.toUserId !== user.id) return fail(reply, 404, 'Friend request not found');
    state.friendRequests.delete(request.id);
    makeFriends(state, request.fromUserId, user.id);
    emitToCentralUser(ctx, request.fromUserId, 'friends:sync');
    const friend = state.users.get(request.fromUserId);
    return { friend: friend ? friendView(ctx, friend) : null };
  });

  app.post('/api/friends/reject', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const requestId = bodyOf(req.body).requestId;
    const request = typeof requestId === 'string' ? state.friendRequests.get(requestId) : undefined;
    if (!request || (request.toUserId !== user.id && request.fromUserId !== user.id)) return fail(reply, 404, 'Friend request not found');
    state.friendRequests.delete(request.id);
    return { ok: true };
  });

  app.get('/api/friends/personal-roles', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const own = state.personalRoles.get(user.id) ?? { roles: [], assignments: {} };
    const counts = new Map<string, number>();
    for (const ids of Object.values(own.assignments)) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    return { roles: own.roles.map((r) => ({ ...r, friendCount: counts.get(r.id) ?? 0 })), assignments: own.assignments };
  });

  for (const method of ['post', 'delete'] as const) {
    app[method]('/api/profile/block/:userId', async (req, reply) => {
      const user = requireCentralUser(state, req, reply);
      if (!user) return reply;
      const { userId } = req.params as { userId: string };
      if (!state.users.has(userId) || userId === user.id) return fail(reply, 404, 'User not found');
      if (method === 'post') blockUser(state, user.id, userId);
      else state.blocks.get(user.id)?.delete(userId);
      return { ok: true };
    });
  }

  app.get('/api/profile/blocked', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const blocked = [...(state.blocks.get(user.id) ?? [])].map((id) => state.users.get(id)).filter((u): u is CentralUser => !!u);
    return { blockedUsers: blocked.map((u) => ({ id: u.id, username: u.username, displayName: u.displayName, avatar: u.avatar })) };
  });
}
