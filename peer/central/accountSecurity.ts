/*
 * Registers the routes on the central app and keeps their data in the shared central state. A
 * passkey flow starts as a pending record in `state.passkeyFlows`; the hosted page then completes
 * or fails it, while the signed-in client polls the status route for the outcome. A flow leaves
 * the pending state once and never returns to it. Completing it is what changes the credentials
 * and the device's trust, so the start routes alone change neither. Account deletion checks the
 * code first, then group ownership, and only then clears the state.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CentralDevice, CentralState, CentralUser, PasskeyFlow } from '../state';
import { verifyTotp } from '../totp';
import { requireCentralUser } from './accounts';
import { deviceView } from './devices';
import type { CentralContext } from './index';
import { emitToCentralUser } from './sockets';

// Passkeys through the browser-hosted ceremonies, device names, group ownership and account deletion.
// The hosted page stands in for the WebAuthn ceremony: its two buttons complete or fail the flow.

type Body = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so handlers can destructure any body; the
 * missing fields then fail their own type checks.
 */
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
/**
 * Returns the reply, so that a handler can send the refusal and end in one `return`.
 */
const fail = (reply: FastifyReply, status: number, error: string, extra: Body = {}) => reply.code(status).send({ error, ...extra });

/**
 * 900,000 ms. No timer enforces it: the age is compared when a flow is completed or its status is
 * asked for.
 */
export const FLOW_TTL_MS = 15 * 60_000;
const MAX_DEVICE_NAME = 80;
const DELETE_FAILURE_LIMIT = 5;
const DELETE_FAILURE_WINDOW_MS = 5 * 60_000;
const FLOW_PAGE = '/webauthn/hosted/';


/** The caller's device of that id that is still in use, or null after the refusal was sent. */
function ownLiveDevice(state: CentralState, userId: string, deviceId: unknown, reply: FastifyReply): CentralDevice | null {
  // An id that isn't a string takes the same path as an unknown one. A device of another account
  // gets that 404 too, so the answer doesn't tell the two apart.
  const device = typeof deviceId === 'string' ? state.devices.get(deviceId) : undefined;
  if (!device || device.userId !== userId) {
    // The refusal goes out here, so a caller that gets null must return the reply without sending
    // again.
    void fail(reply, 404, 'Device not found');
    return null;
  }
  if (device.revokedAt !== undefined || device.dmTrustState === 'revoked') {
    void fail(reply, 403, 'This device was removed from your account.', { code: 'DEVICE_REVOKED' });
    return null;
  }
  return device;
}

/** Devices whose passkey protection rests on this credential. */
function protectedDevices(state: CentralState, credential: { boundDeviceIds?: string[] }): CentralDevice[] {
  // Being bound is not enough to count. Ids of deleted devices, revoked devices and devices with
  // only software security drop out, so a passkey registered on an untrusted device can be removed
  // without a downgrade.
  return (credential.boundDeviceIds ?? [])
    .map((id) => state.devices.get(id))
    .filter((d): d is CentralDevice => !!d && d.revokedAt === undefined && d.deviceSecurity === 'passkey_protected');
}

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted reference isn't escaped again: `<b>` becomes
  // `&#60;b&#62;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function flowPage(flow: PasskeyFlow): string {
  const action = `${FLOW_PAGE}${encodeURIComponent(flow.id)}`;
  const title = flow.kind === 'register' ? 'Register a passkey' : 'Approve this device';
  const state = flow.status === 'pending' ? 'Use your passkey to continue.' : flow.status === 'complete' ? 'Done. Return to VokKeldo.' : 'This passkey flow failed.';
  // The two forms appear only while the flow is pending; afterwards the page shows the outcome
  // without buttons. They are plain form posts and need no script.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>
