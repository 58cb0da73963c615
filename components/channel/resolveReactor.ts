/*
 * Builds the name, avatar, role styling and status of one reactor by asking the stores in a fixed
 * order and stopping at the first match. The stores are read through getState(), so the result is
 * a snapshot: nothing subscribes, and a caller must call again to see later changes. Only a
 * presence record can supply role colours; the later sources leave them null.
 */
import { useAuthStore } from '@/stores/authStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { usePresenceStore } from '@/stores/presenceStore';

// Who a reactor is, from what the stores know right now.

export interface ReactorEntry {
  userId: string;
  username: string;
  displayName: string;
  avatar: string | null;
  roleColor: string | null;
  roleStyleType: string | null;
  roleStyleColors: string | null;
  status: string | null;
  emoji: string;
}

export type ReactorFields = Omit<ReactorEntry, 'emoji'>;

type Loose = Record<string, unknown>;
const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Unlike str, this also turns '' into null, so the ?? after it falls back to the username when a
 * display name is blank.
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Null and non-object entries are skipped, and the id must match strictly: a numeric 7 does not
 * match '7'.
 */
const findById = (list: readonly unknown[], id: string): Loose | undefined =>
  list.find((item): item is Loose => !!item && typeof item === 'object' && (item as Loose).id === id);

const plain = (userId: string, username: string, displayName: string, avatar: unknown, status: string | null = null): ReactorFields => ({
  userId,
  username,
  displayName,
  avatar: str(avatar),
  roleColor: null,
  roleStyleType: null,
  roleStyleColors: null,
  status,
});

/** The first of: a member of the active Keldo, the signed-in user, a friend, a direct conversation. */
export function resolveReactor(userId: string, fallbackLabel: string): ReactorFields {
  const presence = usePresenceStore.getState();
  // The full member list wins over the online list when both hold the user.
  const member = findById(presence.allMembers, userId) ?? findById(presence.onlineUsers, userId);
  if (member) {
    const username = str(member.username) ?? userId;
    return {
      userId,
      username,
      displayName: nonEmpty(member.displayName) ?? username,
      avatar: str(member.avatar),
      roleColor: str(member.roleColor),
      roleStyleType: str(member.roleStyleType),
      roleStyleColors: str(member.roleStyleColors),
      status: str(member.status),
    };
  }
  const self = useAuthStore.getState().user;
  if (self && self.id === userId) {
    const username = self.username ?? userId;
    // The signed-in user's missing or empty status becomes 'online'; friends and conversations get
    // null.
    return plain(userId, username, nonEmpty(self.displayName) ?? username, self.avatar, nonEmpty(self.status) ?? 'online');
  }
  const friend = findById(useFriendStore.getState().friends, userId);
  if (friend) {
    const username = str(friend.username) ?? userId;
    return plain(userId, username, username, friend.avatar);
  }
  const conversation = useDMStore.getState().conversations.find((c) => c.otherUserId === userId);
  if (conversation) {
    const username = conversation.otherUsername;
    return plain(userId, username, nonEmpty(conversation.otherDisplayName) ?? username, conversation.otherAvatar);
  }
  // With no match the id serves as username, and the caller's label appears only as the display
  // name.
  return plain(userId, userId, fallbackLabel, null);
}
