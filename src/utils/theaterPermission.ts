import { hasChannelPermissionKey, hasPermissionKey } from './permissions';

// Who may steer a theater's playback. This only shapes the controls: the Keldo checks every change.

export interface TheaterPermissionUser {
  id?: unknown;
  isOwner?: unknown;
  role?: unknown;
  permissions?: unknown;
  permissionKeys?: unknown;
}

const keysOf = (value: unknown): readonly unknown[] | undefined => (Array.isArray(value) ? value : undefined);

/** Owner, MANAGE_CHANNELS on the Keldo, PLAY_IN_THEATER in the channel, or the current host. */
export function canControlTheater(
  keldoUser: TheaterPermissionUser | null | undefined,
  channelPermissions: unknown,
  hostUserId: string | null | undefined,
  selfTheaterUserId: string | null | undefined,
  channelPermissionKeys?: unknown,
): boolean {
  const userKeys = keysOf(keldoUser?.permissionKeys);
  const userMask = keldoUser?.permissions;
  if (keldoUser?.isOwner === true || keldoUser?.role === 'owner') return true;
  if (keldoUser && hasPermissionKey(userKeys, 'MANAGE_CHANNELS', userMask)) return true;
  if (hasChannelPermissionKey(userKeys, keysOf(channelPermissionKeys), 'PLAY_IN_THEATER', userMask, channelPermissions)) return true;
  if (!hostUserId) return false;
  return hostUserId === selfTheaterUserId || (typeof keldoUser?.id === 'string' && hostUserId === keldoUser.id);
}
