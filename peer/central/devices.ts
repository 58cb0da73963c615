import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http';
import type { CentralDevice } from '../state';
import type { CentralContext } from './index';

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

  app.post('/api/devices/register', async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { deviceId, deviceName, platform, dmPublicKey, notificationPublicKey } = body;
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
