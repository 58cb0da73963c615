import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

const MAX_ART_TEXT = 256;

// The user's Last.fm state as the central service relays it (tests set the track in
// `lastfmNowPlaying`), and the public album-art lookup by activity text (`lastfmArt`).
export function registerLastfm({ app, state }: CentralContext): void {
  app.get('/api/profile/me/lastfm', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const nowPlaying = state.lastfmNowPlaying.get(user.id) ?? null;
    return { connected: state.lastfmNowPlaying.has(user.id), nowPlaying };
  });

  app.get<{ Querystring: { text?: unknown } }>('/api/lastfm/art', async (req, reply) => {
    const text = typeof req.query.text === 'string' ? req.query.text.trim() : '';
    if (!text || text.length > MAX_ART_TEXT) return reply.code(400).send({ error: 'Invalid text' });
    return { imageUrl: state.lastfmArt.get(text.toLowerCase()) ?? null };
  });
}
