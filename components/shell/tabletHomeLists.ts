import { isIncomingRequest, type DMConversation } from '@/stores/dmStore';
import type { PinnedDm } from '@/stores/dmPinStore';
import { resolveMediaUrl } from '@/lib/mediaUrl';

// The conversation list of the tablet home sidebar: requests left out, pinned peers first in pin order.

export function tabletConversationList(
  conversations: readonly DMConversation[],
  pinnedDms: readonly PinnedDm[],
  pinnedIds: ReadonlySet<string>,
): DMConversation[] {
  const listed = conversations.filter((c) => !isIncomingRequest(c));
  if (pinnedIds.size === 0) return listed;
  const order = new Map<string, number>();
  pinnedDms.forEach((pin, index) => {
    if (!order.has(pin.otherUserId)) order.set(pin.otherUserId, index);
  });
  const rank = (c: DMConversation) => order.get(c.otherUserId) ?? Number.MAX_SAFE_INTEGER;
  const pinned = listed.filter((c) => pinnedIds.has(c.otherUserId)).sort((a, b) => rank(a) - rank(b));
  return [...pinned, ...listed.filter((c) => !pinnedIds.has(c.otherUserId))];
}

/** A group avatar as an address: absolute ones as they are, relative ones under the account's server. */
export function groupAvatarUrl(avatar: string | null | undefined, serverUrl: string | null | undefined): string | null {
  return resolveMediaUrl(avatar, serverUrl);
}
