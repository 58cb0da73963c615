/*
 * Serves the routes that create, list, review, approve and cancel recovery requests, all kept in
 * `state.dmKeyRecoveryRequests`. Each route first resolves the caller, conversation and session
 * device; the steps on an existing request then share one wrapper that finds it, refuses closed
 * ones and announces changes to both participants. A request goes from `pending` to `reviewing`,
 * then to `approved` for a plain one or `completed` for survivor trust, and can be cancelled or
 * expire while open. No timer runs: expiry and the end of the notice are worked out when a request
 * comes in.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, isRecord } from '../http';
import type { CentralConversation, CentralDevice, CentralKeyRecoveryRequest, CentralState } from '../state';
import { requireCentralUser } from './accounts';
import { hasFreshDeviceProtection } from './deviceProtection';
import type { CentralContext } from './index';
import { hasFreshStepUp } from './security';
import { emitToCentralUser } from './sockets';

// Recovery of a conversation secret with the other participant's help. A plain request asks the other
// participant's device for a sealed copy (sent as a key upload with the request id, see dms.ts); a
// survivor-trust request lets an untrusted device that still holds the secret regain trust once both
// sides sent the same proof over it. Creating, reviewing and proving need a fresh step-up (the
// authenticator code, or a passkey proof of the device); the approver waits out a final notice.

export const REVIEW_WINDOW_S = 20;
export const RECOVERY_REQUEST_TTL_S = 24 * 3600;
/**
 * `approved` is still open: such a request is listed, can be cancelled or replaced, and can
 * expire.
 */
const OPEN = new Set(['pending', 'reviewing', 'approved']);
/**
 * Forty-three characters and one `=` are the base64 form of 32 bytes, the size of an HMAC-SHA256
 * proof.
 */
const BASE64_PROOF = /^[A-Za-z0-9+/]{43}=$/;

type Body = Record<string, unknown>;
/**
 * A missing or non-object body becomes an empty one, so its fields read as undefined and fail the
 * ordinary checks.
 */
const bodyOf = (value: unknown): Body => (isRecord(value) ? value : {});
const fail = (reply: FastifyReply, status: number, error: string, extra: Body = {}) => reply.code(status).send({ error, ...extra });
/**
 * Whole seconds, the unit of `createdAt` and `reviewUntil`; `serverNowMs` in the list answer is in
 * milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Answers must go through this view. An approver who could read the requester's proof could send
 * it back and match it without holding the secret.
 */
const view = (request: CentralKeyRecoveryRequest) => {
  const { requesterProof: _hidden, ...rest } = request;
  return rest;
};

/** Closes requests past their 24 hours. */
function expireIfDue(request: CentralKeyRecoveryRequest): void {
  // The limit is inclusive: a request created at 1000 expires once the clock reads 87400. Closed
  // requests keep their status, and no event is sent.
  if (OPEN.has(request.status) && request.createdAt + RECOVERY_REQUEST_TTL_S <= nowS()) request.status = 'expired';
}

