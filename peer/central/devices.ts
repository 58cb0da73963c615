import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http';
import type { CentralDevice } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { emitToCentralUser } from './sockets';

// Device registration and the account's device list (with the public keys senders seal to).

const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The signed-in user of a request, or a 401 answer. */
function requireUser(ctx: CentralContext, req: FastifyRequest, reply: FastifyReply): string | null {
  const token = bearerToken(req.headers.authorization);
  if (!token) {
    void reply.code(401).send({ error: 'no token' });
    return null;
  }
  const userId = ctx.state.sessions.get(token);
  if (!userId) {
    void reply.code(401).send({ error: 'invalid token' });
    return null;
  }
  return userId;
}

function isX25519PublicKey(value: unknown, allowEmpty: boolean): value is string {
  if (typeof value !== 'string') return false;
  if (value === '') return allowEmpty;
  return value.length === 44 && BASE64.test(value) && Buffer.from(value, 'base64').length === 32;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function deviceView(device: CentralDevice) {
  return {
    id: device.id,
    deviceName: device.deviceName,
    platform: device.platform,
    ...(device.revokedAt !== undefined ? { revokedAt: device.revokedAt } : {}),
    dmTrustState: device.dmTrustState,
    deviceSecurity: device.deviceSecurity,
    pushCapable: device.pushCapable,
    lastSeenAt: device.lastSeenAt,
    dmPublicKey: device.dmPublicKey,
    notificationPublicKey: device.notificationPublicKey,
  };
}

export function registerDevices(ctx: CentralContext): void {
  const { app, state } = ctx;

  /**
   * A device that deleted its keys (sign-out, removal of the account from a phone) registers once more
   * with empty public keys: it gives them up. Only the device of the session may do so, with its device
   * credentials; it is revoked for good, the copies sealed to it go, and its open approval requests end.
   */
  function leave(req: FastifyRequest, reply: FastifyReply, deviceId: unknown) {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const session = state.sessionDevices.get(bearerToken(req.headers.authorization) ?? '');
    if (typeof deviceId !== 'string' || session?.deviceId !== deviceId) {
      return reply.code(403).send({ error: 'A device gives up only its own keys.' });
    }
    const device = state.devices.get(deviceId);
    if (!device || device.userId !== user.id) return reply.code(404).send({ error: 'Device not found' });
    const now = nowSeconds();
    for (const [conversationId, copies] of state.dmWrappedKeys) {
      state.dmWrappedKeys.set(conversationId, copies.filter((k) => k.deviceId !== device.id));
    }
    Object.assign(device, { dmTrustState: 'revoked', revokedAt: device.revokedAt ?? now, dmPublicKey: '', notificationPublicKey: '', pushCapable: false, lastSeenAt: now });
    delete device.trustedAt;
    delete device.trustedByDeviceId;
    for (const request of state.deviceApprovalRequests.values()) {
      if (request.requesterDeviceId !== device.id || request.status !== 'pending') continue;
      request.status = 'expired';
      emitToCentralUser(ctx, user.id, 'device:approval-resolved', { requestId: request.id, status: request.status });
    }
    emitToCentralUser(ctx, user.id, 'device:trust-updated', { deviceId: device.id, dmTrustState: 'revoked' });
    return { device: deviceView(device) };
  }

  app.post('/api/devices/register', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { deviceId, deviceName, platform, dmPublicKey, notificationPublicKey } = body;
    if (dmPublicKey === '' && notificationPublicKey === '') return leave(req, reply, deviceId);
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    if (
      typeof deviceId !== 'string' ||
      !DEVICE_ID.test(deviceId) ||
      typeof deviceName !== 'string' ||
      !deviceName.trim() ||
      deviceName.length > 80 ||
      typeof platform !== 'string' ||
      !platform ||
      platform.length > 32 ||
      !isX25519PublicKey(dmPublicKey, false) ||
      !isX25519PublicKey(notificationPublicKey, true)
    ) {
      return reply.code(400).send({ error: 'Invalid device registration' });
    }
    const existing = state.devices.get(deviceId);
    // An id belongs to one account for good; a revoked id is never taken back into use.
    if (existing && (existing.userId !== userId || existing.dmTrustState === 'revoked')) {
      return reply.code(409).send({ error: 'Device ID already Registered' });
    }
    const now = nowSeconds();
    if (existing) {
      if (existing.dmPublicKey !== dmPublicKey) {
        // A new DM key cannot open the copies sealed to the old one, and it is no evidence that the
        // device still holds the key it once had: both go.
        for (const [conversationId, copies] of state.dmWrappedKeys) {
          state.dmWrappedKeys.set(conversationId, copies.filter((k) => k.deviceId !== existing.id));
        }
        delete existing.trustedAt;
        delete existing.trustedByDeviceId;
      }
      Object.assign(existing, { deviceName: deviceName.trim(), platform, dmPublicKey, notificationPublicKey, lastSeenAt: now });
      return { device: deviceView(existing) };
    }
    const hasTrusted = [...state.devices.values()].some((d) => d.userId === userId && d.dmTrustState === 'trusted');
    const device: CentralDevice = {
      id: deviceId,
      userId,
      deviceName: deviceName.trim(),
      platform,
      dmPublicKey,
      notificationPublicKey,
      // An account's first device is trusted; later ones wait for approval by a trusted device.
      dmTrustState: hasTrusted ? 'untrusted' : 'trusted',
      deviceSecurity: 'software',
      pushCapable: false,
      createdAt: now,
      lastSeenAt: now,
    };
    state.devices.set(deviceId, device);
    return reply.code(201).send({ device: deviceView(device) });
  });

  app.get('/api/devices', async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return { devices: [...state.devices.values()].filter((d) => d.userId === userId).map(deviceView) };
  });
}
