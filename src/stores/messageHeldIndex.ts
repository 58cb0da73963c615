import type { ChannelMessage, HeldMessages } from '@/stores/messageTypes';

// The ids of each channel's held list, kept in step with the list the store holds so that a live
// message or a page is checked against them without a walk over the list. An entry for another list
// (the state was set from outside) is rebuilt on first use.
export interface HeldIndex {
  list: HeldMessages;
  ids: Set<string>;
}
const heldIndexes = new Map<string, HeldIndex>();

export function heldIndex(channelId: string, list: HeldMessages): HeldIndex {
  const known = heldIndexes.get(channelId);
  if (known && known.list === list) return known;
  const index = { list, ids: new Set(list.map((m) => m.id)) };
  heldIndexes.set(channelId, index);
  return index;
}

/** Moves the channel's index onto the list that replaces `previous`, when it was current. */
export function followList(channelId: string, previous: HeldMessages | undefined, next: HeldMessages): void {
  const known = heldIndexes.get(channelId);
  if (known && known.list === previous) known.list = next;
}

/** Forgets the channel's index (or, without one, every index). */
export function forgetHeldIndex(channelId?: string): void {
  if (channelId === undefined) heldIndexes.clear();
  else heldIndexes.delete(channelId);
}

/** The list with one message changed by id; null when the list holds none with that id. */
export function replaceMessage(
  list: HeldMessages | undefined,
  messageId: string,
  change: (message: ChannelMessage) => ChannelMessage,
): HeldMessages | null {
  if (!list) return null;
  // From the newest: changes are mostly to recent messages.
  const index = list.findLastIndex((m) => m.id === messageId);
  if (index < 0) return null;
  return list.set(index, change(list.at(index)!));
}
