import { hasChannelPermission, PERMISSIONS } from './permissions';

// The channel screen's pure rules: where its Keldo is, what the user may do in the channel, and the
// texts of the typing bar, the composer and the old-messages banner.

/** Further than this from the newest end, the list shows the old-messages banner. */
export const OLD_MESSAGES_OFFSET = 9000;

/** The first element of a route parameter that arrives as a list; absent or empty gives null. */
export function firstParam(value: string | string[] | undefined | null): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}

/**
 * The address of the channel's Keldo: the Keldo entry's URL, else, for a local account, the account's
 * own Keldo. The route's Keldo id is never taken as an address itself: a link could name any host.
 */
export function channelKeldoUrl(
  entry: { url?: string | null } | null | undefined,
  central: boolean,
  accountServerUrl: string | null | undefined,
): string | null {
  if (entry?.url) return entry.url;
  if (!central && accountServerUrl) return accountServerUrl;
  return null;
}

/**
 * What a channel screen can show before it knows the channel: the view is chosen by the channel's type,
 * so a channel not yet in its Keldo's list waits for the list rather than showing as a text channel.
 */
export type ChannelScreenState = 'ready' | 'loading' | 'not-found' | 'unloadable' | 'unavailable';

export interface ChannelScreenFacts {
  /** The channel is in its Keldo's list. */
  channelKnown: boolean;
  /** How many channels the Keldo's list holds. */
  listedCount: number;
  /** The list is held, or its load has finished (a failed load leaves it empty). */
  listKnown: boolean;
  /** The account's Keldo directory holds the route's Keldo. */
  hasEntry: boolean;
  /** The directory may still bring the entry (it is loading, or the shell is about to add it). */
  entryPending: boolean;
  /** The account is current and the channel's Keldo has an address. */
  reachable: boolean;
}

export function channelScreenState(f: ChannelScreenFacts): ChannelScreenState {
  if (!f.hasEntry) {
    if (f.entryPending) return 'loading';
    if (!f.reachable) return 'unavailable';
    return f.channelKnown ? 'ready' : 'unloadable';
  }
  if (!f.reachable) return 'unavailable';
  if (f.channelKnown) return 'ready';
  if (!f.listKnown) return 'loading';
  return f.listedCount > 0 ? 'not-found' : 'unloadable';
}

export function isViewingOldMessages(offsetFromNewest: number): boolean {
  return offsetFromNewest > OLD_MESSAGES_OFFSET;
}

/** "Ann is typing…", "Ann, Bo are typing…" (a third name is left out), or the text for four and more. */
export function typingBarText(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  if (names.length === 1) return `${names[0]} is typing…`;
  if (names.length <= 3) return `${names[0]}, ${names[1]} are typing…`;
  return 'Multiple users are typing...';
}

export const isMediaChannel = (channel: { type?: unknown } | null | undefined): boolean => channel?.type === 'media';

export function composerPlaceholder(channel: { name?: unknown; type?: unknown } | null | undefined, channelId: string): string {
  if (isMediaChannel(channel)) return 'Media-only channel';
  const name = typeof channel?.name === 'string' && channel.name ? channel.name : channelId;
  return `Message #${name}`;
}

export interface ChannelUser {
  id?: string | null;
  isOwner?: unknown;
  role?: unknown;
  permissions?: unknown;
}

export interface ChannelPermissionFlags {
  isOwner: boolean;
  canReact: boolean;
  canUseExternalEmotes: boolean;
  canUseExternalStickers: boolean;
  canCreateForumPosts: boolean;
  canManageForumPosts: boolean;
  canManageMessages: boolean;
  canPin: boolean;
}

/** What the user may do in the channel: an owner everything, others by the channel's mask (else their own). */
export function channelPermissionFlags(
  user: ChannelUser | null | undefined,
  channel: { effective_permissions?: unknown } | null | undefined,
): ChannelPermissionFlags {
  const isOwner = user?.isOwner === true || user?.role === 'owner';
  const may = (bit: number) => isOwner || hasChannelPermission(user?.permissions, channel?.effective_permissions, bit);
  return {
    isOwner,
    canReact: may(PERMISSIONS.ADD_REACTIONS),
    canUseExternalEmotes: may(PERMISSIONS.USE_EXTERNAL_EMOTES),
    canUseExternalStickers: may(PERMISSIONS.USE_EXTERNAL_STICKERS),
    canCreateForumPosts: may(PERMISSIONS.CREATE_POST_IN_FORUMS),
    canManageForumPosts: may(PERMISSIONS.MANAGE_POSTS),
    canManageMessages: may(PERMISSIONS.MANAGE_MESSAGES),
    canPin: may(PERMISSIONS.PIN_MESSAGES),
  };
}

/** The author, an owner, or a holder of MANAGE_MESSAGES may edit and delete a message. */
export function mayChangeMessage(flags: ChannelPermissionFlags, message: { user_id?: unknown }, userId: string | null | undefined): boolean {
  return (!!userId && message.user_id === userId) || flags.isOwner || flags.canManageMessages;
}
