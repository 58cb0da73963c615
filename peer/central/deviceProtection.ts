import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { bearerToken, isRecord } from '../http';
import type { CentralState } from '../state';
import { requireCentralUser } from './accounts';
import { deviceView } from './devices';
import type { CentralContext } from './index';

// Passkey device protection: a device renews its proof that lets it share DM keys with a device that
// trusted itself by passkey. The ceremony runs on the service's own page in the system browser; this
// emulation's page only offers to complete or fail the flow (there is no authenticator here).

const FLOW_TTL_MS = 15 * 60_000;
/** How long a completed flow lets the device share keys with waiting devices. */
export const DEVICE_PROTECTION_PROOF_MS = 10 * 60_000;

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** Tests and the page: ends an open flow as the passkey ceremony would. */
export function finishDeviceProtectionFlow(state: CentralState, flowId: string, outcome: { ok: true } | { ok: false; error?: string }): boolean {
  const flow = state.deviceProtectionFlows.get(flowId);
  if (!flow || flow.status !== 'pending' || flow.expiresAt <= Date.now()) return false;
  if (outcome.ok) {
    flow.status = 'complete';
    state.deviceProtectionProofs.set(flow.deviceId, Date.now() + DEVICE_PROTECTION_PROOF_MS);
  } else {
    flow.status = 'failed';
    flow.error = outcome.error ?? 'The passkey check was cancelled.';
  }
  return true;
}

/** Whether a device proved itself by passkey recently enough to share keys with waiting devices. */
export function hasFreshDeviceProtection(state: CentralState, deviceId: string): boolean {
  return (state.deviceProtectionProofs.get(deviceId) ?? 0) > Date.now();
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function flowPage(flowId: string, message: string | null): string {
  const id = escapeHtml(encodeURIComponent(flowId));
  const body = message
    ? `<p>${escapeHtml(message)}</p><p>Return to VokKeldo.</p>`
    : `<p>Confirm with your passkey that this device may share your DM keys.</p>
<form method="post" enctype="text/plain" action="/passkey/${id}/complete"><button type="submit">Verify with passkey</button></form>
<form method="post" enctype="text/plain" action="/passkey/${id}/fail"><button type="submit">Cancel</button></form>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>VokKeldo passkey</title></head><body><h1>VokKeldo passkey</h1>${body}</body></html>`;
}

export function registerDeviceProtection(ctx: CentralContext): void {
  const { app, state } = ctx;
  const base = '/api/security/webauthn/desktop/device-protection';

  app.post(`${base}/start`, async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const deviceId = isRecord(req.body) ? req.body.deviceId : undefined;
    const session = state.sessionDevices.get(bearerToken(req.headers.authorization)!);
    const device = typeof deviceId === 'string' ? state.devices.get(deviceId) : undefined;
    if (!device || device.userId !== user.id) return fail(reply, 404, 'Device not found');
    if (session?.deviceId !== device.id) return fail(reply, 403, 'A device verifies only itself.');
    if (device.dmTrustState !== 'trusted') return fail(reply, 409, 'Only a trusted device can renew its passkey proof.');
    const flow = { id: randomUUID(), userId: user.id, deviceId: device.id, status: 'pending' as const, expiresAt: Date.now() + FLOW_TTL_MS };
    state.deviceProtectionFlows.set(flow.id, flow);
    return { flowId: flow.id, url: `/passkey/${encodeURIComponent(flow.id)}` };
  });

  app.get(`${base}/:flowId/status`, async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const flow = state.deviceProtectionFlows.get((req.params as { flowId: string }).flowId);
    if (!flow || flow.userId !== user.id) return fail(reply, 404, 'Flow not found');
    if (flow.status === 'pending' && flow.expiresAt <= Date.now()) finishDeviceProtectionFlow(state, flow.id, { ok: false, error: 'The passkey check expired.' });
    const device = state.devices.get(flow.deviceId);
    if (flow.status === 'complete') return { status: 'complete', device: device ? deviceView(device) : null };
    if (flow.status === 'failed') return { status: 'failed', error: flow.error ?? '' };
    return { status: 'pending' };
  });

  // The page the app opens in the system browser; the flow id is its only credential.
  app.get('/passkey/:flowId', async (req, reply) => {
    const flow = state.deviceProtectionFlows.get((req.params as { flowId: string }).flowId);
    const message = !flow ? 'This passkey check is unknown.' : flow.status !== 'pending' ? 'This passkey check has ended.' : null;
    return reply.type('text/html; charset=utf-8').code(flow ? 200 : 404).send(flowPage((req.params as { flowId: string }).flowId, message));
  });

  for (const [step, outcome] of [
    ['complete', { ok: true }],
    ['fail', { ok: false }],
  ] as const) {
    app.post(`/passkey/:flowId/${step}`, async (req, reply) => {
      const flowId = (req.params as { flowId: string }).flowId;
      const done = finishDeviceProtectionFlow(state, flowId, outcome);
      const message = !done ? 'This passkey check has ended.' : outcome.ok ? 'This device is verified.' : 'The passkey check was cancelled.';
      return reply.type('text/html; charset=utf-8').send(flowPage(flowId, message));
    });
  }
}
