import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// A theater's queue and playback state as the Keldo reports them.
export function registerTheater({ app, state }: KeldoContext): void {
  app.get<{ Params: { channelId: string } }>('/api/theater/:channelId/queue', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channel = state.channels.find((c) => c.id === req.params.channelId);
    if (!channel || channel.type !== 'theater') return reply.code(404).send({ error: 'Theater not found' });
    const queue = state.theaterQueues.get(channel.id) ?? { items: [], state: null, skipVoters: new Set<string>() };
    return { items: queue.items, mySkipVote: queue.skipVoters.has(userId), ...(queue.state ? { state: queue.state } : {}) };
  });
}
