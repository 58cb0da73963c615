// The screen-share conventions every client of a voice room shares: the data topic of watch messages,
// their two forms, and the naming of a sharer's screen video track.

export const SCREEN_SHARE_WATCH_TOPIC = 'vokkeldo:screen-share-watch';
export const SCREEN_SHARE_VIDEO_TRACK_PREFIX = 'vokkeldo:screen-share-video:';

export interface ScreenShareWatcher {
  id: string;
  username: string;
  avatar: string | null;
  accountType: 'zozidoz' | 'local' | null;
}

export type ScreenShareWatchMessage =
  | { type: 'screen-share-watch'; targetUserId: string; watching: boolean }
  | { type: 'screen-share-watchers-snapshot'; targetUserId: string; viewers: ScreenShareWatcher[] };

export interface ScreenShareVideoTarget {
  height: number;
  fps: number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A valid watch message from a data payload (UTF-8 JSON), or null. */
export function parseScreenShareWatchPayload(bytes: Uint8Array): ScreenShareWatchMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isObject(data) || typeof data.targetUserId !== 'string') return null;
  if (data.type === 'screen-share-watch') {
    return typeof data.watching === 'boolean' ? { type: 'screen-share-watch', targetUserId: data.targetUserId, watching: data.watching } : null;
  }
  if (data.type === 'screen-share-watchers-snapshot') {
    if (!Array.isArray(data.viewers)) return null;
    const viewers = data.viewers
      .filter((v): v is Record<string, unknown> => isObject(v) && typeof v.id === 'string' && typeof v.username === 'string')
      .map((v): ScreenShareWatcher => ({
        id: v.id as string,
        username: v.username as string,
        avatar: typeof v.avatar === 'string' ? v.avatar : null,
        accountType: v.accountType === 'zozidoz' || v.accountType === 'local' ? v.accountType : null,
      }));
    return { type: 'screen-share-watchers-snapshot', targetUserId: data.targetUserId, viewers };
  }
  return null;
}

/** The watch form as the client writes it, fields in this order. */
export function encodeScreenShareWatch(targetUserId: string, watching: boolean): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ type: 'screen-share-watch', targetUserId, watching }));
}

/** The sender's target resolution from a screen track's name ("<prefix>1080p30"), or null. */
export function screenShareVideoTarget(trackName: string): ScreenShareVideoTarget | null {
  if (!trackName.startsWith(SCREEN_SHARE_VIDEO_TRACK_PREFIX)) return null;
  const match = /^(\d+)p(\d+)$/.exec(trackName.slice(SCREEN_SHARE_VIDEO_TRACK_PREFIX.length));
  return match ? { height: Number(match[1]), fps: Number(match[2]) } : null;
}

/** The viewer lists with `viewer` added to or removed from `sharer`'s; an emptied list is dropped. */
export function withViewer(lists: Record<string, string[]>, sharer: string, viewer: string, watching: boolean): Record<string, string[]> {
  const current = lists[sharer] ?? [];
  if (watching) return current.includes(viewer) ? lists : { ...lists, [sharer]: [...current, viewer] };
  if (!current.includes(viewer)) return lists;
  const rest = current.filter((id) => id !== viewer);
  if (rest.length) return { ...lists, [sharer]: rest };
  const { [sharer]: _dropped, ...others } = lists;
  return others;
}

/** The viewer lists once `userId` left the room: its own list gone, and it out of every other list. */
export function withoutParticipant(lists: Record<string, string[]>, userId: string): Record<string, string[]> {
  let changed = userId in lists;
  const out: Record<string, string[]> = {};
  for (const [sharer, viewers] of Object.entries(lists)) {
    if (sharer === userId) continue;
    const rest = viewers.filter((id) => id !== userId);
    if (rest.length !== viewers.length) changed = true;
    if (rest.length) out[sharer] = rest;
  }
  return changed ? out : lists;
}
