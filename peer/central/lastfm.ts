import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// The user's Last.fm state as the central service relays it; tests set the track in `lastfmNowPlaying`.
export function registerLastfm({ app, state }: CentralContext): void {
  app.get('/api/profile/me/lastfm', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const nowPlaying = state.lastfmNowPlaying.get(user.id) ?? null;
    return { connected: state.lastfmNowPlaying.has(user.id), nowPlaying };
  });
}
