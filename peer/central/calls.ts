import { randomUUID } from 'node:crypto';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// The calls the service still counts as running for a user (tests set `state.activeCalls`), and the
// first step of placing one: the service checks the caller may call there and names the new call.
// Ringing the other side and the media rooms are not emulated yet.

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const mediaOf = (value: unknown) => (value === 'video' ? 'video' : 'audio');

export function registerCalls({ app, io, state }: CentralContext): void {
  app.get('/api/calls/active', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { activeCalls: state.activeCalls.get(user.id) ?? [] };
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    socket.on('call:initiate', (payload: unknown) => {
      const { conversationId, mediaType } = bodyOf(payload);
      const conversation = typeof conversationId === 'string' ? state.conversations.get(conversationId) : undefined;
      if (!conversation || !conversation.userIds.includes(userId)) {
        socket.emit('call:error', { error: 'Conversation not found' });
        return;
      }
      const otherId = conversation.userIds.find((id) => id !== userId) ?? userId;
      if (state.blocks.get(otherId)?.has(userId) || state.blocks.get(userId)?.has(otherId)) {
        socket.emit('call:error', { error: 'You cannot call this user' });
        return;
      }
      socket.emit('call:initiated', { callId: randomUUID(), conversationId: conversation.id, mediaType: mediaOf(mediaType) });
    });
    socket.on('gc:call:initiate', (payload: unknown) => {
      const { groupChatId, mediaType } = bodyOf(payload);
      const group = typeof groupChatId === 'string' ? state.groupChats.get(groupChatId) : undefined;
      if (!group || !group.memberIds.includes(userId)) {
        socket.emit('gc:call:error', { error: 'Group chat not found' });
        return;
      }
      socket.emit('gc:call:initiated', { callId: randomUUID(), groupChatId: group.id, mediaType: mediaOf(mediaType) });
    });
  });
}
