import { mergeDMResync, type DMLiveWatch, type GoneIds, type HeldIds, type PagedMessage } from '@/lib/dmMessagePages';

// The resync's walk back through the pages, shared by the three held lists (channels, direct messages,
// groups): from the newest back to the newest held message and one page more (and on as far as
// `reached` asks). Direct messages and groups then merge the service's copies into what is held by
// then here; channels merge theirs in the channel store.

export interface ResyncPaging<M extends PagedMessage> {
  pageSize: number;
  maxPages: number;
  /** The ids the pages must meet: those held when the resync began, or before the break a failed one left open. */
  heldBefore: HeldIds;
  /**
   * The ids held when this resync began: one of them that the pages covered and no longer list is gone
   * (`heldBefore` when not given). A resync owed across a second break meets the first break's edge,
   * yet what came between the two is held too.
   */
  heldAtStart?: HeldIds;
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
  /**
   * The pages met the held messages and the walk goes on (over the whole held range, or to a message
   * asked for): what they hold so far, merged into what is held by then, to show while it does.
   */
  shown?(outcome: ResyncOutcome<M>): void;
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
  /** Called once when the pages met the held messages but `reached` sends the walk on. */
  onMet?(walked: WalkedPages<M>): void;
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
  let announced = false;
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
    if (met) {
      if (walk.reached?.(covered, seen) ?? true) break;
      // What an ordinary resync would have read is in: shown now, the rest is read behind it.
      if (!announced) {
        announced = true;
        walk.onMet?.({ pages: [...pages], covered, reachedStart: false, met: true });
      }
    }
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
  const merge = ({ pages, covered, reachedStart, met }: WalkedPages<M>): ResyncOutcome<M> => {
    const complete = reachedStart || met;
    const held = heldNow();
    const heldAtStart = paging.heldAtStart ?? paging.heldBefore;
    const merged = mergeDMResync(held, pages, reachedStart ? -Infinity : covered, heldAtStart, paging.live, !complete, paging.gone, paging.orderedRun?.(held));
    return { merged, reachedStart, complete };
  };
  const { shown } = paging;
  const walked = await walkResyncPages<M>({ ...paging, timeOf: (m) => m.createdAt, onMet: shown ? (part) => shown(merge(part)) : undefined });
  return walked ? merge(walked) : null;
}
