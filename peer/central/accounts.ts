/*
 * Keeps accounts and sessions in the maps of one shared CentralState and decides whether a caller
 * may act. A sign-in ends in issueCentralSession, which records the token in two maps, one for the
 * account and one for the device; checkCentralCaller reads both back, and endCentralSession clears
 * both. HTTP handlers go through requireCentralUser, which takes the credentials from the headers
 * and sends the refusal itself, while the socket handshake calls checkCentralCaller directly.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http';
import { randomTotpSecret } from '../totp';
import type { CentralState, CentralUser } from '../state';

// Central accounts and device-bound sessions, shared by every central module that checks a caller.

/** The version of the terms of service and the privacy policy that every consent must name. */
export const CONSENT_VERSION = '2026-10-17';

/**
 * Both patterns are applied at login, not when a session is issued or checked. The secret's
 * minimum of 43 characters is the length of 32 bytes in unpadded base64url.
 */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
export const DEVICE_SECRET_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;

/**
 * Node lower-cases incoming header names, hence the lower-cased lookup. A repeated header yields
 * its first value, an absent one null.
 */
const header = (req: FastifyRequest, name: string): string | null => {
  const value = req.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? null;
};

export function deviceHeaders(req: FastifyRequest): { deviceId: string | null; deviceSecret: string | null } {
  return { deviceId: header(req, 'x-vokkeldo-device-id'), deviceSecret: header(req, 'x-vokkeldo-device-secret') };
}

export function createCentralUser(
  state: CentralState,
  fields: { username: string; totpSecret?: string; displayName?: string | null; id?: string } & Partial<CentralUser>,
): CentralUser {
  // The spread sits after the avatar and status defaults so that callers can override them, and
  // before the other fields so that an undefined value cannot wipe out a generated one. A consent
  // of null is kept as null; only undefined gets the current consent. Name clashes are not checked
  // here, so registration looks the name up first.
  const user: CentralUser = {
    avatar: null,
    status: 'online',
    ...fields,
    id: fields.id ?? randomUUID(),
    username: fields.username,
    displayName: fields.displayName ?? null,
    totpSecret: fields.totpSecret ?? randomTotpSecret(),
    syncKey: fields.syncKey ?? randomBytes(32).toString('base64'),
    // Accounts come into being through a registration that carries the current consent.
    consent: fields.consent !== undefined ? fields.consent : { termsVersion: CONSENT_VERSION, privacyVersion: CONSENT_VERSION, acceptedAt: Date.now() },
    webauthnCredentials: fields.webauthnCredentials ?? [],
  };
  state.users.set(user.id, user);
  return user;
}

/**
 * Scans the accounts in insertion order and ignores case, so " Ana " finds "ana". Only the
 * searched name is trimmed, not the stored one.
 */
export function findCentralUserByName(state: CentralState, username: string): CentralUser | undefined {
  const wanted = username.trim().toLowerCase();
  return [...state.users.values()].find((u) => u.username.toLowerCase() === wanted);
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A session token that names its device in the `did` claim of its middle segment. */
export function issueCentralSession(state: CentralState, userId: string, deviceId: string, deviceSecret: string): string {
  const claims = base64Url(JSON.stringify({ sub: userId, did: deviceId, iat: Math.floor(Date.now() / 1000) }));
  // The random part keeps two tokens apart even when user, device and second are the same. The
  // claims are not read back by checkCentralCaller, which looks up the whole token.
  const token = `vk1.${claims}.${randomBytes(24).toString('base64url')}`;
  state.sessions.set(token, userId);
  state.sessionDevices.set(token, { deviceId, deviceSecret });
  return token;
}

export function endCentralSession(state: CentralState, token: string): void {
  state.sessions.delete(token);
  state.sessionDevices.delete(token);
}

export type CentralAuthResult =
  | { ok: true; user: CentralUser; token: string }
  | { ok: false; status: number; body: { error: string; code?: string } };

/** What a real central service checks on every authenticated call: bearer token, account, device. */
export function checkCentralCaller(
  state: CentralState,
  token: string | null,
  deviceId: string | null | undefined,
  deviceSecret: string | null | undefined,
): CentralAuthResult {
  if (!token) return { ok: false, status: 401, body: { error: 'No token' } };
  // Tested before the session lookup, so a rotated token gets its own code even if a session entry
  // still exists for it.
  if (state.rotatedTokens.has(token)) return { ok: false, status: 401, body: { error: 'Invalid token', code: 'AUTH_KEY_ROTATED' } };
  const userId = state.sessions.get(token);
  if (!userId) return { ok: false, status: 401, body: { error: 'Invalid token' } };
  const user = state.users.get(userId);
  if (!user) return { ok: false, status: 401, body: { error: 'Account not found' } };
  const device = state.sessionDevices.get(token);
  // Missing device headers arrive as null, which never equals a stored string, so a valid token
  // without its device ends in 403 rather than 401.
  if (!device || device.deviceId !== deviceId || device.deviceSecret !== deviceSecret) {
    return { ok: false, status: 403, body: { error: 'Device credentials do not match this session.' } };
  }
  return { ok: true, user, token };
}

/** For route handlers: the signed-in caller, or null after the refusal has been sent. */
export function requireCentralUser(state: CentralState, req: FastifyRequest, reply: FastifyReply): CentralUser | null {
  const { deviceId, deviceSecret } = deviceHeaders(req);
  const result = checkCentralCaller(state, bearerToken(req.headers.authorization), deviceId, deviceSecret);
  if (result.ok) return result.user;
  // The response is already sent when null comes back, so the handler must stop and return the
  // reply.
  reply.code(result.status).send(result.body);
  return null;
}

/**
 * Fields are picked by name, which keeps totpSecret, syncKey and consent out of responses; a new
 * account field stays hidden until it is listed here. Unset values become null because JSON would
 * drop undefined keys.
 */
export function publicCentralUser(user: CentralUser) {
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    avatar: user.avatar,
    banner: (user.banner as string | undefined) ?? null,
    bio: (user.bio as string | undefined) ?? null,
    pronouns: (user.pronouns as string | undefined) ?? null,
    status: user.status,
    customStatusText: (user.customStatusText as string | undefined) ?? null,
    activityType: (user.activityType as string | undefined) ?? null,
    activityText: (user.activityText as string | undefined) ?? null,
    activityStartedAt: (user.activityStartedAt as number | undefined) ?? null,
  };
}
