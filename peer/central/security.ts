/*
 * Lets a session prove the authenticator code again and lets a device win back its trusted state.
 * A successful step-up is stored under the session's token; both self-approval routes look for it,
 * so it must come first and still be fresh at each of them. The start route stores a one-time key
 * pair as a challenge and hands out its public half, and the complete route uses up the challenge,
 * checks the proof and marks the device as trusted. Expiry times are kept in milliseconds in the
 * state and sent to clients in seconds.
 */
import { createHmac, createPublicKey, diffieHellman, generateKeyPairSync, randomUUID, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { bearerToken } from '../http';
import type { CentralDevice, CentralState } from '../state';
import { verifyTotp } from '../totp';
import { requireCentralUser } from './accounts';
import { deviceView } from './devices';
import type { CentralContext } from './index';
import { emitToCentralUser } from './sockets';

// Raising a session with the authenticator code (step-up), and a device's self-approval: after a
// step-up the device answers a challenge with a proof over X25519(its DM key, the challenge key), which
// shows that it still holds the DM private key registered for it.

/** Label of the self-approval proof; the app's clients use the same text. */
export const DEVICE_SELF_TRUST_PROOF_LABEL = 'vokkeldo/device-self-trust/v1:';

export const STEP_UP_WINDOW_MS = 10 * 60_000;
export const CHALLENGE_TTL_MS = 5 * 60_000;
const STEP_UP_FAILURE_LIMIT = 5;
const STEP_UP_FAILURE_WINDOW_MS = 5 * 60_000;

/**
 * Placed before a raw 32-byte key, these bytes give the DER form that createPublicKey reads.
 * rawX25519 cuts the same length off again.
 */
const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
const SIX_DIGITS = /^\d{6}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string, extra: Body = {}) => reply.code(status).send({ error, ...extra });

/** Whether the session of this token passed a step-up recently enough. */
export function hasFreshStepUp(state: CentralState, token: string | null): boolean {
  // Without a token, or without an entry for it, there is no step-up. The time test makes an
  // expired entry count as none, even while it is still in the map.
  const until = token ? state.stepUps.get(token) : undefined;
  return until !== undefined && until > Date.now();
}

export const rawX25519 = (publicKey: KeyObject): Buffer =>
  publicKey.export({ format: 'der', type: 'spki' }).subarray(X25519_SPKI_PREFIX.length);