export function registerDMKeyRecovery(ctx: CentralContext): void {
  const { app, state } = ctx;
  const base = '/api/dms/conversations/:id/key-recovery';

  /** The caller, its session's device and the conversation, or null after the refusal was sent. */
  const context = (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return null;
    const token = bearerToken(req.headers.authorization)!;
    const conversation = state.conversations.get((req.params as { id: string }).id);
    // An unknown conversation and one the caller is not in get the same answer, so an outsider
    // cannot tell which ids exist.
    if (!conversation || !conversation.userIds.includes(user.id)) {
      void fail(reply, 404, 'Conversation not found');
      return null;
    }
    const session = state.sessionDevices.get(token);
    const device = session ? state.devices.get(session.deviceId) : undefined;
    // The device is null when the session has none or it belongs to another user. That is no
    // refusal yet: listing and cancelling work without a device.
    return { userId: user.id, token, conversation, device: device && device.userId === user.id ? device : null };
  };
  type Context = NonNullable<ReturnType<typeof context>>;

  // One confirmation is tied to the session token, the other to the device, so a session without a
  // device can use just the first.
  const steppedUp = (c: Context) => hasFreshStepUp(state, c.token) || (!!c.device && hasFreshDeviceProtection(state, c.device.id));
  const stepUpRequired = (reply: FastifyReply) => fail(reply, 403, 'Confirm your 2FA code or passkey first.', { code: 'STEP_UP_REQUIRED' });
  // The event carries the conversation id and no request data; the details come from the list
  // route.
  const notify = (conversation: CentralConversation) => {
    for (const member of conversation.userIds) emitToCentralUser(ctx, member, 'dm:key-recovery:updated', { conversationId: conversation.id });
  };
  /** The caller's own session device named in the body, or null after the refusal. */
  const namedDevice = (c: Context, body: Body, reply: FastifyReply): CentralDevice | null => {
    if (!c.device || body.deviceId !== c.device.id) {
      void fail(reply, 403, 'The device must be the device of this session.');
      return null;
    }
    if (c.device.dmTrustState === 'revoked') {
      void fail(reply, 403, 'This device was removed from your account.', { code: 'DEVICE_REVOKED' });
      return null;
    }
    return c.device;
  };
  // An id from another conversation is treated as unknown. Expiry is applied before returning, so
  // callers judge the current status.
  const requestOf = (c: Context, requestId: string, reply: FastifyReply): CentralKeyRecoveryRequest | null => {
    const request = state.dmKeyRecoveryRequests.get(requestId);
    if (!request || request.conversationId !== c.conversation.id) {
      void fail(reply, 404, 'Recovery request not found');
      return null;
    }
    expireIfDue(request);
    return request;
  };
  // The version must match exactly: a copy of version 1 does not count when version 2 is asked
  // for.
  const holds = (deviceId: string, conversationId: string, version: number) =>
    (state.dmWrappedKeys.get(conversationId) ?? []).some((k) => k.deviceId === deviceId && k.keyVersion === version);

  app.get(base, async (req, reply) => {
    const c = context(req, reply);
    if (!c) return reply;
    const open = [...state.dmKeyRecoveryRequests.values()].filter((r) => {
      // Has to run before the status test, or a request past its time would still be listed as
      // open.
      expireIfDue(r);
      return r.conversationId === c.conversation.id && OPEN.has(r.status);
    });
    // Both can be set at once, since each participant may have a request of their own open.
    const incoming = open.find((r) => r.approverUserId === c.userId) ?? null;
    const outgoing = open.find((r) => r.requesterUserId === c.userId) ?? null;
    return { incoming: incoming && view(incoming), outgoing: outgoing && view(outgoing), serverNowMs: Date.now() };
  });

  app.post(base, async (req, reply) => {
    const c = context(req, reply);
    if (!c) return reply;
    const body = bodyOf(req.body);
    const device = namedDevice(c, body, reply);
    if (!device) return reply;
    if (!steppedUp(c)) return stepUpRequired(reply);
    const survivor = body.mode === 'survivor-trust';
    const version = c.conversation.activeKeyVersion;
    if (version === null) return fail(reply, 409, 'This conversation has no DM key yet.');
    const approverUserId = c.conversation.userIds.find((u) => u !== c.userId);
    if (!approverUserId) return fail(reply, 409, 'This conversation has no other participant.');
    // Review later demands a trusted device holding this same version, so without one the request
    // could never be approved.
    const peerHolds = [...state.devices.values()].some((d) => d.userId === approverUserId && d.dmTrustState === 'trusted' && holds(d.id, c.conversation.id, version));
    if (!peerHolds) return fail(reply, 409, 'No trusted device of the other participant holds this DM key.', { code: 'NO_PEER_KEY_HOLDER' });
    // The two modes need opposite starting points: survivor trust is for a device that lost its
    // trust, a plain request for a trusted device that lacks the copy. Revoked devices were
    // already turned away by `namedDevice`.
    if (survivor) {
      if (device.dmTrustState === 'trusted') return fail(reply, 409, 'This device is already trusted.', { code: 'DEVICE_ALREADY_TRUSTED' });
    } else {
      if (device.dmTrustState !== 'trusted') return fail(reply, 403, 'Only a trusted device can ask for a DM key copy.', { code: 'DEVICE_NOT_TRUSTED' });
      if (holds(device.id, c.conversation.id, version)) return fail(reply, 409, 'This device already has the DM key.');
    }
    const mode = survivor ? 'survivor-trust' : undefined;
    // Runs after the last refusal, so a failed attempt leaves the earlier request open. The other
    // participant's own request is not touched.
    for (const open of state.dmKeyRecoveryRequests.values()) {
      // One open request per conversation and requesting account: a new one replaces the last.
      if (open.conversationId === c.conversation.id && open.requesterUserId === c.userId && OPEN.has(open.status)) open.status = 'cancelled';
    }
    // The key version is fixed here, and review checks against it even if the conversation's
    // active version changes. `mode` is left out for a plain request.
    const request: CentralKeyRecoveryRequest = {
      id: randomUUID(),
      conversationId: c.conversation.id,
      keyVersion: version,
      status: 'pending',
      ...(mode ? { mode, survivorProofReady: false } : {}),
      requesterUserId: c.userId,
      requesterDeviceId: device.id,
      approverUserId,
      createdAt: nowS(),
    };
    state.dmKeyRecoveryRequests.set(request.id, request);
    notify(c.conversation);
    return { request: view(request) };
  });

  // Handlers can rely on the caller being in the conversation and the request being open. Who may
  // act, and in which status, is left to each handler.
  const step = (name: string, handler: (c: Context, request: CentralKeyRecoveryRequest, body: Body, reply: FastifyReply) => unknown) => {
    app.post(`${base}/:requestId/${name}`, async (req, reply) => {
      const c = context(req, reply);
      if (!c) return reply;
      const request = requestOf(c, (req.params as { requestId: string }).requestId, reply);
      if (!request) return reply;
      if (!OPEN.has(request.status)) return fail(reply, 409, 'This recovery request is closed.', { code: 'DM_KEY_RECOVERY_CLOSED' });
      const answer = await handler(c, request, bodyOf(req.body), reply);
      // `fail` sets the status code on the reply, so a refusal is not announced as a change; a
      // plain return value leaves it at 200.
      if (reply.statusCode < 400) notify(c.conversation);
      return answer;
    });
  };

  step('survivor-proof', (c, request, body, reply) => {
    // The same account on another device is refused as well, because the proof speaks for the
    // device that will regain trust.
    if (request.requesterUserId !== c.userId || c.device?.id !== request.requesterDeviceId) return fail(reply, 403, 'Only the requesting device sends its proof.');
    // While the request is pending a new proof replaces the last; once review starts, it is fixed.
    if (request.mode !== 'survivor-trust' || request.status !== 'pending') return fail(reply, 409, 'This request takes no proof now.');
    if (!steppedUp(c)) return stepUpRequired(reply);
    if (typeof body.proof !== 'string' || !BASE64_PROOF.test(body.proof)) return fail(reply, 400, 'Invalid proof');
    request.requesterProof = body.proof;
    request.survivorProofReady = true;
    return { request: view(request) };
  });

  step('review', (c, request, body, reply) => {
    if (request.approverUserId !== c.userId) return fail(reply, 403, 'Only the other participant reviews this request.');
    const device = namedDevice(c, body, reply);
    if (!device) return reply;
    if (!steppedUp(c)) return stepUpRequired(reply);
    // Holding the copy matters because the approver has to hand over that version or prove
    // knowledge of it.
    if (device.dmTrustState !== 'trusted' || !holds(device.id, request.conversationId, request.keyVersion)) {
      return fail(reply, 403, 'Review from a trusted device that holds this DM key.', { code: 'DEVICE_LACKS_KEY' });
    }
    if (request.mode === 'survivor-trust' && !request.survivorProofReady) return fail(reply, 409, 'The other device has not sent its DM key proof yet.');
    request.status = 'reviewing';
    // A review at 1000 sets 1020. Reviewing again starts the window anew.
    request.reviewUntil = nowS() + REVIEW_WINDOW_S;
    return { request: view(request), reviewUntil: request.reviewUntil };
  });

  step('approve', (c, request, body, reply) => {
    if (request.approverUserId !== c.userId) return fail(reply, 403, 'Only the other participant approves this request.');
    if (request.status !== 'reviewing') return fail(reply, 409, 'Review the request first.', { code: 'DM_KEY_RECOVERY_NOT_REVIEWING' });
    // Approval is refused at 1019 and accepted at 1020. A missing end time counts as a notice that
    // has not ended.
    if ((request.reviewUntil ?? Infinity) > nowS()) return fail(reply, 409, 'The final notice has not ended yet.', { code: 'DM_KEY_RECOVERY_REVIEW_RUNNING' });
    // A plain approval records consent and moves no key material here.
    if (request.mode !== 'survivor-trust') {
      request.status = 'approved';
      return { request: view(request) };
    }
    // Both sides are compared as base64 text, so a well-formed proof is 44 bytes here, not 32.
    const sent = typeof body.proof === 'string' && BASE64_PROOF.test(body.proof) ? Buffer.from(body.proof) : null;
    const expected = Buffer.from(request.requesterProof ?? '');
    // The lengths must be compared first because `timingSafeEqual` throws when they differ. An
    // absent stored proof gives an empty buffer, which no well-formed proof matches. A mismatch
    // leaves the request in review, so the approver can try again.
    if (!sent || sent.length !== expected.length || !timingSafeEqual(sent, expected)) {
      return fail(reply, 403, 'The two devices do not hold the same DM key.', { code: 'SURVIVOR_PROOF_MISMATCH' });
    }
    // Checked again because the device may have been revoked since it made the request.
    const requester = state.devices.get(request.requesterDeviceId);
    if (!requester || requester.dmTrustState === 'revoked' || requester.userId !== request.requesterUserId) return fail(reply, 409, 'That device can no longer be trusted.');
    // Changes the stored device in place, so the trust applies to the account's device list at
    // once.
    Object.assign(requester, { dmTrustState: 'trusted', trustedByDeviceId: c.device?.id ?? requester.id, trustedAt: nowS() });
    request.status = 'completed';
    const payload = { deviceId: requester.id, dmTrustState: 'trusted', approvalMethod: 'survivor-trust' };
    // Both participants learn of the new trust; the wrapper then sends its own recovery event as
    // well.
    for (const member of c.conversation.userIds) emitToCentralUser(ctx, member, 'device:trust-updated', payload);
    return { request: view(request) };
  });

  // Works in any open status, including `approved`, and asks for neither a device nor a step-up.
  step('cancel', (c, request, _body, reply) => {
    if (request.requesterUserId !== c.userId && request.approverUserId !== c.userId) return fail(reply, 403, 'Not your request.');
    request.status = 'cancelled';
    return { ok: true };
  });
}

/** Tests and demo: whether the state holds an open request of this conversation. */
export const openRecoveryRequests = (state: CentralState, conversationId: string) =>
  [...state.dmKeyRecoveryRequests.values()].filter((r) => r.conversationId === conversationId && OPEN.has(r.status));
