/*
 * Serves the stored server info with a freshly counted userCount.
 */
import type { KeldoContext } from './index';

export function registerServerInfo({ app, state }: KeldoContext): void {
  app.get('/api/server', async () => ({
    ...state.info,
    userCount: state.users.size,
  }));
}
