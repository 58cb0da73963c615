/*
 * Hands registerOwnProfile the callbacks it needs to work on this Keldo's accounts, and keeps
 * content preferences per user id in state. Both preference handlers resolve the session first, so
 * a caller reaches only its own entry.
 */
import type { FastifyReply } from 'fastify';
import { keldoProfile, requireKeldoSession } from './accounts';
import { broadcastPresence } from './presence';
import type { KeldoUser } from '../state';
import type { KeldoContext } from './index';
import { isRecord } from '../http';
import { registerOwnProfile } from '../ownProfile';

// The own profile edits and content preferences of the Keldo's own accounts (and the copy a central account's client sends).

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerKeldoProfile(ctx: KeldoContext): void {
  const { app, state } = ctx;
  registerOwnProfile({
    app,
    uploads: state.uploads,
    user: (req, reply) => {
      const userId = requireKeldoSession(state, req, reply);
      const user = userId ? state.users.get(userId) : undefined;
      // Only a session whose user is gone from state.users gets this 404; without a session,
      // requireKeldoSession has already been given the reply.
      if (userId && !user) void fail(reply, 404, 'Profile not found.');
      return user ?? null;
    },
    profile: (user) => keldoProfile(user as KeldoUser),
    // The presence list carries names and avatars, so resending it shows connected members the
    // edit.
    changed: () => broadcastPresence(ctx),
    uploadPrefix: '/uploads/profile',
  });

  app.get('/api/profile/content-social-preferences', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    return state.contentSocialPrefs.get(userId) ?? {};
  });

  app.put('/api/profile/content-social-preferences', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    if (!isRecord(req.body)) return fail(reply, 400, 'Preferences must be an object.');
    // A shallow merge: stored {a: 1, b: 2} with body {b: 3} gives {a: 1, b: 3}. Omitted keys stay,
    // and nested objects are replaced whole.
    const prefs = { ...(state.contentSocialPrefs.get(userId) ?? {}), ...req.body };
    state.contentSocialPrefs.set(userId, prefs);
    return prefs;
  });
}
