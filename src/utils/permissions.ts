// Keldo permissions: masks of bits up to 47 (past what 32-bit integer operators hold, so the checks
// work on BigInt) and lists of permission names. A channel's mask or list replaces the user's.

export const PERMISSIONS = {
  READ_CHAT_HISTORY: 2 ** 1,
  SEND_MESSAGES: 2 ** 2,
  SEND_MESSAGES_IN_THREADS: 2 ** 3,
  SEND_MESSAGES_IN_POSTS: 2 ** 4,
  CREATE_POST_IN_FORUMS: 2 ** 7,
  ATTACH_FILES: 2 ** 9,
  ADD_REACTIONS: 2 ** 10,
  MANAGE_MESSAGES: 2 ** 19,
  PIN_MESSAGES: 2 ** 20,
  MANAGE_POSTS: 2 ** 32,
  MANAGE_CHANNELS: 2 ** 40,
  ADMINISTRATOR: 2 ** 43,
  USE_EXTERNAL_EMOTES: 2 ** 44,
  USE_EXTERNAL_STICKERS: 2 ** 45,
  PLAY_IN_THEATER: 2 ** 47,
} as const;

export type PermissionName = keyof typeof PERMISSIONS;

const ADMINISTRATOR_KEY = 'ADMINISTRATOR';
const ZERO = BigInt(0);
const ADMINISTRATOR_BIT = BigInt(PERMISSIONS.ADMINISTRATOR);
const TWO_POW_32 = 2 ** 32;

/**
 * A number read as a mask: not a finite number is 0, a fraction is cut toward zero, and a negative
 * whole number is its lowest 32 bits read unsigned (so -1 is 2^32 - 1, not every bit).
 */
export function readPermissionMask(value: unknown): bigint {
  if (typeof value !== 'number' || !Number.isFinite(value)) return ZERO;
  const whole = Math.trunc(value);
  if (whole >= 0) return BigInt(whole);
  return BigInt(((whole % TWO_POW_32) + TWO_POW_32) % TWO_POW_32);
}

const isPermissionName = (name: string): name is PermissionName => Object.prototype.hasOwnProperty.call(PERMISSIONS, name);

export function hasPermission(mask: unknown, required: unknown): boolean {
  const granted = readPermissionMask(mask);
  if (granted === ZERO) return false;
  if ((granted & ADMINISTRATOR_BIT) === ADMINISTRATOR_BIT) return true;
  const wanted = readPermissionMask(required);
  return (granted & wanted) === wanted;
}

const listGrants = (keys: readonly unknown[], name: string) => keys.includes(ADMINISTRATOR_KEY) || keys.includes(name);

/** From a key list when there is one, else from the mask; a name outside the table is never granted by a mask. */
export function hasPermissionKey(keys: readonly unknown[] | null | undefined, name: string, mask?: unknown): boolean {
  if (Array.isArray(keys)) return listGrants(keys, name);
  return isPermissionName(name) && hasPermission(mask, PERMISSIONS[name]);
}

/** The channel's key list, else (when the channel has no mask) the user's, else the channel's mask. */
export function hasChannelPermissionKey(
  userKeys: readonly unknown[] | null | undefined,
  channelKeys: readonly unknown[] | null | undefined,
  name: string,
  userMask?: unknown,
  channelMask?: unknown,
): boolean {
  if (Array.isArray(channelKeys)) return listGrants(channelKeys, name);
  if (typeof channelMask !== 'number') {
    return Array.isArray(userKeys) ? listGrants(userKeys, name) : hasPermissionKey(undefined, name, userMask);
  }
  return isPermissionName(name) && hasPermission(channelMask, PERMISSIONS[name]);
}

/** A channel mask replaces the user's mask; the two are never combined. */
export function hasChannelPermission(userMask: unknown, channelMask: unknown, required: unknown): boolean {
  return hasPermission(typeof channelMask === 'number' ? channelMask : userMask, required);
}
