/*
 * Serves an account's Last.fm link and current track from two maps keyed by user id, `lastfmLinks`
 * and `lastfmNowPlaying`. The three profile routes need a signed-in user and end in the same
 * lastfmAnswer, so reading, linking and unlinking all return one shape. The art lookup needs no
 * account.
 */
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import type { CentralState } from '../state';
import { isRecord } from '../http';

const MAX_ART_TEXT = 256;
const LASTFM_NAME = /^[A-Za-z0-9_-]{2,15}$/;

/**
 * An entry in either map counts as connected. The test is on the key, so a linked user whose track
 * is null is still connected, with `nowPlaying` null.
 */
const lastfmAnswer = (state: CentralState, userId: string) => ({
  connected: state.lastfmNowPlaying.has(userId) || state.lastfmLinks.has(userId),
  lastfmUsername: state.lastfmLinks.get(userId) ?? null,
  nowPlaying: state.lastfmNowPlaying.get(userId) ?? null,
});

// The user's Last.fm link and state as the central service relays it (tests set the track in
// `lastfmNowPlaying`, the Last.fm users that exist in `lastfmUsers`), and the public album-art lookup by
// activity text (`lastfmArt`).
export function registerLastfm({ app, state }: CentralContext): void {
  app.get('/api/profile/me/lastfm', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return lastfmAnswer(state, user.id);
  });

  app.put('/api/profile/me/lastfm', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const name = isRecord(req.body) ? req.body.username : undefined;
    if (typeof name !== 'string' || !LASTFM_NAME.test(name)) return reply.code(400).send({ error: 'Invalid Last.fm username.' });
    // Users are looked up in lower case, while the link keeps the spelling that was sent:
    // "Some_User" is found as "some_user" but shown as typed.
    const key = name.toLowerCase();
    if (!state.lastfmUsers.has(key)) return reply.code(404).send({ error: 'Last.fm user not found or private.' });
    state.lastfmLinks.set(user.id, name);
    state.lastfmNowPlaying.set(user.id, state.lastfmUsers.get(key) ?? null);
    return lastfmAnswer(state, user.id);
  });

  app.delete('/api/profile/me/lastfm', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // Both entries have to go, because either one left behind would still report the account as
    // connected.
    state.lastfmLinks.delete(user.id);
    state.lastfmNowPlaying.delete(user.id);
    return lastfmAnswer(state, user.id);
  });

  app.get<{ Querystring: { text?: unknown } }>('/api/lastfm/art', async (req, reply) => {
    const text = typeof req.query.text === 'string' ? req.query.text.trim() : '';
    if (!text || text.length > MAX_ART_TEXT) return reply.code(400).send({ error: 'Invalid text' });
    // Keys in `lastfmArt` must be lower case to be found. Text without art is a normal answer with
    // a null `imageUrl`, not an error.
    return { imageUrl: state.lastfmArt.get(text.toLowerCase()) ?? null };
  });
}
