/*
 * Reads and changes a few per-user settings and shows one user's profile to another. Status and
 * tour flag sit on the user object itself, while preferences and the now-playing entry live in
 * separate maps keyed by user id, which centralProfileView and the routes join with defaults where
 * nothing is stored. A session is required throughout, and the routes that change something act on
 * the signed-in user, never on an id from the request.
 */
import type { FastifyReply } from 'fastify';
import type { CentralState, CentralUser } from '../state';
import { publicCentralUser, requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { isRecord } from '../http';

// The signed-in user's presence status, content preferences and app tour flag, and the profiles of other users.

const STATUSES = new Set<CentralUser['status']>(['online', 'away', 'sleeping', 'invisible']);

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** A user's profile as the central service shows it to other signed-in users (camelCase). */
export function centralProfileView(state: CentralState, user: CentralUser) {
  // A value that is not a number counts as absent, while 0 is kept. The spreads below then leave
  // the key out of the answer altogether instead of sending an empty one.
  const numberOr = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    ...publicCentralUser(user),
    accountType: 'zozidoz',
    verified: user.verified === true,
    ...(numberOr(user.joinedAt) !== undefined ? { zozidozJoinDate: numberOr(user.joinedAt) } : {}),
    ...(Array.isArray(user.ongoingInfractions) ? { ongoingInfractions: user.ongoingInfractions } : {}),
    nowPlaying: state.lastfmNowPlaying.get(user.id) ?? null,
  };
}

export function registerCentralProfile({ app, state }: CentralContext): void {
  app.put('/api/profile/me/status', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const status = isRecord(req.body) ? req.body.status : undefined;
    // The cast proves nothing at run time; the set lookup is what keeps unknown words out of
    // user.status.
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
    // The merge is shallow: {a: 1, b: 2} stored and {b: 3} sent give {a: 1, b: 3}. A nested object
    // is replaced whole, and leaving a key out does not remove it.
    const prefs = { ...(state.contentSocialPrefs.get(user.id) ?? {}), ...req.body };
    state.contentSocialPrefs.set(user.id, prefs);
    return prefs;
  });

  app.get('/api/app-tour', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // A user without the flag counts as not having finished the tour.
    return { completed: user.appTourCompleted === true };
  });

  app.post('/api/app-tour', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    user.appTourCompleted = true;
    return { completed: true };
  });

  // Registered after the fixed "/api/profile/..." paths, which win over the parameter anyway.
  app.get<{ Params: { userId: string } }>('/api/profile/:userId', async (req, reply) => {
    // The session only opens the door here; the profile shown belongs to the id in the path.
    if (!requireCentralUser(state, req, reply)) return reply;
    const user = state.users.get(req.params.userId);
    if (!user) return fail(reply, 404, 'User not found');
    return centralProfileView(state, user);
  });
}
