// Layout and labelling rules of the friends hub (the home tab), kept pure so they can be tested alone.

/** What the role counter shows after the slash; the client enforces no limit itself. */
export const PERSONAL_ROLE_COUNTER_MAX = 69;
/** The colour a new personal role starts with and roles without a colour are drawn in (as accent). */
export const DEFAULT_PERSONAL_ROLE_COLOR = '#8B6FF7';

const GRID_SIDE_PADDING = 16;
export const FRIEND_GRID_GAP = 10;
const CARD_TARGET_WIDTH = 450;

export interface FriendGridLayout {
  columns: number;
  /** Null until the grid has been measured: cards take the full width. */
  cardWidth: number | null;
}

/** The tablet card grid for a measured width: columns of at least about 450 with gaps of 10. */
export function friendGridLayout(width: number): FriendGridLayout {
  if (!(width > 0)) return { columns: 1, cardWidth: null };
  const inner = width - 2 * GRID_SIDE_PADDING;
  const columns = Math.max(1, Math.floor((inner + FRIEND_GRID_GAP) / CARD_TARGET_WIDTH));
  return { columns, cardWidth: Math.floor((inner - FRIEND_GRID_GAP * (columns - 1)) / columns) };
}

export type FriendStatusKind = 'online' | 'away' | 'sleeping' | 'invisible';

/**
 * The status a friend card shows: the first candidate that is set (central presence, the direct
 * conversation's peer status, the friend's own), trimmed and lower-cased; unknown words count as online.
 */
export function friendStatusKind(...candidates: ReadonlyArray<unknown>): FriendStatusKind {
  const found = candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '');
  const word = found?.trim().toLowerCase() ?? '';
  if (!word || word === 'offline' || word === 'invisible') return 'invisible';
  if (word === 'away' || word === 'sleeping') return word;
  return 'online';
}

/** The friends a role filter keeps, in list order; "all" keeps everyone. */
export function filterFriendsByRole<T extends { id: string }>(
  friends: readonly T[],
  assignments: Readonly<Record<string, readonly string[] | undefined>>,
  filter: string,
): readonly T[] {
  if (filter === 'all') return friends;
  return friends.filter((f) => assignments[f.id]?.includes(filter) ?? false);
}

/** The banner strip of a friend card: 200 on tablets, else a third of the window clamped to 112..144. */
export function friendBannerHeight(windowWidth: number, isTablet: boolean): number {
  if (isTablet) return 200;
  return Math.min(144, Math.max(112, windowWidth * 0.34));
}
