/*
 * Serves an account's sound settings through a GET and a PUT that work on one field of the
 * signed-in user's record. The PUT body goes through a reader that builds a new record from the
 * fields it knows and stops at the first bad one, so a refused body leaves the stored settings
 * alone. Both routes answer with a copy of what is stored.
 */
import type { FastifyReply } from 'fastify';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// The sound part of a central account's settings: master switch, sound flags and volumes, media cache
// caps and screen-share quality. Kept per account; the device-only preferences never reach the service.

type Body = Record<string, unknown>;
const isObject = (value: unknown): value is Body => !!value && typeof value === 'object' && !Array.isArray(value);
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * The name `soundVolumes` fits this pattern too, so the loop over the flags has to skip it
 * explicitly.
 */
const SOUND_NAME = /^sound[A-Za-z]{1,60}$/;
const QUALITIES = new Set(['auto', 'high', 'medium', 'low']);
const MAX_FLAGS = 64;

/** The stored record, or the reason the body is refused. */
function readSoundSettings(body: unknown): { record: Body } | { error: string } {
  if (!isObject(body)) return { error: 'Settings must be an object.' };
  const record: Body = {};
  // `in` tells an absent field from a bad one: an absent field is left out of the record, while an
  // explicit null is refused.
  if ('notificationsEnabled' in body) {
    if (typeof body.notificationsEnabled !== 'boolean') return { error: 'notificationsEnabled must be a boolean.' };
    record.notificationsEnabled = body.notificationsEnabled;
  }
  if ('soundVolumes' in body) {
    const volumes = body.soundVolumes;
    if (!isObject(volumes) || Object.keys(volumes).length > MAX_FLAGS) return { error: 'soundVolumes must map sound names to volumes.' };
    const kept: Record<string, number> = {};
    for (const [name, volume] of Object.entries(volumes)) {
      // One bad name or volume refuses the whole body, so volumes are never stored in part.
      if (!SOUND_NAME.test(name)) return { error: `Unknown sound ${name}.` };
      if (typeof volume !== 'number' || !Number.isInteger(volume) || volume < 0 || volume > 100) {
        return { error: 'Volumes must be whole numbers from 0 to 100.' };
      }
      kept[name] = volume;
    }
    record.soundVolumes = kept;
  }
  for (const field of ['ugcImageCapMb', 'ugcVideoCapMb']) {
    if (!(field in body)) continue;
    const mb = body[field];
    // Fractions are allowed, so 0.5 passes, but 0 does not.
    if (typeof mb !== 'number' || !Number.isFinite(mb) || mb <= 0) return { error: `${field} must be a positive number.` };
    record[field] = mb;
  }
  if ('screenShareViewerQuality' in body) {
    if (typeof body.screenShareViewerQuality !== 'string' || !QUALITIES.has(body.screenShareViewerQuality)) {
      return { error: 'screenShareViewerQuality must be auto, high, medium or low.' };
    }
    record.screenShareViewerQuality = body.screenShareViewerQuality;
  }
  let flags = 0;
  for (const [name, on] of Object.entries(body)) {
    // Names outside the pattern are dropped without an error, unlike unknown names inside
    // `soundVolumes`.
    if (name === 'soundVolumes' || !SOUND_NAME.test(name)) continue;
    if (typeof on !== 'boolean') return { error: `${name} must be a boolean.` };
    // Counts before comparing, so 64 flags pass and the 65th is refused.
    if (++flags > MAX_FLAGS) return { error: 'Too many sound settings.' };
    record[name] = on;
  }
  return { record };
}

export function registerUserSettings({ app, state }: CentralContext): void {
  app.get('/api/user-settings/sounds', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const stored = user.soundSettings;
    // An account that has not saved anything yet gets an empty object.
    return isObject(stored) ? structuredClone(stored) : {};
  });

  app.put('/api/user-settings/sounds', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const read = readSoundSettings(req.body);
    if ('error' in read) return fail(reply, 400, read.error);
    // The client sends the whole record each time: it replaces the stored one.
    user.soundSettings = read.record;
    return structuredClone(read.record);
  });
}
