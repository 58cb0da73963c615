import { isIncomingRequest, type DMConversation } from '@/stores/dmStore';
import type { PinnedDm } from '@/stores/dmPinStore';
import { resolveMediaUrl } from '@/lib/mediaUrl';

// Conversation lists of the chats tab and the tablet home sidebar: pinned peers first, in pin order.

/** The conversations with the pinned ones first (earliest pinned first), the rest in the store's order. */
export function pinnedFirst(
  conversations: readonly DMConversation[],
  pinnedDms: readonly PinnedDm[],
  pinnedIds: ReadonlySet<string>,
): DMConversation[] {
  if (pinnedIds.size === 0) return [...conversations];
  const order = new Map<string, number>();
  pinnedDms.forEach((pin, index) => {
    if (!order.has(pin.otherUserId)) order.set(pin.otherUserId, index);
  });
  const rank = (c: DMConversation) => order.get(c.otherUserId) ?? Number.MAX_SAFE_INTEGER;
  const pinned = conversations.filter((c) => pinnedIds.has(c.otherUserId)).sort((a, b) => rank(a) - rank(b));
  return [...pinned, ...conversations.filter((c) => !pinnedIds.has(c.otherUserId))];
}

/** The sidebar's list: requests left out, pinned peers first. */
export function tabletConversationList(
  conversations: readonly DMConversation[],
  pinnedDms: readonly PinnedDm[],
  pinnedIds: ReadonlySet<string>,
): DMConversation[] {
  return pinnedFirst(
    conversations.filter((c) => !isIncomingRequest(c)),
    pinnedDms,
    pinnedIds,
  );
}

/** A group avatar as an address: absolute ones as they are, relative ones under the account's server. */
export function groupAvatarUrl(avatar: string | null | undefined, serverUrl: string | null | undefined): string | null {
  return resolveMediaUrl(avatar, serverUrl);
}
