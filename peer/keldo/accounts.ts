/*
 * Holds the account and session logic that the Keldo's routes and socket handshake share. Accounts
 * live in state.users by id, and sessions map a random token to a user id. A request's bearer
 * token goes through keldoRefusal, which also looks at the ban and removal sets, and comes out as
 * a user id or a sent error. Two mappers at the end turn the stored record into what clients
 * receive.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http';
import type { KeldoState, KeldoUser } from '../state';

// Local accounts of a Keldo: passwords kept only as scrypt hashes, sessions as random tokens.

const KEY_LENGTH = 32;

/**
 * Gives salt and hash in hex with a colon between them: 32 + 1 + 64 = 97 characters. The fresh
 * salt makes two hashes of the same password differ.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  // timingSafeEqual throws when the lengths differ, so the length test must come first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function createKeldoUser(
  state: KeldoState,
  fields: { username: string; password: string; displayName?: string | null; id?: string } & Partial<KeldoUser>,
): KeldoUser {
  // The plain password is taken out here so that the spread below can't copy it into the stored
  // record.
  const { password, ...rest } = fields;
  // Must be read before the new user is stored. The first account becomes owner, unless the fields
  // name another role or isOwner, since they are spread after these defaults.
  const firstUser = state.users.size === 0;
  const user: KeldoUser = {
    avatar: null,
    role: firstUser ? 'owner' : 'member',
    isOwner: firstUser,
    ...rest,
    id: fields.id ?? randomUUID(),
    username: fields.username,
    displayName: fields.displayName ?? null,
    passwordHash: hashPassword(password),
  };
  state.users.set(user.id, user);
  return user;
}

export function findKeldoUserByName(state: KeldoState, username: string): KeldoUser | undefined {
  // Case and outer spaces of the wanted name don't count: " Ann " finds a user stored as "ANN".
  const wanted = username.trim().toLowerCase();
  return [...state.users.values()].find((u) => u.username.toLowerCase() === wanted);
}

export function issueKeldoSession(state: KeldoState, userId: string): string {
  const token = randomBytes(32).toString('hex');
  state.sessions.set(token, userId);
  return token;
}

/** Why a Keldo refuses a session token, or null when it accepts it. */
export function keldoRefusal(state: KeldoState, token: string | null | undefined): string | null {
  if (!token) return 'No token';
  const userId = state.sessions.get(token);
  if (!userId) return 'Invalid token';
  // The sets are consulted on every call, so a ban or removal stops tokens that were issued
  // earlier. A user in both sets is reported as banned.
  if (state.bannedUserIds.has(userId)) return 'Banned from server';
  if (state.removedUserIds.has(userId)) return 'Removed from server';
  return null;
}

/** For route handlers: the caller's user id, or null after the refusal has been sent. */
export function requireKeldoSession(state: KeldoState, req: FastifyRequest, reply: FastifyReply): string | null {
  const token = bearerToken(req.headers.authorization);
  const refusal = keldoRefusal(state, token);
  if (refusal) {
    // The status hangs on the exact texts from keldoRefusal: rewording one of these two there
    // would turn its 401 into a 403.
    reply.code(refusal === 'No token' || refusal === 'Invalid token' ? 401 : 403).send({ error: refusal });
    return null;
  }
  return state.sessions.get(token!)!;
}

export function publicKeldoUser(user: KeldoUser) {
  // Fields are picked one by one so that passwordHash and other stored extras stay out of the
  // answer.
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    avatar: user.avatar,
    role: user.role ?? 'member',
    isOwner: user.isOwner ?? false,
  };
}

/** Keldos speak snake_case in their profile records. */
export function keldoProfile(user: KeldoUser) {
  return {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    avatar: user.avatar,
    ...(typeof user.avatarOverride === 'boolean' ? { avatar_override: user.avatarOverride } : {}),
    banner: (user.banner as string | undefined) ?? null,
    bio: (user.bio as string | undefined) ?? null,
    pronouns: (user.pronouns as string | undefined) ?? null,
    status: (user.status as string | undefined) ?? 'online',
    custom_status_text: (user.customStatusText as string | undefined) ?? null,
    activity_type: (user.activityType as string | undefined) ?? null,
    activity_text: (user.activityText as string | undefined) ?? null,
    activity_started_at: (user.activityStartedAt as number | undefined) ?? null,
  };
}
