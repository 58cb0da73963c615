/*
 * Implements the HTTP routes by which an untrusted device gains trust through another device of
 * the same account. A request moves from pending to approved, denied or expired and does not
 * reopen. The requester creates it, polls it and rotates its code; an approver lists open
 * requests, starts a proof challenge and then approves, or denies without one. Requests,
 * challenges and devices live in the shared central state, and socket events tell the account's
 * connections about progress. Request and code times are in whole seconds, while challenge expiry
 * is kept in milliseconds.
 */
import { generateKeyPairSync, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, isRecord } from '../http';
import type { CentralDevice, CentralDeviceApprovalRequest, CentralState } from '../state';
import { requireCentralUser } from './accounts';
import { deviceView } from './devices';
import type { CentralContext } from './index';
import { CHALLENGE_TTL_MS, expectedDeviceProof, proofMatches, rawX25519 } from './security';
import { centralConnections, emitToCentralUser } from './sockets';

// Approval of a new device by a trusted one. The new device asks and is shown an eight-digit code; the
// account's other devices are told about the request (without the code). An approver that the user
// gives the code proves with its registered DM key, over a challenge of the service, that it is a
// trusted device of the account, and the service then trusts the requester.

/** Label of the approver's proof (version 1); the app's clients use the same text. */
export const DEVICE_APPROVAL_PROOF_LABEL = 'vokkeldo/device-approval/v1:';

/**
 * In seconds, and far shorter than the request's own life, so a requester whose code lapses
 * rotates it within the same request.
 */
export const APPROVAL_CODE_TTL_S = 60;
export const APPROVAL_REQUEST_TTL_S = 10 * 60;
/** Wrong codes after which the request is closed as expired. */
const CODE_ATTEMPT_LIMIT = 5;

type Body = Record<string, unknown>;
/**
 * A body that is not a record becomes an empty one, so the handlers' field checks refuse it
 * instead of throwing.
 */
const bodyOf = (value: unknown): Body => (isRecord(value) ? value : {});
const fail = (reply: FastifyReply, status: number, error: string, extra: Body = {}) => reply.code(status).send({ error, ...extra });
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The upper bound is exclusive, so draws run from 0 to 99999999; padding keeps small ones at eight
 * digits, for example 4217 becomes 00004217 and then 0000-4217.
 */
const newCode = (): string => {
  const digits = String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `${digits.slice(0, 4)}-${digits.slice(4)}`;
};

/** What approvers see: never the code, which must come from the requester's screen. */
const approverView = (state: CentralState, request: CentralDeviceApprovalRequest) => {
  const device = state.devices.get(request.requesterDeviceId);
  return {
    id: request.id,
    requesterDeviceId: request.requesterDeviceId,
    deviceName: device?.deviceName ?? 'Unknown device',
    platform: device?.platform ?? 'unknown',
    codeExpiresAt: request.codeExpiresAt,
    expiresAt: request.expiresAt,
    status: request.status,
  };
};

/**
 * Adds the code to the shared view while the request is open; once it is closed the field is
 * absent, not empty.
 */
const requesterView = (state: CentralState, request: CentralDeviceApprovalRequest) => ({
  ...approverView(state, request),
  ...(request.status === 'pending' ? { code: request.code } : {}),
});

/** Closes a request whose time is up. */
function expireIfDue(request: CentralDeviceApprovalRequest): void {
  if (request.status === 'pending' && request.expiresAt <= nowSeconds()) request.status = 'expired';
}

/** Tests and demo only: the code the requesting device would show now. */
export function currentApprovalCode(state: CentralState, requestId: string): string | null {
  return state.deviceApprovalRequests.get(requestId)?.code ?? null;
}

