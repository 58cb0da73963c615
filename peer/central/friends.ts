/*
 * Keeps the social side of central accounts: friendships, friend requests, personal roles put on
 * friends, and blocks. A request is stored as pending, and accepting it removes it and writes the
 * friendship into both users' sets; ending a friendship undoes both sides and clears the role
 * assignments between the two. Routes check the caller first, then change the shared state, and
 * then emit a sync event so that connected clients of the users concerned can refresh. Helpers
 * that create a user's record on first use return the stored object itself, and callers change it
 * directly.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralState, CentralUser } from '../state';
import { findCentralUserByName, publicCentralUser, requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { centralConnections, emitToCentralUser } from './sockets';

// Friends, friend requests, personal roles and blocked users of central accounts.

type Body = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty object, so a route can read a field of a bad
 * body as undefined and give its own 400 or 404 instead of throwing.
 */
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
/**
 * Returns the reply, so a handler can send the error and end in a single return statement.
 */
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * Stores an empty set on first use and returns the live set, so add and delete on the result
 * change the state.
 */
const friendsOf = (state: CentralState, userId: string): Set<string> => {
  let set = state.friendships.get(userId);
  if (!set) state.friendships.set(userId, (set = new Set()));
  return set;
};

/**
 * Friendship is held twice, once in each user's set, and both must change together. Since these
 * are sets, repeating the call for the same pair changes nothing.
 */
export function makeFriends(state: CentralState, a: string, b: string): void {
  friendsOf(state, a).add(b);
  friendsOf(state, b).add(a);
}

/**
 * Does no checks of its own: the request route looks for existing friendships, pending requests
 * and blocks before calling it. The time is in whole seconds, so a clock of 1500 ms is stored as
 * 1.
 */
export function createFriendRequest(state: CentralState, fromUserId: string, toUserId: string) {
  const request = { id: randomUUID(), fromUserId, toUserId, createdAt: Math.floor(Date.now() / 1000) };
  state.friendRequests.set(request.id, request);
  return request;
}

/**
 * One-sided: the entry goes into the blocker's set alone, and friendships and pending requests are
 * left as they are.
 */
export function blockUser(state: CentralState, userId: string, blockedId: string): void {
  const set = state.blocks.get(userId) ?? new Set<string>();
  set.add(blockedId);
  state.blocks.set(userId, set);
}

/** The service's cap on personal roles per user. */
export const PERSONAL_ROLE_LIMIT = 69;
/**
 * Compared with the length of the trimmed name, which counts UTF-16 units, so an emoji may use two
 * or more of the 32.
 */
export const PERSONAL_ROLE_NAME_MAX = 32;
/**
 * Takes three or six digits after the hash, in either case: "#abc" and "#8B6FF7" pass, "#abcd"
 * does not.
 */
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A user's profile with the presence others see: live connections, else a demo stand-in, else offline. */
export function friendView(ctx: Pick<CentralContext, 'io'>, friend: CentralUser) {
  const connections = centralConnections(ctx, friend.id);
  const standIn = friend.standInPresence;
  if (!connections.length && standIn) return { ...publicCentralUser(friend), status: standIn.status, clients: [...standIn.clients] };
  return {
    ...publicCentralUser(friend),
    status: connections.length ? friend.status : 'offline',
    clients: connections.length ? ['mobile'] : [],
  };
}

/**
 * Creates and stores the record on first use, for routes that are about to change it. The listing
 * route reads the map directly instead, so looking at roles creates nothing.
 */
export function personalRolesOf(state: CentralState, userId: string) {
  let own = state.personalRoles.get(userId);
  if (!own) state.personalRoles.set(userId, (own = { roles: [], assignments: {} }));
  return own;
}

/** Drops a friend from the owner's role assignments (the friendship ended). */
function forgetAssignments(state: CentralState, ownerId: string, friendId: string): void {
  // Reads without creating, since an owner with no record has nothing to forget.
  const own = state.personalRoles.get(ownerId);
  if (own && friendId in own.assignments) delete own.assignments[friendId];
}

