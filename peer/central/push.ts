/*
 * Stores push settings in three maps of the central state: tokens keyed by the token text, mutes
 * and global preferences keyed by user id. The routes check the whole request before they write,
 * so a refused one changes nothing. Reads fill in what a user never set, with an empty list for
 * mutes and the default values for preferences.
 */
import type { FastifyReply } from 'fastify';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import { isRecord } from '../http';

// Push tokens, push mutes and global push preferences of central accounts. (Removing a token is part of sign-out, in auth.ts.)

const PLATFORMS = new Set(['android', 'ios']);
const MAX_TOKEN_LENGTH = 4096;
const GLOBAL_PREF_DEFAULTS = { notifServers: true, notifDMs: true, notifFriendRequests: true, pushWhenOnline: false };
/**
 * Taken from the defaults, so a preference added there is accepted by the PUT route as well.
 */
const GLOBAL_PREF_KEYS = new Set(Object.keys(GLOBAL_PREF_DEFAULTS));

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerCentralPush({ app, state }: CentralContext): void {
  app.post('/api/push/token', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const body = isRecord(req.body) ? req.body : {};
    const { token, platform, deviceId } = body;
    if (typeof token !== 'string' || !token || token.length > MAX_TOKEN_LENGTH) return fail(reply, 400, 'Push token required.');
    if (typeof platform !== 'string' || !PLATFORMS.has(platform)) return fail(reply, 400, 'Unknown platform.');
    // An empty device id passes this check but is left out of the stored record, as if it had not
    // been sent.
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

  app.put('/api/push/mutes', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { scope, targetId, muted } = isRecord(req.body) ? req.body : {};
    if (scope !== 'dm' && scope !== 'group') return fail(reply, 400, 'Unknown scope.');
    if (typeof targetId !== 'string' || !targetId || targetId.length > 256) return fail(reply, 400, 'Target id required.');
    if (typeof muted !== 'boolean') return fail(reply, 400, 'muted must be true or false.');
    // Scope and target must both match, so a "dm" mute and a "group" mute with the same id are
    // separate entries.
    const others = (state.pushMutes.get(user.id) ?? []).filter((m) => !(m.scope === scope && m.targetId === targetId));
    const existing = (state.pushMutes.get(user.id) ?? []).find((m) => m.scope === scope && m.targetId === targetId);
    // Muting a target again keeps the time of the first mute. After an unmute the entry is gone,
    // so the next mute starts with a new time.
    const mutedAt = existing?.mutedAt ?? Math.floor(Date.now() / 1000);
    state.pushMutes.set(user.id, muted ? [...others, { scope, targetId, mutedAt }] : others);
    return { ok: true };
  });

  app.get('/api/push/global-prefs', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // Stored values are spread last and win: with {notifDMs: false} stored, the other three come
    // from the defaults.
    return { ...GLOBAL_PREF_DEFAULTS, ...(state.pushGlobalPrefs.get(user.id) ?? {}) };
  });

  app.put('/api/push/global-prefs', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    if (!isRecord(req.body)) return fail(reply, 400, 'Preferences required.');
    const changes = Object.entries(req.body);
    if (!changes.length) return fail(reply, 400, 'Preferences required.');
    // The loop finishes before anything is stored, so one bad key or value refuses the whole body,
    // the valid entries included.
    for (const [key, value] of changes) {
      if (!GLOBAL_PREF_KEYS.has(key)) return fail(reply, 400, `Unknown preference: ${key.slice(0, 64)}`);
      if (typeof value !== 'boolean') return fail(reply, 400, `${key} must be true or false.`);
    }
    // Only values a user has sent are stored, not the defaults. A changed default therefore
    // reaches the users who never set that preference.
    const prefs = { ...(state.pushGlobalPrefs.get(user.id) ?? {}), ...req.body };
    state.pushGlobalPrefs.set(user.id, prefs);
    return { ...GLOBAL_PREF_DEFAULTS, ...prefs };
  });
}
