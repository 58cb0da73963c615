import type { FastifyReply } from 'fastify';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// Push tokens and push mutes of central accounts. (Removing a token is part of sign-out, in auth.ts.)

const PLATFORMS = new Set(['android', 'ios']);
const MAX_TOKEN_LENGTH = 4096;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerCentralPush({ app, state }: CentralContext): void {
  app.post('/api/push/token', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const body = isRecord(req.body) ? req.body : {};
    const { token, platform, deviceId } = body;
    if (typeof token !== 'string' || !token || token.length > MAX_TOKEN_LENGTH) return fail(reply, 400, 'Push token required.');
    if (typeof platform !== 'string' || !PLATFORMS.has(platform)) return fail(reply, 400, 'Unknown platform.');
    if (deviceId !== undefined && typeof deviceId !== 'string') return fail(reply, 400, 'Invalid device id.');
    // A token belongs to one device: registering it again moves it to the caller.
    state.pushTokens.set(token, { userId: user.id, platform, ...(deviceId ? { deviceId } : {}) });
    return { ok: true };
  });

  app.get('/api/push/mutes', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return state.pushMutes.get(user.id) ?? [];
  });
}
