import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { useNotificationStore } from '@/stores/notificationStore';

// The counts behind the hub's badges, each a number so subscribers redraw only when it changes.

const unreadSum = (list: readonly { unreadCount?: number }[]): number =>
  list.reduce((sum, item) => sum + (typeof item.unreadCount === 'number' && item.unreadCount > 0 ? item.unreadCount : 0), 0);

export const useIncomingRequestCount = (): number => useFriendStore((s) => s.incoming.length);

/** Unread messages over all direct conversations and group chats. */
export function useChatsUnreadCount(): number {
  const direct = useDMStore((s) => unreadSum(s.conversations));
  const groups = useGroupChatStore((s) => unreadSum(s.groups));
  return direct + groups;
}

/** Unread notifications of the central inbox. */
export const useNotificationUnreadCount = (): number => useNotificationStore((s) => s.summary?.totalUnread ?? 0);