export function registerDeviceApproval(ctx: CentralContext): void {
  const { app, state } = ctx;

  /** The caller and the device its session is bound to, or null after the refusal was sent. */
  const caller = (req: FastifyRequest, reply: FastifyReply): { userId: string; device: CentralDevice | null } | null => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return null;
    const session = state.sessionDevices.get(bearerToken(req.headers.authorization)!);
    const device = session ? state.devices.get(session.deviceId) : undefined;
    // A device record of another account counts as no device, and the routes' device checks then
    // refuse the caller.
    return { userId: user.id, device: device && device.userId === user.id ? device : null };
  };

  /** A request of the caller's account, or null after a 404. */
  const requestOf = (userId: string, id: string, reply: FastifyReply): CentralDeviceApprovalRequest | null => {
    const request = state.deviceApprovalRequests.get(id);
    // A request of another account is answered like a missing one, so its existence is not
    // revealed.
    if (!request || request.userId !== userId) {
      void fail(reply, 404, 'Approval request not found');
      return null;
    }
    // No timer closes requests; expiry is applied when a request is read, so its status must not
    // be relied on before this call.
    expireIfDue(request);
    return request;
  };

  /** The trusted device of the session that names itself as approver, or null after the refusal. */
  const approverOf = (who: { device: CentralDevice | null }, body: Body, reply: FastifyReply): CentralDevice | null => {
    // Naming another device is refused even when that one is trusted, because trust is taken from
    // the session's own device.
    if (!who.device || body.approverDeviceId !== who.device.id) {
      void fail(reply, 403, 'The approving device must be the device of this session.');
      return null;
    }
    if (who.device.dmTrustState !== 'trusted') {
      void fail(reply, 403, 'Only a trusted device can approve other devices.', { code: 'DEVICE_NOT_TRUSTED' });
      return null;
    }
    return who.device;
  };

  // Unlike expiry by time, closing here is announced to the account's connections. The status is
  // set first so that a client reacting to the event reads the new one.
  const resolve = (request: CentralDeviceApprovalRequest, status: CentralDeviceApprovalRequest['status']) => {
    request.status = status;
    emitToCentralUser(ctx, request.userId, 'device:approval-resolved', { requestId: request.id, status });
  };

  app.post('/api/devices/:deviceId/request-approval', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    const { deviceId } = req.params as { deviceId: string };
    const device = state.devices.get(deviceId);
    if (!device || device.userId !== who.userId) return fail(reply, 404, 'Device not found');
    if (who.device?.id !== device.id) return fail(reply, 403, 'A device asks for its own approval only.');
    if (device.dmTrustState === 'revoked') return fail(reply, 403, 'This device was removed from your account.', { code: 'DEVICE_REVOKED' });
    if (device.dmTrustState === 'trusted') return fail(reply, 409, 'This device is already trusted.', { code: 'DEVICE_ALREADY_TRUSTED' });
    const approvers = [...state.devices.values()].filter((d) => d.userId === who.userId && d.id !== device.id && d.dmTrustState === 'trusted');
    if (approvers.length === 0) return fail(reply, 409, 'No trusted device can approve this device.', { code: 'NO_TRUSTED_DEVICE' });

    const now = nowSeconds();
    // Reuses the device's open request, so repeated asking does not pile up requests. The comma
    // expression expires an overdue match first; without it, a request past its ten minutes would
    // be handed out again.
    let request = [...state.deviceApprovalRequests.values()].find((r) => r.requesterDeviceId === device.id && (expireIfDue(r), r.status === 'pending'));
    if (!request) {
      request = {
        id: randomUUID(),
        userId: who.userId,
        requesterDeviceId: device.id,
        code: newCode(),
        codeExpiresAt: now + APPROVAL_CODE_TTL_S,
        expiresAt: now + APPROVAL_REQUEST_TTL_S,
        status: 'pending',
        failedCodes: 0,
      };
      state.deviceApprovalRequests.set(request.id, request);
    }
    // Every other connection of the account hears of it; the requester's own connections do not.
    const view = approverView(state, request);
    for (const socket of centralConnections(ctx, who.userId)) {
      const session = state.sessionDevices.get(String(socket.data.token ?? ''));
      // A connection without a known session also gets the event, since its device id is
      // undefined; the view holds no code.
      if (session?.deviceId !== device.id) socket.emit('device:approval-requested', view);
    }
    return { request: requesterView(state, request) };
  });

  app.get('/api/devices/approval-requests/pending', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    if (who.device?.dmTrustState !== 'trusted') return fail(reply, 403, 'Only a trusted device can approve other devices.', { code: 'DEVICE_NOT_TRUSTED' });
    const requests = [...state.deviceApprovalRequests.values()].filter((r) => {
      // Must run before the status test, or overdue requests would still be listed as pending.
      expireIfDue(r);
      return r.userId === who.userId && r.status === 'pending' && r.requesterDeviceId !== who.device!.id;
    });
    return { requests: requests.map((r) => approverView(state, r)) };
  });

  app.get('/api/devices/approval-requests/:id/status', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    const request = requestOf(who.userId, (req.params as { id: string }).id, reply);
    if (!request) return reply;
    if (who.device?.id !== request.requesterDeviceId) return fail(reply, 403, 'Only the requesting device reads this request.');
    return { request: requesterView(state, request) };
  });

  app.post('/api/devices/approval-requests/:id/rotate', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    const request = requestOf(who.userId, (req.params as { id: string }).id, reply);
    if (!request) return reply;
    if (who.device?.id !== request.requesterDeviceId) return fail(reply, 403, 'Only the requesting device rotates its code.');
    if (request.status !== 'pending') return fail(reply, 409, 'This approval request is closed.', { code: 'APPROVAL_REQUEST_CLOSED' });
    request.code = newCode();
    // The code never outlives its request: with 30 seconds left it gets 30, not 60. The count of
    // failed codes is left alone, so rotating buys no extra guesses.
    request.codeExpiresAt = Math.min(nowSeconds() + APPROVAL_CODE_TTL_S, request.expiresAt);
    return { code: request.code, codeExpiresAt: request.codeExpiresAt, expiresAt: request.expiresAt };
  });

  app.post('/api/devices/approval-requests/:id/deny', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    const body = bodyOf(req.body);
    const request = requestOf(who.userId, (req.params as { id: string }).id, reply);
    if (!request) return reply;
    if (!approverOf(who, body, reply)) return reply;
    if (request.status !== 'pending') return fail(reply, 409, 'This approval request is closed.', { code: 'APPROVAL_REQUEST_CLOSED' });
    resolve(request, 'denied');
    return { ok: true };
  });

  app.post('/api/devices/approval-requests/:id/proof/start', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    const body = bodyOf(req.body);
    const request = requestOf(who.userId, (req.params as { id: string }).id, reply);
    if (!request) return reply;
    const approver = approverOf(who, body, reply);
    if (!approver) return reply;
    if (request.status !== 'pending') return fail(reply, 409, 'This approval request is closed.', { code: 'APPROVAL_REQUEST_CLOSED' });
    // A new key pair for each challenge ties a proof to this challenge alone. Only the public half
    // leaves the service.
    const pair = generateKeyPairSync('x25519');
    const challenge = { id: randomUUID(), userId: who.userId, deviceId: approver.id, requestId: request.id, privateKey: pair.privateKey, expiresAt: Date.now() + CHALLENGE_TTL_MS };
    // Leaves an approver device with at most one open challenge, across all requests, so starting
    // a second one invalidates the first. Deleting entries while walking a Map is allowed by the
    // language.
    for (const [id, open] of state.deviceApprovalChallenges) if (open.deviceId === approver.id) state.deviceApprovalChallenges.delete(id);
    state.deviceApprovalChallenges.set(challenge.id, challenge);
    return { challengeId: challenge.id, serverPublicKey: rawX25519(pair.publicKey).toString('base64'), expiresAt: Math.floor(challenge.expiresAt / 1000) };
  });

  // Checks run in a fixed order: approver, open request, challenge, proof, code, requester. Since
  // the proof comes before the code, a caller who fails it learns nothing about the code and does
  // not add to the failed count.
  app.post('/api/devices/approval-requests/:id/approve', async (req, reply) => {
    const who = caller(req, reply);
    if (!who) return reply;
    const body = bodyOf(req.body);
    const request = requestOf(who.userId, (req.params as { id: string }).id, reply);
    if (!request) return reply;
    const approver = approverOf(who, body, reply);
    if (!approver) return reply;
    if (request.status !== 'pending') return fail(reply, 409, 'This approval request is closed.', { code: 'APPROVAL_REQUEST_CLOSED' });
    const challenge = typeof body.challengeId === 'string' ? state.deviceApprovalChallenges.get(body.challengeId) : undefined;
    if (!challenge || challenge.deviceId !== approver.id || challenge.requestId !== request.id) return fail(reply, 400, 'Unknown device challenge.');
    // A challenge is answered once, right or wrong.
    state.deviceApprovalChallenges.delete(challenge.id);
    if (challenge.expiresAt <= Date.now()) return fail(reply, 410, 'The device challenge expired. Try again.');
    // Recomputes the proof from the challenge's private key and the approver's registered public
    // key; the text must equal the client's in every character, label included.
    const expected = expectedDeviceProof(challenge.privateKey, approver.dmPublicKey, `${DEVICE_APPROVAL_PROOF_LABEL}${challenge.id}:${request.id}:${approver.id}`);
    if (!expected || !proofMatches(body.proof, expected)) return fail(reply, 403, 'This device could not prove its DM key.', { code: 'INVALID_DEVICE_PROOF' });
    // timingSafeEqual throws on buffers of different length, so only text in the nine-character
    // form gets that far; anything else counts as a wrong code.
    const sent = typeof body.code === 'string' && /^\d{4}-\d{4}$/.test(body.code) ? Buffer.from(body.code) : null;
    const codeMatches = !!sent && timingSafeEqual(sent, Buffer.from(request.code));
    // A right code that has lapsed also counts as a failure. Counts one to four leave the request
    // open for another try, and the fifth closes it as expired.
    if (!codeMatches || request.codeExpiresAt <= nowSeconds()) {
      request.failedCodes += 1;
      if (request.failedCodes >= CODE_ATTEMPT_LIMIT) resolve(request, 'expired');
      return fail(reply, 400, 'That code is wrong or has expired. Check the code on the other device.', { code: 'INVALID_APPROVAL_CODE' });
    }
    const requester = state.devices.get(request.requesterDeviceId);
    // The requester may have been revoked, trusted by other means or removed since it asked;
    // approval must not override that.
    if (!requester || requester.dmTrustState !== 'untrusted') {
      resolve(request, 'expired');
      return fail(reply, 409, 'That device can no longer be approved.');
    }
    // Writes to the stored device itself, and before the events go out, so a client that reloads
    // on hearing them finds the trust in place.
    Object.assign(requester, { dmTrustState: 'trusted', trustedByDeviceId: approver.id, trustedAt: nowSeconds() });
    resolve(request, 'approved');
    emitToCentralUser(ctx, who.userId, 'device:trust-updated', { deviceId: requester.id, dmTrustState: 'trusted', approvalMethod: 'device' });
    return { ok: true, device: deviceView(requester) };
  });
}
