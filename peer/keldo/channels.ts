import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// A Keldo's channel and category lists, for signed-in members only.

export function registerChannels({ app, state }: KeldoContext): void {
  app.get('/api/channels', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return;
    return state.channels;
  });

  app.get('/api/categories', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return;
    return state.categories;
  });
}
