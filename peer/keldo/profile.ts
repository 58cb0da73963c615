import type { FastifyReply } from 'fastify';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';
import { isRecord } from '../http';

// Content preferences of the Keldo's own accounts (and the copy a central account's client sends).

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerKeldoProfile({ app, state }: KeldoContext): void {
  app.get('/api/profile/content-social-preferences', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    return state.contentSocialPrefs.get(userId) ?? {};
  });

  app.put('/api/profile/content-social-preferences', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    if (!isRecord(req.body)) return fail(reply, 400, 'Preferences must be an object.');
    const prefs = { ...(state.contentSocialPrefs.get(userId) ?? {}), ...req.body };
    state.contentSocialPrefs.set(userId, prefs);
    return prefs;
  });
}