/** HMAC-SHA256(X25519(challenge key, device key), message), or null for an unusable device key. */
export function expectedDeviceProof(challengeKey: KeyObject, dmPublicKey: string, message: string): Buffer | null {
  const raw = Buffer.from(dmPublicKey, 'base64');
  // Buffer.from skips characters that are not base64 instead of throwing, so the length is what
  // reveals a damaged or empty key.
  if (raw.length !== 32) return null;
  try {
    const publicKey = createPublicKey({ key: Buffer.concat([X25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
    // The device reaches the same secret from its own private key and the challenge's public key,
    // so neither side has to send it.
    const shared = diffieHellman({ privateKey: challengeKey, publicKey });
    return createHmac('sha256', shared).update(message, 'utf8').digest();
  } catch {
    // A low-order key gives no shared secret.
    return null;
  }
}

/** Compares a proof as sent (base64) with the expected bytes in constant time. */
export function proofMatches(sent: unknown, expected: Buffer): boolean {
  // 32 bytes make 44 base64 characters, padding included. The pattern is needed because decoding
  // would silently skip foreign characters.
  if (typeof sent !== 'string' || sent.length !== 44 || !BASE64.test(sent)) return false;
  const given = Buffer.from(sent, 'base64');
  // timingSafeEqual throws on unequal lengths, so they are compared first: 44 characters without
  // padding pass the checks above but decode to 33 bytes.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether the device ever held key copies: self-approval restores trust, it never grants it first. */
function hadPriorKey(state: CentralState, device: CentralDevice): boolean {
  // An earlier trust time is enough. Otherwise the wrapped DM keys are searched for a copy made
  // for this device.
  if (device.trustedAt !== undefined) return true;
  return [...state.dmWrappedKeys.values()].some((copies) => copies.some((k) => k.deviceId === device.id));
}

export function registerSecurity(ctx: CentralContext): void {
  const { app, state } = ctx;

  app.post('/api/security/step-up', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const token = bearerToken(req.headers.authorization)!;
    const now = Date.now();
    // Failures are kept per account, so its sessions share one limit. Those older than five
    // minutes drop out here.
    const failures = (state.stepUpFailures.get(user.id) ?? []).filter((t) => now - t < STEP_UP_FAILURE_WINDOW_MS);
    if (failures.length >= STEP_UP_FAILURE_LIMIT) {
      // New failures are appended, so the first is the oldest and leaves the window soonest. If it
      // happened 200 seconds ago, 100 of the 300 seconds remain, and Retry-After says 100.
      const retryAfter = Math.max(1, Math.ceil((failures[0]! + STEP_UP_FAILURE_WINDOW_MS - now) / 1000));
      return reply.code(429).header('Retry-After', String(retryAfter)).send({ error: 'Too many attempts. Try again later.' });
    }
    const { totpCode } = bodyOf(req.body);
    // A code of the wrong shape is turned away before the check and does not count as a failure.
    if (typeof totpCode !== 'string' || !SIX_DIGITS.test(totpCode)) return fail(reply, 400, 'Enter your six-digit 2FA code.');
    if (!verifyTotp(user.totpSecret, totpCode)) {
      state.stepUpFailures.set(user.id, [...failures, now]);
      return fail(reply, 401, 'Invalid authenticator code.', { code: 'INVALID_TOTP' });
    }
    state.stepUpFailures.delete(user.id);
    // The step-up belongs to this token, so the user's other sessions stay as they were. Repeating
    // it starts the ten minutes anew.
    state.stepUps.set(token, now + STEP_UP_WINDOW_MS);
    return { ok: true, expiresAt: Math.floor((now + STEP_UP_WINDOW_MS) / 1000) };
  });

  /** The caller's own device named in the path, or null after the refusal has been sent. */
  const ownDevice = (userId: string, deviceId: string, reply: FastifyReply): CentralDevice | null => {
    // Another user's device gets the same 404 as an unknown one. The refusal is already sent when
    // null comes back, so callers must return the reply at once.
    const device = state.devices.get(deviceId);
    if (!device || device.userId !== userId) {
      void fail(reply, 404, 'Device not found');
      return null;
    }
    if (device.dmTrustState === 'revoked') {
      void fail(reply, 403, 'This device was removed from your account.', { code: 'DEVICE_REVOKED' });
      return null;
    }
    return device;
  };

  const stepUpRequired = (reply: FastifyReply) =>
    fail(reply, 403, 'Confirm your 2FA code first.', { code: 'STEP_UP_REQUIRED' });

  app.post('/api/devices/:deviceId/self-approval/start', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    if (!hasFreshStepUp(state, bearerToken(req.headers.authorization))) return stepUpRequired(reply);
    const device = ownDevice(user.id, (req.params as { deviceId: string }).deviceId, reply);
    if (!device) return reply;
    if (device.dmTrustState === 'trusted') return fail(reply, 409, 'This device is already trusted.', { code: 'DEVICE_ALREADY_TRUSTED' });
    if (Buffer.from(device.dmPublicKey, 'base64').length !== 32) return fail(reply, 409, 'This device has no registered DM key.');
    if (!hadPriorKey(state, device)) {
      return fail(reply, 409, 'Zozidoz has no earlier key copy for this device.', { code: 'NO_PRIOR_DEVICE_KEY' });
    }
    // A new pair for each challenge ties a proof to that challenge. The private half stays in the
    // state, where the complete route needs it to compute the expected proof.
    const pair = generateKeyPairSync('x25519');
    const challenge = { id: randomUUID(), userId: user.id, deviceId: device.id, privateKey: pair.privateKey, expiresAt: Date.now() + CHALLENGE_TTL_MS };
    // One open challenge per device: a new start replaces the last.
    for (const [id, open] of state.deviceChallenges) if (open.deviceId === device.id) state.deviceChallenges.delete(id);
    state.deviceChallenges.set(challenge.id, challenge);
    return { challengeId: challenge.id, serverPublicKey: rawX25519(pair.publicKey).toString('base64'), expiresAt: Math.floor(challenge.expiresAt / 1000) };
  });

  app.post('/api/devices/:deviceId/self-approval/complete', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    if (!hasFreshStepUp(state, bearerToken(req.headers.authorization))) return stepUpRequired(reply);
    const device = ownDevice(user.id, (req.params as { deviceId: string }).deviceId, reply);
    if (!device) return reply;
    const { challengeId, proof } = bodyOf(req.body);
    const challenge = typeof challengeId === 'string' ? state.deviceChallenges.get(challengeId) : undefined;
    // A challenge that belongs to another user or device is refused before the delete below, so a
    // mistaken call does not use it up for its owner.
    if (!challenge || challenge.userId !== user.id || challenge.deviceId !== device.id) return fail(reply, 400, 'Unknown device challenge.');
    // A challenge is answered once, right or wrong.
    state.deviceChallenges.delete(challenge.id);
    // This comes after the delete, so an expired challenge is gone too and the device has to start
    // again.
    if (challenge.expiresAt <= Date.now()) return fail(reply, 410, 'The device challenge expired. Try again.');
    // The message names the purpose, the challenge and the device, so a proof made for one
    // combination does not fit another.
    const expected = expectedDeviceProof(challenge.privateKey, device.dmPublicKey, `${DEVICE_SELF_TRUST_PROOF_LABEL}${challenge.id}:${device.id}`);
    if (!expected || !proofMatches(proof, expected)) return fail(reply, 403, 'This device could not prove its DM key.', { code: 'INVALID_DEVICE_PROOF' });
    // The device is recorded as its own approver. The state changes before the event goes out, so
    // a client that reads the device on hearing it finds it trusted.
    Object.assign(device, { dmTrustState: 'trusted', trustedByDeviceId: device.id, trustedAt: Math.floor(Date.now() / 1000) });
    emitToCentralUser(ctx, user.id, 'device:trust-updated', { deviceId: device.id, dmTrustState: 'trusted', approvalMethod: 'totp-self' });
    return { ok: true, device: deviceView(device) };
  });
}
