import { mergeDMResync, type DMLiveWatch, type GoneIds, type HeldIds, type PagedMessage } from '@/lib/dmMessagePages';

// The resync's walk back through the pages, shared by the three held lists (channels, direct messages,
// groups): from the newest back to the newest held message and one page more (and on as far as
// `reached` asks). Direct messages and groups then merge the service's copies into what is held by
// then here; channels merge theirs in the channel store.

export interface ResyncPaging<M extends PagedMessage> {
  pageSize: number;
  maxPages: number;
  /** The ids held when the resync began. */
  heldBefore: HeldIds;
  live: DMLiveWatch;
  /**
   * One page: the newest, or the one before `before`. Null when the resync went stale meanwhile;
   * `wireCount` is how many records the service listed (a short page is the conversation's start).
   */
  readPage(before: number | undefined): Promise<{ page: M[]; wireCount: number } | null>;
  /** Whether the pages reached far enough back once they met the held messages; true when not given. */
  reached?(covered: number, seen: ReadonlySet<string>): boolean;
  /** Deleted ids, never brought back. */
  gone: GoneIds;
  /** How many leading messages of `held` are in time order, when the store knows it. */
  orderedRun?(held: readonly M[]): number | null;
}

export interface ResyncOutcome<M> {
  /** The list after the resync, from `heldNow` merged with the pages. */
  merged: M[];
  /** The pages reached the conversation's first message. */
  reachedStart: boolean;
  /** The pages met the held messages (or reached the start): nothing is missing between them. */
  complete: boolean;
}

/** What a resync walks back through: the pages of one held list, newest first. */
export interface PageWalk<M extends { id: string }> {
  pageSize: number;
  maxPages: number;
  /** The ids held when the resync began (or before the break a failed resync left open). */
  heldBefore: HeldIds;
  /** One page: the newest, or the one before `before`; null when the resync went stale meanwhile. */
  readPage(before: number | undefined): Promise<{ page: M[]; wireCount: number } | null>;
  /** A message's time, as the service's cursor counts it. */
  timeOf(message: M): number;
  /** Whether the pages reached far enough back once they met the held messages; true when not given. */
  reached?(covered: number, seen: ReadonlySet<string>): boolean;
}

export interface WalkedPages<M> {
  /** The pages as read, newest first. */
  pages: M[][];
  /** The oldest time the pages reached back to (Infinity when they held none). */
  covered: number;
  /** The pages reached the list's first message. */
  reachedStart: boolean;
  /** The pages met the held messages (or nothing was held). */
  met: boolean;
}

/**
 * The one walk of the three held lists (channels, direct messages, groups): pages from the newest back
 * to the first held message and one page more (and on as far as `reached` asks), at most `maxPages`;
 * null when the resync went stale.
 */
export async function walkResyncPages<M extends { id: string }>(walk: PageWalk<M>): Promise<WalkedPages<M> | null> {
  const { pageSize, heldBefore } = walk;
  const pages: M[][] = [];
  const seen = new Set<string>();
  let covered = Infinity;
  let reachedStart = false;
  let met = false;
  let before: number | null = null;
  let strict = false;
  for (let n = 0; n < walk.maxPages; n += 1) {
    // The edge's own time is asked again (times may be whole seconds, so messages of that time may lie
    // on both sides of it); strictly before once it brought nothing new.
    const read = await walk.readPage(before === null ? undefined : strict ? before : before + 1);
    if (!read) return null;
    const { page, wireCount } = read;
    const fresh = page.filter((m) => !seen.has(m.id));
    fresh.forEach((m) => seen.add(m.id));
    pages.push(page);
    for (const m of page) {
      const time = walk.timeOf(m);
      if (Number.isFinite(time) && time < covered) covered = time;
    }
    if (wireCount < pageSize) {
      // A short page asked strictly before a time may still leave messages of that very time unseen.
      if (strict) met = true;
      else reachedStart = true;
      break;
    }
    if (heldBefore.size === 0) {
      met = true;
      break;
    }
    // One page past the first held message: edits and deletions made just before the break sit
    // right below it.
    if (met && (walk.reached?.(covered, seen) ?? true)) break;
    if (page.some((m) => heldBefore.has(m.id))) met = true;
    // A full page without a usable time gives no cursor to go on from.
    if (!Number.isFinite(covered)) break;
    if (fresh.length === 0) {
      if (strict) break;
      strict = true;
    } else strict = false;
    before = covered;
  }
  return { pages, covered, reachedStart, met };
}

/** The pages read and merged into `heldNow()`; null when the resync went stale. */
export async function resyncPages<M extends PagedMessage>(paging: ResyncPaging<M>, heldNow: () => readonly M[]): Promise<ResyncOutcome<M> | null> {
  const walked = await walkResyncPages<M>({ ...paging, timeOf: (m) => m.createdAt });
  if (!walked) return null;
  const { pages, covered, reachedStart, met } = walked;
  const complete = reachedStart || met;
  const held = heldNow();
  const merged = mergeDMResync(held, pages, reachedStart ? -Infinity : covered, paging.heldBefore, paging.live, !complete, paging.gone, paging.orderedRun?.(held));
  return { merged, reachedStart, complete };
}
