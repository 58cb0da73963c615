import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// The calls the service still counts as running for a user (tests set `state.activeCalls`).

export function registerCalls({ app, state }: CentralContext): void {
  app.get('/api/calls/active', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { activeCalls: state.activeCalls.get(user.id) ?? [] };
  });
}
