import type { FastifyReply } from 'fastify';
import { verifyToken } from '../signatures';
import type { KeldoUser } from '../state';
import { issueKeldoSession, publicKeldoUser, requireKeldoSession } from './accounts';
import { admitsNewCentralMember } from './invites';
import type { KeldoContext } from './index';
import { broadcastPresence } from './presence';
import { renameInVoiceRooms } from './voice';

// Central accounts on a Keldo: a central assertion for this Keldo's origin stands in for a password, and
// the Keldo keeps one user of its own per central account.

type Body = Record<string, unknown>;
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });
const isWebUrl = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\/\S+$/i.test(value);

/**
 * The display name a verified assertion carries is the central account's current one: a member known
 * already takes it over, and whoever is online learns of it. Gives whether it changed.
 */
function refreshCentralNames(user: KeldoUser, claims: Body): boolean {
  // The user name stays the Keldo's own: it is unique here, and a central rename could clash.
  const displayName = typeof claims.displayName === 'string' && claims.displayName.trim() ? claims.displayName : null;
  if (displayName === (user.displayName ?? null)) return false;
  user.displayName = displayName;
  return true;
}

function userForCentralAccount(ctx: KeldoContext, claims: Body): KeldoUser {
  const { state } = ctx;
  const centralId = String(claims.sub);
  const existing = [...state.users.values()].find((u) => u.zozidozUserId === centralId);
  if (existing) {
    if (refreshCentralNames(existing, claims)) {
      broadcastPresence(ctx);
      renameInVoiceRooms(ctx, existing);
    }
    return existing;
  }
  const firstUser = state.users.size === 0;
  const user: KeldoUser = {
    // A new member takes its central id as its id here; members seeded with ids of their own (the demo's
    // Bea) show that the client learns who it is on a Keldo from the Keldo (GET /api/auth/me).
    id: centralId,
    username: typeof claims.username === 'string' ? claims.username : centralId,
    passwordHash: '',
    displayName: typeof claims.displayName === 'string' ? claims.displayName : null,
    avatar: null,
    role: firstUser ? 'owner' : 'member',
    isOwner: firstUser,
    zozidozUserId: centralId,
  };
  state.users.set(user.id, user);
  return user;
}

export function registerZozidozAuth(ctx: KeldoContext): void {
  const { app, state, url } = ctx;
  app.post('/api/auth/zozidoz', async (req, reply) => {
    const b = bodyOf(req.body);
    if (b.inviteCode !== undefined && typeof b.inviteCode !== 'string') return fail(reply, 400, 'Invalid invite code.');
    if (state.info.mode === 'decentral_only') return fail(reply, 403, 'This keldo only accepts its own local accounts.');
    const claims = state.centralKey ? verifyToken(state.centralKey, b.token) : null;
    const now = Math.floor(Date.now() / 1000);
    if (!claims || claims.iss !== 'zozidoz' || typeof claims.sub !== 'string' || typeof claims.jti !== 'string') {
      return fail(reply, 401, 'Invalid Zozidoz assertion.');
    }
    if (claims.aud !== new URL(url()).origin) return fail(reply, 401, 'This assertion was issued for another keldo.');
    if (typeof claims.exp !== 'number' || claims.exp < now) return fail(reply, 401, 'The Zozidoz assertion has expired.');
    if (state.usedAssertionIds.has(claims.jti)) return fail(reply, 401, 'This Zozidoz assertion was already used.');
    state.usedAssertionIds.add(claims.jti);
    const known = [...state.users.values()].some((u) => u.zozidozUserId === claims.sub);
    if (!known && !admitsNewCentralMember(state, claims.sub, b.inviteCode)) {
      return fail(reply, 403, 'This keldo is invite only. Join it through an invite.');
    }
    const user = userForCentralAccount(ctx, claims);
    if (state.bannedUserIds.has(user.id)) return fail(reply, 403, 'Banned from server');
    if (state.removedUserIds.has(user.id)) return fail(reply, 403, 'You were removed from this server by a moderator.');
    return { token: issueKeldoSession(state, user.id), user: publicKeldoUser(user) };
  });

  app.post('/api/profile/me/avatar-url', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const { url: picture } = bodyOf(req.body);
    if (!isWebUrl(picture)) return fail(reply, 400, 'Invalid picture address.');
    const user = state.users.get(userId)!;
    user.avatar = picture;
    user.avatarOverride = false;
    return { ok: true, avatar: picture };
  });

  app.post('/api/profile/me/banner-url', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const { url: picture } = bodyOf(req.body);
    if (!isWebUrl(picture)) return fail(reply, 400, 'Invalid picture address.');
    state.users.get(userId)!.banner = picture;
    return { ok: true, banner: picture };
  });
}
