import type { ChannelReadPrefs, KeldoState } from '../state';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';
import { channelExists } from './messages';

// Each member's read position and mute per channel; unread means messages of others after the position.

const NO_MESSAGES = new Set(['voice', 'theater']);

export function readPrefs(state: KeldoState, userId: string): Map<string, ChannelReadPrefs> {
  let prefs = state.readState.get(userId);
  if (!prefs) state.readState.set(userId, (prefs = new Map()));
  return prefs;
}

export function unreadCount(state: KeldoState, userId: string, channelId: string): number {
  const lastReadMs = (readPrefs(state, userId).get(channelId)?.lastReadAt ?? 0) * 1000;
  return (state.messages.get(channelId) ?? []).filter((m) => m.user_id !== userId && m.created_at > lastReadMs).length;
}

export function registerReadState({ app, state }: KeldoContext): void {
  app.get('/api/channels/read-state', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const prefs = readPrefs(state, userId);
    const channels: Record<string, { unread: boolean; muted: boolean; unreadCount: number }> = {};
    for (const channel of state.channels) {
      if (NO_MESSAGES.has(channel.type)) continue;
      const count = unreadCount(state, userId, channel.id);
      channels[channel.id] = { unread: count > 0, muted: prefs.get(channel.id)?.muted ?? false, unreadCount: count };
    }
    return { channels };
  });

  app.patch<{ Params: { channelId: string } }>('/api/channels/:channelId/prefs', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const { channelId } = req.params;
    if (!channelExists(state, channelId)) return reply.code(404).send({ error: 'Channel not found' });
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const { lastReadAt, muted } = body;
    if (lastReadAt !== undefined && (typeof lastReadAt !== 'number' || !Number.isFinite(lastReadAt) || lastReadAt < 0)) {
      return reply.code(400).send({ error: 'lastReadAt must be seconds since the epoch' });
    }
    if (muted !== undefined && typeof muted !== 'boolean') return reply.code(400).send({ error: 'muted must be true or false' });
    const prefs = readPrefs(state, userId);
    const current = prefs.get(channelId) ?? { lastReadAt: 0, muted: false };
    const next: ChannelReadPrefs = {
      lastReadAt: lastReadAt === undefined ? current.lastReadAt : Math.max(current.lastReadAt, Math.floor(lastReadAt)),
      muted: muted === undefined ? current.muted : muted,
    };
    prefs.set(channelId, next);
    return { ok: true, ...next };
  });
}
