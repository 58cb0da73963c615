import type { Socket } from 'socket.io';
import type { KeldoChannelRecord, KeldoState } from '../state';
import { canSeeChannel, userPermissions } from './channels';
import type { KeldoContext } from './index';

// Who hears what on a Keldo's socket: a channel's live events reach only the connections that joined
// the channel's room ("channel:join") and may still see the channel; a thread's also those in the
// thread's room ("thread:join"). What a member may do in a channel follows the channel's own mask when
// it has one, else the member's.

export const PERMISSION_BITS = {
  SEND_MESSAGES: 2 ** 2,
  SEND_MESSAGES_IN_THREADS: 2 ** 3,
  SEND_MESSAGES_IN_POSTS: 2 ** 4,
  ADD_REACTIONS: 2 ** 10,
  MANAGE_MESSAGES: 2 ** 19,
  ADMINISTRATOR: 2 ** 43,
} as const;

export const channelRoom = (channelId: string) => `channel:${channelId}`;

/** The socket room of a thread's live events, joined with "thread:join". */
export const threadRoom = (threadId: string) => `thread:${threadId}`;

export const findChannel = (state: KeldoState, channelId: unknown): KeldoChannelRecord | undefined =>
  typeof channelId === 'string' ? state.channels.find((c) => c.id === channelId) : undefined;

/** Whether the user holds the permission in the channel (administrators and owners hold every one). */
export function mayInChannel(state: KeldoState, userId: string | undefined, channel: KeldoChannelRecord, bit: number): boolean {
  const user = userId ? state.users.get(userId) : undefined;
  if (!user || !canSeeChannel(state, user, channel)) return false;
  const own = userPermissions(state, user);
  const mask = typeof channel.effective_permissions === 'number' && !user.isOwner && user.role !== 'owner' ? channel.effective_permissions : own;
  const big = BigInt(Math.trunc(mask));
  if ((big & BigInt(PERMISSION_BITS.ADMINISTRATOR)) !== BigInt(0)) return true;
  return (big & BigInt(bit)) === BigInt(bit);
}

/** Sends an event to every connection in one of the rooms whose user may see the channel. */
export function deliver(ctx: KeldoContext, channel: KeldoChannelRecord, rooms: string[], event: string, payload: unknown, except?: Socket): void {
  for (const socket of ctx.io.of('/').sockets.values()) {
    if (socket === except || !rooms.some((room) => socket.rooms.has(room))) continue;
    if (!canSeeChannel(ctx.state, ctx.state.users.get(socket.data.userId as string), channel)) continue;
    socket.emit(event, payload);
  }
}

/** A channel's live event, to its room. */
export function toChannel(ctx: KeldoContext, channelId: string, event: string, payload: unknown, except?: Socket): void {
  const channel = findChannel(ctx.state, channelId);
  if (channel) deliver(ctx, channel, [channelRoom(channelId)], event, payload, except);
}
