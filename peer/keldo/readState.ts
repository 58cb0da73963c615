import type { KeldoState } from '../state';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// Each member's read state per channel: unread means messages of others after the read position that
// the member set through the channel preferences (`lastReadAt`, seconds).

const NO_MESSAGES = new Set(['voice', 'theater']);

export function unreadCount(state: KeldoState, userId: string, channelId: string): number {
  const lastReadMs = (state.channelPrefs.get(`${userId}:${channelId}`)?.lastReadAt ?? 0) * 1000;
  return (state.messages.get(channelId) ?? []).filter((m) => m.user_id !== userId && (m.created_at ?? 0) > lastReadMs).length;
}

export function registerReadState({ app, state }: KeldoContext): void {
  app.get('/api/channels/read-state', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const channels: Record<string, { unread: boolean; muted: boolean; unreadCount: number }> = {};
    for (const channel of state.channels) {
      if (NO_MESSAGES.has(channel.type)) continue;
      const count = unreadCount(state, userId, channel.id);
      channels[channel.id] = { unread: count > 0, muted: state.channelPrefs.get(`${userId}:${channel.id}`)?.muted ?? false, unreadCount: count };
    }
    return { channels };
  });
}
