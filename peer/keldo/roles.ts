import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// The Keldo's roles, for mention chips and suggestions.
export function registerRoles({ app, state }: KeldoContext): void {
  app.get('/api/roles', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    return state.roles;
  });
}