<h1>${escapeHtml(title)}</h1><p id="flow-state">${escapeHtml(state)}</p>
${flow.status === 'pending' ? `<form method="post" action="${action}/complete"><button type="submit">Use passkey</button></form>
<form method="post" action="${action}/fail"><button type="submit">Cancel</button></form>` : ''}
</body></html>`;
}

/** Completes a flow as the browser ceremony would; tests call it directly. */
export function completePasskeyFlow(ctx: Pick<CentralContext, 'io' | 'state'>, flowId: string, rpId = 'localhost'): boolean {
  const { state } = ctx;
  const flow = state.passkeyFlows.get(flowId);
  // An unknown, finished or expired flow is left untouched. An expired one therefore stays pending
  // here until a status request marks it failed.
  if (!flow || flow.status !== 'pending' || Date.now() - flow.createdAt > FLOW_TTL_MS) return false;
  const user = state.users.get(flow.userId);
  if (!user) return false;
  const device = state.devices.get(flow.deviceId);
  // Checked again because the device may have been revoked or deleted between the start of the
  // flow and its completion.
  const usable = device && device.userId === user.id && device.revokedAt === undefined && device.dmTrustState !== 'revoked';
  if (flow.kind === 'register') {
    // Registration goes through even if the device is no longer usable; the credential is then
    // bound to none. This `createdAt` is in seconds, while the flow's own is in milliseconds.
    const credential = { id: randomBytes(16).toString('base64url'), name: flow.name, rpId, createdAt: Math.floor(Date.now() / 1000), boundDeviceIds: usable ? [device.id] : [] };
    user.webauthnCredentials = [...(user.webauthnCredentials ?? []), credential];
    // Registering a passkey strengthens a device that is already trusted but grants no trust; that
    // takes the approval flow.
    if (usable && device.dmTrustState === 'trusted') device.deviceSecurity = 'passkey_protected';
  } else {
    // The comma runs the failure first and then returns false, so the flow ends as failed and
    // never reaches the 'complete' below.
    if (!usable) return failPasskeyFlow(state, flowId, 'This device can no longer be approved.'), false;
    // The hosted page doesn't say which passkey was used, so the first one of the account is
    // taken.
    const credential = user.webauthnCredentials?.[0];
    if (!credential) return failPasskeyFlow(state, flowId, 'Register a passkey first.'), false;
    // The set keeps a device that was bound before from being listed twice: ['a'] with 'a' added
    // stays ['a'].
    credential.boundDeviceIds = [...new Set([...(credential.boundDeviceIds ?? []), device.id])];
    Object.assign(device, { dmTrustState: 'trusted', deviceSecurity: 'passkey_protected', trustedByDeviceId: device.id, trustedAt: Math.floor(Date.now() / 1000) });
    emitToCentralUser(ctx, user.id, 'device:trust-updated', { deviceId: device.id, dmTrustState: 'trusted', approvalMethod: 'passkey' });
  }
  flow.status = 'complete';
  return true;
}

export function failPasskeyFlow(state: CentralState, flowId: string, error = 'The passkey was not accepted.'): boolean {
  const flow = state.passkeyFlows.get(flowId);
  // A flow that has ended keeps its outcome, so a late cancel can't undo a completed one.
  if (!flow || flow.status !== 'pending') return false;
  flow.status = 'failed';
  flow.error = error;
  return true;
}

/** Removes an account and what only it held. */
function deleteAccount(state: CentralState, user: CentralUser): void {
  state.users.delete(user.id);
  // Deleting the current entry during `for...of` over a Map is allowed, and the walk still reaches
  // the remaining ones. The loops below rely on this as well.
  for (const [token, userId] of state.sessions) if (userId === user.id) state.sessions.delete(token);
  for (const [id, device] of state.devices) if (device.userId === user.id) state.devices.delete(id);
  state.userDevices.delete(user.id);
  for (const [token, owner] of state.pushTokens) if (owner.userId === user.id) state.pushTokens.delete(token);
  state.serverLists.delete(user.id);
  state.notifications.delete(user.id);
  for (const [id, conversation] of state.conversations) {
    // A direct conversation is removed whole, with its messages and wrapped keys, so it disappears
    // for the other person too.
    if (!conversation.userIds.includes(user.id)) continue;
    state.conversations.delete(id);
    state.dmMessages.delete(id);
    state.dmWrappedKeys.delete(id);
  }
  for (const [id, group] of state.groupChats) {
    if (!group.memberIds.includes(user.id)) continue;
    // A group lives on for its other members, without this user's messages, and is deleted once
    // nobody is left. `ownerId` isn't changed here, so the caller must first make sure that the
    // user owns no group with others in it.
    group.memberIds = group.memberIds.filter((m) => m !== user.id);
    const messages = state.groupMessages.get(id);
    if (messages) state.groupMessages.set(id, messages.filter((m) => m.sender_id !== user.id));
    if (!group.memberIds.length) {
      state.groupChats.delete(id);
      state.groupMessages.delete(id);
    }
  }
  for (const [id, flow] of state.passkeyFlows) if (flow.userId === user.id) state.passkeyFlows.delete(id);
}

export function registerAccountSecurity(ctx: CentralContext): void {
  const { app, state } = ctx;
  // Times of wrong codes by user id, in memory for as long as this registration lives.
  const deleteFailures = new Map<string, number[]>();

  // Earlier flows of the user stay as they are, so several can be pending at once. The URL is a
  // path without a host, which the client joins to the server's address.
  const startFlow = (user: CentralUser, kind: PasskeyFlow['kind'], deviceId: string, name: string) => {
    const flow: PasskeyFlow = { id: randomUUID(), kind, userId: user.id, deviceId, name, status: 'pending', createdAt: Date.now() };
    state.passkeyFlows.set(flow.id, flow);
    return { flowId: flow.id, url: `${FLOW_PAGE}${encodeURIComponent(flow.id)}` };
  };

  const flowStatus = (kind: PasskeyFlow['kind']) => async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const flow = state.passkeyFlows.get((req.params as { flowId: string }).flowId);
    // A flow of another user or of the other kind looks the same as a missing one: a
    // registration's id asked for on the approval route gives 404.
    if (!flow || flow.userId !== user.id || flow.kind !== kind) return fail(reply, 404, 'Passkey flow not found');
    // Expiry is written to the flow here, before the answer is built from it, so the poll that
    // finds it too old already reports 'failed' with the reason.
    if (flow.status === 'pending' && Date.now() - flow.createdAt > FLOW_TTL_MS) failPasskeyFlow(state, flow.id, 'The passkey flow expired.');
    const device = state.devices.get(flow.deviceId);
    return {
      status: flow.status,
      ...(flow.error ? { error: flow.error } : {}),
      ...(flow.kind === 'device-approval' && flow.status === 'complete' && device ? { device: deviceView(device) } : {}),
    };
  };

  app.post('/api/security/webauthn/desktop/register/start', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { name, deviceId } = bodyOf(req.body);
    if (typeof name !== 'string' || !name.trim() || name.length > 64) return fail(reply, 400, 'Name the passkey.');
    const device = ownLiveDevice(state, user.id, deviceId, reply);
    if (!device) return reply;
    return startFlow(user, 'register', device.id, name.trim());
  });
  app.get('/api/security/webauthn/desktop/register/:flowId/status', flowStatus('register'));

  app.post('/api/security/webauthn/desktop/device-approval/start', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const device = ownLiveDevice(state, user.id, bodyOf(req.body).deviceId, reply);
    if (!device) return reply;
    // No flow is created in this case, so the client has to look for `alreadyTrusted` before it
    // expects a `flowId`.
    if (device.dmTrustState === 'trusted') return { alreadyTrusted: true, device: deviceView(device) };
    if (!user.webauthnCredentials?.length) return fail(reply, 409, 'Register a passkey first.', { code: 'NO_PASSKEY' });
    return startFlow(user, 'device-approval', device.id, '');
  });
  app.get('/api/security/webauthn/desktop/device-approval/:flowId/status', flowStatus('device-approval'));

  // The hosted page and its two outcomes: the browser holds no session, the flow id is the secret.
  app.get(`${FLOW_PAGE}:flowId`, async (req, reply) => {
    const flow = state.passkeyFlows.get((req.params as { flowId: string }).flowId);
    if (!flow) return reply.code(404).type('text/html').send('<!doctype html><p>Unknown passkey flow.</p>');
    return reply.type('text/html').send(flowPage(flow));
  });
  app.post(`${FLOW_PAGE}:flowId/complete`, async (req, reply) => {
    const flowId = (req.params as { flowId: string }).flowId;
    // The result isn't needed: the page is drawn from the flow's stored status, whichever way the
    // call went. The split drops a port, so `localhost:3000` gives `localhost`.
    completePasskeyFlow(ctx, flowId, req.hostname.split(':')[0] || 'localhost');
    const flow = state.passkeyFlows.get(flowId);
    if (!flow) return reply.code(404).type('text/html').send('<!doctype html><p>Unknown passkey flow.</p>');
    return reply.type('text/html').send(flowPage(flow));
  });
  app.post(`${FLOW_PAGE}:flowId/fail`, async (req, reply) => {
    const flowId = (req.params as { flowId: string }).flowId;
    failPasskeyFlow(state, flowId, 'The passkey was cancelled.');
    const flow = state.passkeyFlows.get(flowId);
    if (!flow) return reply.code(404).type('text/html').send('<!doctype html><p>Unknown passkey flow.</p>');
    return reply.type('text/html').send(flowPage(flow));
  });

  app.delete('/api/security/webauthn/credentials/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { deviceId } = bodyOf(req.body);
    if (deviceId !== undefined && typeof deviceId !== 'string') return fail(reply, 400, 'Invalid device id');
    const id = (req.params as { id: string }).id;
    const credential = user.webauthnCredentials?.find((c) => c.id === id);
    if (!credential) return fail(reply, 404, 'Passkey not found');
    const bound = protectedDevices(state, credential);
    const downgrade = (req.query as { downgrade?: string }).downgrade === '1';
    // Stops before anything has changed, so the client can show the listed devices and repeat the
    // request with `downgrade=1`.
    if (bound.length && !downgrade) {
      return fail(reply, 409, 'This passkey protects trusted devices.', {
        downgradeAvailable: true,
        boundDevices: bound.map((d) => ({ id: d.id, deviceName: d.deviceName })),
      });
    }
    for (const device of bound) device.deviceSecurity = 'software';
    user.webauthnCredentials = (user.webauthnCredentials ?? []).filter((c) => c.id !== id);
    return { ok: true };
  });

  app.patch('/api/devices/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // A device that lost DM trust keeps its name; only a revoked device is closed to changes.
    const device = state.devices.get((req.params as { id: string }).id);
    if (!device || device.userId !== user.id) return fail(reply, 404, 'Device not found');
    if (device.revokedAt !== undefined) return fail(reply, 403, 'This device was removed from your account.', { code: 'DEVICE_REVOKED' });
    const { deviceName } = bodyOf(req.body);
    // Measured after trimming, as the name is stored: 80 letters with a space on either side are
    // accepted.
    if (typeof deviceName !== 'string' || !deviceName.trim() || deviceName.trim().length > MAX_DEVICE_NAME) {
      return fail(reply, 400, `Device names have 1 to ${MAX_DEVICE_NAME} characters.`);
    }
    device.deviceName = deviceName.trim();
    return { device: deviceView(device) };
  });

  app.post('/api/group-chats/:id/transfer-ownership', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const group = state.groupChats.get((req.params as { id: string }).id);
    // Someone outside the group gets the 404 of an unknown group; the 403 below is for members who
    // don't own it.
    if (!group || !group.memberIds.includes(user.id)) return fail(reply, 404, 'Group chat not found');
    if (group.ownerId !== user.id) return fail(reply, 403, 'Only the owner can transfer ownership.');
    const { newOwnerId } = bodyOf(req.body);
    if (typeof newOwnerId !== 'string' || newOwnerId === user.id || !group.memberIds.includes(newOwnerId)) {
      return fail(reply, 400, 'Choose another member of this group.');
    }
    group.ownerId = newOwnerId;
    // The previous owner is still a member and so gets the event as well.
    for (const member of group.memberIds) emitToCentralUser(ctx, member, 'gc:list:update');
    return { ok: true, ownerId: newOwnerId };
  });

  app.delete('/api/security/account', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const now = Date.now();
    // A sliding window. With failures at minutes 0, 1, 2, 3 and 4, a try at 4:30 finds five and is
    // refused; at 5:00 the first has dropped out and four remain. Refused tries aren't recorded,
    // so they don't lengthen the wait.
    const failures = (deleteFailures.get(user.id) ?? []).filter((t) => now - t < DELETE_FAILURE_WINDOW_MS);
    if (failures.length >= DELETE_FAILURE_LIMIT) return fail(reply, 429, 'Too many attempts. Try again later.');
    const { totpCode } = bodyOf(req.body);
    const code = typeof totpCode === 'string' ? totpCode.trim() : '';
    if (!code) return fail(reply, 400, 'Enter your 2FA code or a backup code.');
    const backupIndex = (user.backupCodes ?? []).indexOf(code);
    // Either proof is enough: six digits that match the TOTP secret, or an exact entry in the
    // backup codes. A user without backup codes gets index -1.
    if (!(/^\d{6}$/.test(code) && verifyTotp(user.totpSecret, code)) && backupIndex < 0) {
      deleteFailures.set(user.id, [...failures, now]);
      return fail(reply, 401, 'Invalid 2FA or backup code.', { code: 'INVALID_TOTP' });
    }
    // A group whose only member is its owner doesn't block, because `deleteAccount` removes it.
    // This check comes after the code check, so only a caller with a valid code sees the list, and
    // being blocked neither counts as a failure nor uses up a backup code.
    const blocking = [...state.groupChats.values()].filter((g) => g.ownerId === user.id && g.memberIds.length > 1);
    if (blocking.length) {
      return fail(reply, 409, 'Transfer ownership of your group chats first.', {
        blockingGroupChats: blocking.map((g) => ({ id: g.id, name: g.name, memberCount: g.memberIds.length })),
      });
    }
    if (backupIndex >= 0) user.backupCodes!.splice(backupIndex, 1);
    deleteFailures.delete(user.id);
    deleteAccount(state, user);
    return { ok: true };
  });
}
