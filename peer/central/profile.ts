import type { FastifyReply } from 'fastify';
import type { CentralUser } from '../state';
import { publicCentralUser, requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { isRecord } from '../http';
import { registerOwnProfile } from '../ownProfile';

// The signed-in user's presence status, own profile, content preferences and app tour flag.

const STATUSES = new Set<CentralUser['status']>(['online', 'away', 'sleeping', 'invisible']);

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerCentralProfile({ app, state }: CentralContext): void {
  app.put('/api/profile/me/status', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const status = isRecord(req.body) ? req.body.status : undefined;
    if (typeof status !== 'string' || !STATUSES.has(status as CentralUser['status'])) return fail(reply, 400, 'Invalid status.');
    user.status = status as CentralUser['status'];
    return publicCentralUser(user);
  });

  app.get('/api/profile/content-social-preferences', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return state.contentSocialPrefs.get(user.id) ?? {};
  });

  app.put('/api/profile/content-social-preferences', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    if (!isRecord(req.body)) return fail(reply, 400, 'Preferences must be an object.');
    const prefs = { ...(state.contentSocialPrefs.get(user.id) ?? {}), ...req.body };
    state.contentSocialPrefs.set(user.id, prefs);
    return prefs;
  });

  registerOwnProfile({
    app,
    uploads: state.uploads,
    user: (req, reply) => requireCentralUser(state, req, reply),
    profile: (user) => publicCentralUser(user as CentralUser),
    uploadPrefix: '/uploads/profile',
    skipStatus: true,
  });

  app.get('/api/app-tour', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { completed: user.appTourCompleted === true };
  });

  app.post('/api/app-tour', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    user.appTourCompleted = true;
    return { completed: true };
  });
}
