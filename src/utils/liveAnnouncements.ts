// Which messages a chat's live region announces: those that arrived at the newest end since the list
// was last looked at, and never a first load, an older page or a removal.

/** How many new messages at once are announced; a larger jump is a page (a resync), not live talk. */
export const LIVE_ARRIVAL_WINDOW = 5;

/**
 * How many of the newest entries are new since `previousNewestKey` was the newest: 0 unless that key
 * sits at most `window` places from the newest end (the first load, a list emptied or replaced, and
 * a removed newest message announce nothing). `keyFromNewest(0)` is the newest entry's key.
 */
export function newestArrivals(
  previousNewestKey: string | null,
  count: number,
  keyFromNewest: (index: number) => string | undefined,
  window = LIVE_ARRIVAL_WINDOW,
): number {
  if (previousNewestKey === null) return 0;
  const limit = Math.min(count, window + 1);
  for (let i = 0; i < limit; i++) if (keyFromNewest(i) === previousNewestKey) return i;
  return 0;
}