export function registerFriends(ctx: CentralContext): void {
  const { app, state } = ctx;

  app.get('/api/friends', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // A friend id without a user record is dropped from the answer, though it stays in the set.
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
          // The other account may have no record; the request is then still listed, under
          // "Unknown" and without an avatar, so that it can be rejected.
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
    // Just the addressee may accept. The sender gets the same 404 as for an id that does not
    // exist.
    if (!request || request.toUserId !== user.id) return fail(reply, 404, 'Friend request not found');
    // Removing the request makes acceptance a one-time step: a second call with the same id
    // answers 404.
    state.friendRequests.delete(request.id);
    makeFriends(state, request.fromUserId, user.id);
    emitToCentralUser(ctx, request.fromUserId, 'friends:sync');
    emitToCentralUser(ctx, user.id, 'friends:sync');
    const friend = state.users.get(request.fromUserId);
    return { friend: friend ? friendView(ctx, friend) : null };
  });

  app.post('/api/friends/reject', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const requestId = bodyOf(req.body).requestId;
    const request = typeof requestId === 'string' ? state.friendRequests.get(requestId) : undefined;
    // Either side may end a pending request, so this route serves the addressee who declines and
    // the sender who withdraws.
    if (!request || (request.toUserId !== user.id && request.fromUserId !== user.id)) return fail(reply, 404, 'Friend request not found');
    state.friendRequests.delete(request.id);
    emitToCentralUser(ctx, request.fromUserId, 'friends:sync');
    emitToCentralUser(ctx, request.toUserId, 'friends:sync');
    return { ok: true };
  });

  app.post('/api/friends/request', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const username = bodyOf(req.body).username;
    if (typeof username !== 'string' || !username.trim()) return fail(reply, 400, 'Username is required');
    const target = findCentralUserByName(state, username);
    // A user who blocked the sender looks the same as no user at all.
    if (!target || state.blocks.get(target.id)?.has(user.id)) return fail(reply, 404, 'User not found');
    if (target.id === user.id) return fail(reply, 400, 'You cannot add yourself');
    // These checks run after the lookup because they compare ids, not the typed username.
    if (friendsOf(state, user.id).has(target.id)) return fail(reply, 409, 'Already friends');
    // Looks in both directions, so two users can't have crossing requests open through this route.
    // If A has asked B, B's attempt to ask A finds A's request and gets 409.
    const pending = [...state.friendRequests.values()].find(
      (r) => (r.fromUserId === user.id && r.toUserId === target.id) || (r.fromUserId === target.id && r.toUserId === user.id),
    );
    if (pending) return fail(reply, 409, pending.fromUserId === user.id ? 'Friend request already sent' : 'This user already sent you a friend request');
    const request = createFriendRequest(state, user.id, target.id);
    emitToCentralUser(ctx, user.id, 'friends:sync');
    emitToCentralUser(ctx, target.id, 'friends:sync');
    return { ok: true, requestId: request.id };
  });

  app.delete('/api/friends/:friendId', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { friendId } = req.params as { friendId: string };
    // Checked first so that a stranger's id causes no changes or events.
    if (!friendsOf(state, user.id).has(friendId)) return fail(reply, 404, 'Friend not found');
    // Both sets must lose the entry, or the other user would still list the caller as a friend.
    friendsOf(state, user.id).delete(friendId);
    friendsOf(state, friendId).delete(user.id);
    // Each of the two may have given the other roles, so the cleanup runs once per owner. Without
    // it, old assignments would still be counted in friendCount and return if the friendship were
    // renewed.
    forgetAssignments(state, user.id, friendId);
    forgetAssignments(state, friendId, user.id);
    emitToCentralUser(ctx, user.id, 'friends:sync');
    emitToCentralUser(ctx, friendId, 'friends:sync');
    emitToCentralUser(ctx, user.id, 'friends:personal-roles:update');
    emitToCentralUser(ctx, friendId, 'friends:personal-roles:update');
    return { ok: true };
  });

  app.get('/api/friends/personal-roles', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const own = state.personalRoles.get(user.id) ?? { roles: [], assignments: {} };
    const counts = new Map<string, number>();
    // Tallies friends per role from the assignment lists. With friend A holding r1 and r2 and
    // friend B holding r1, the result is r1: 2 and r2: 1; a role nobody holds is missing here and
    // falls back to 0 below.
    for (const ids of Object.values(own.assignments)) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    return { roles: own.roles.map((r) => ({ ...r, friendCount: counts.get(r.id) ?? 0 })), assignments: own.assignments };
  });

  app.post('/api/friends/personal-roles', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return fail(reply, 400, 'Role name is required');
    if (name.length > PERSONAL_ROLE_NAME_MAX) return fail(reply, 400, `Role name must be at most ${PERSONAL_ROLE_NAME_MAX} characters`);
    // A missing color and an explicit null both mean no colour. An empty string is neither and
    // fails the pattern check.
    const color = body.color ?? null;
    if (color !== null && (typeof color !== 'string' || !HEX_COLOR.test(color))) return fail(reply, 400, 'Color must be a hex value such as #8B6FF7');
    const own = personalRolesOf(state, user.id);
    if (own.roles.length >= PERSONAL_ROLE_LIMIT) return fail(reply, 400, 'Personal role limit reached');
    // friendCount is not stored: it is derived on each listing, and a new role can answer 0
    // because no friend holds it yet.
    const role = { id: randomUUID(), name, color: color as string | null };
    own.roles.push(role);
    emitToCentralUser(ctx, user.id, 'friends:personal-roles:update');
    return { role: { ...role, friendCount: 0 } };
  });

  app.delete('/api/friends/personal-roles/:roleId', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { roleId } = req.params as { roleId: string };
    const own = personalRolesOf(state, user.id);
    if (!own.roles.some((r) => r.id === roleId)) return fail(reply, 404, 'Role not found');
    own.roles = own.roles.filter((r) => r.id !== roleId);
    // The role id must leave the assignments too, or they would point to a role that no longer
    // exists. A friend whose last role goes keeps an empty list.
    for (const [friendId, ids] of Object.entries(own.assignments)) own.assignments[friendId] = ids.filter((id) => id !== roleId);
    emitToCentralUser(ctx, user.id, 'friends:personal-roles:update');
    return { ok: true };
  });

  app.put('/api/friends/personal-roles/:roleId/friends/:friendId', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { roleId, friendId } = req.params as { roleId: string; friendId: string };
    const assigned = bodyOf(req.body).assigned;
    // A missing value is refused, not read as false, so an incomplete body cannot take a role
    // away.
    if (typeof assigned !== 'boolean') return fail(reply, 400, 'assigned must be a boolean');
    const own = personalRolesOf(state, user.id);
    if (!own.roles.some((r) => r.id === roleId)) return fail(reply, 404, 'Role not found');
    if (!friendsOf(state, user.id).has(friendId)) return fail(reply, 404, 'Friend not found');
    const held = own.assignments[friendId] ?? [];
    // Sets the wanted state and does not toggle, so repeating a call is harmless: with ["r1"]
    // held, assigning r1 keeps the list and assigning r2 gives ["r1", "r2"]. Lists therefore hold
    // no duplicates.
    own.assignments[friendId] = assigned ? (held.includes(roleId) ? held : [...held, roleId]) : held.filter((id) => id !== roleId);
    emitToCentralUser(ctx, user.id, 'friends:personal-roles:update');
    return { ok: true };
  });

  // Blocking and unblocking share path and checks, and differ just in the HTTP method captured by
  // each handler.
  for (const method of ['post', 'delete'] as const) {
    app[method]('/api/profile/block/:userId', async (req, reply) => {
      const user = requireCentralUser(state, req, reply);
      if (!user) return reply;
      const { userId } = req.params as { userId: string };
      if (!state.users.has(userId) || userId === user.id) return fail(reply, 404, 'User not found');
      // Both actions succeed when there is nothing to change: blocking twice leaves one entry, and
      // unblocking someone who isn't blocked still answers ok.
      if (method === 'post') blockUser(state, user.id, userId);
      else state.blocks.get(user.id)?.delete(userId);
      return { ok: true };
    });
  }

  app.get('/api/profile/blocked', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // Keeps the order in which users were blocked, as a Set does, and leaves out ids without a
    // user record.
    const blocked = [...(state.blocks.get(user.id) ?? [])].map((id) => state.users.get(id)).filter((u): u is CentralUser => !!u);
    return { blockedUsers: blocked.map((u) => ({ id: u.id, username: u.username, displayName: u.displayName, avatar: u.avatar })) };
  });
}
