/*
 * Gathers the joined theater, its host and the user from one store and the channel's permissions
 * from another, then lets `canControlTheater` decide.
 */
import { useServerStore } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { canControlTheater } from '@/utils/theaterPermission';

/** Whether the user may play, pause, seek and skip in this theater; false for any theater not joined. */
export function useTheaterPlaybackPermission(serverId: string | null | undefined, channelId: string | null | undefined): boolean {
  const keldoUser = useTheaterStore((s) => s.keldoUser);
  const selfTheaterUserId = useTheaterStore((s) => s.selfTheaterUserId);
  // `hostUserId` wins when both are set; the playback state's host is only a fallback.
  const host = useTheaterStore((s) => s.hostUserId ?? s.playbackState?.host_user_id ?? null);
  const joinedChannel = useTheaterStore((s) => s.channelId);
  const joinedServer = useTheaterStore((s) => s.serverId);
  const channel = useServerStore((s) => (serverId && channelId ? s.channels[serverId]?.find((c) => c.id === channelId) : undefined));
  // Both ids must match, since two servers can hold the same channel id. The return stays below
  // the selectors because hooks must run in the same order on every render.
  if (!channelId || channelId !== joinedChannel || serverId !== joinedServer) return false;
  return canControlTheater(keldoUser, channel?.effective_permissions, host, selfTheaterUserId, channel?.effective_permission_keys);
}
