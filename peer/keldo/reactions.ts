/*
 * Validates a socket's request to react to a message, changes the message's reaction list and
 * broadcasts it. The list change itself is a pure function that returns a new array and leaves its
 * input alone. Checks run in order and the first that fails answers with an error and ends the
 * handler, so nothing is stored or sent for a refused request.
 */
import type { KeldoContext } from './index';
import type { PeerReaction } from '../state';

// Reactions over the socket: "message:react" toggles the caller's reaction and every client of the
// Keldo hears the message's new list as "message:reaction:update".

const MAX_EMOJI = 300;

type Ack = (answer: { status: 'ok' } | { status: 'error'; error: string }) => void;

/**
 * Keeps count equal to users.length. With users [a, b], a toggle by b leaves [a] and count 1; one
 * more by a empties the entry, which is dropped rather than kept at 0.
 */
export function toggleReaction(reactions: PeerReaction[], emoji: string, userId: string): PeerReaction[] {
  const existing = reactions.find((r) => r.emoji === emoji);
  if (!existing) return [...reactions, { emoji, count: 1, users: [userId] }];
  const users = existing.users.includes(userId) ? existing.users.filter((u) => u !== userId) : [...existing.users, userId];
  return users.length === 0
    ? reactions.filter((r) => r !== existing)
    : reactions.map((r) => (r === existing ? { emoji, count: users.length, users } : r));
}

export function registerReactions({ io, state }: KeldoContext): void {
  io.on('connection', (socket) => {
    socket.on('message:react', (payload: unknown, ack?: unknown) => {
      // The ack is optional; a no-op stands in for it so that the answers below need no check.
      const answer: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
      const { messageId, channelId, emoji } = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
      const userId = socket.data.userId as string | undefined;
      if (!userId || !state.users.has(userId)) return answer({ status: 'error', error: 'Not signed in' });
      if (typeof messageId !== 'string' || typeof channelId !== 'string') return answer({ status: 'error', error: 'Invalid reaction' });
      if (typeof emoji !== 'string' || !emoji.trim() || emoji.length > MAX_EMOJI) return answer({ status: 'error', error: 'Invalid reaction' });
      const message = state.messages.get(messageId);
      if (!message || (message.channel_id !== channelId && message.thread_id !== channelId)) {
        return answer({ status: 'error', error: 'Message not found' });
      }
      message.reactions = toggleReaction(message.reactions ?? [], emoji, userId);
      answer({ status: 'ok' });
      // Even when the request named the thread's id, channelId is the message's channel here and
      // the thread goes into threadId.
      io.emit('message:reaction:update', {
        messageId,
        channelId: message.channel_id,
        ...(message.thread_id ? { threadId: message.thread_id } : {}),
        reactions: message.reactions,
      });
    });
  });
}
