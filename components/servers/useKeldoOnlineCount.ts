import { useMemo } from 'react';
import { usePresenceStore } from '@/stores/presenceStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { buildMemberList, countOnlineMembers } from '@/utils/memberList';

/**
 * The online count shown for a Keldo. For the active Keldo it is the live presence that its members
 * sheet counts; for any other only the number the Keldo reported is known.
 */
export function useKeldoOnlineCount(server: Pick<MobileServer, 'id' | 'membersOnline'>): number {
  const active = useServerStore((s) => s.activeServerId === server.id);
  const allMembers = usePresenceStore((s) => (active ? s.allMembers : null));
  const onlineUsers = usePresenceStore((s) => (active ? s.onlineUsers : null));
  return useMemo(() => {
    if (!allMembers || !onlineUsers || (allMembers.length === 0 && onlineUsers.length === 0)) return server.membersOnline;
    return countOnlineMembers(buildMemberList(allMembers, onlineUsers));
  }, [allMembers, onlineUsers, server.membersOnline]);
}
