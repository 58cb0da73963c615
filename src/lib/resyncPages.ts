import { mergeDMResync, type DMLiveWatch, type GoneIds, type HeldIds, type PagedMessage } from '@/lib/dmMessagePages';

// The resync of a held conversation, shared by direct messages and group chats: pages from the newest
// back to the newest held message and one page more (and on as far as `reached` asks), then the
// service's copies merged into what is held by then.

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

/** The pages read and merged into `heldNow()`; null when the resync went stale. */
export async function resyncPages<M extends PagedMessage>(paging: ResyncPaging<M>, heldNow: () => readonly M[]): Promise<ResyncOutcome<M> | null> {
  const { pageSize, heldBefore } = paging;
  const pages: M[][] = [];
  const seen = new Set<string>();
  let covered = Infinity;
  let reachedStart = false;
  let met = false;
  let before: number | null = null;
  let strict = false;
  for (let n = 0; n < paging.maxPages; n += 1) {
    // The edge's own time is asked again (times may be whole seconds, so messages of that time may lie
    // on both sides of it); strictly before once it brought nothing new.
    const read = await paging.readPage(before === null ? undefined : strict ? before : before + 1);
    if (!read) return null;
    const { page, wireCount } = read;
    const fresh = page.filter((m) => !seen.has(m.id));
    fresh.forEach((m) => seen.add(m.id));
    pages.push(page);
    if (page.length) covered = Math.min(covered, ...page.map((m) => m.createdAt));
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
    if (met && (paging.reached?.(covered, seen) ?? true)) break;
    if (page.some((m) => heldBefore.has(m.id))) met = true;
    if (fresh.length === 0) {
      if (strict) break;
      strict = true;
    } else strict = false;
    before = covered;
  }
  const complete = reachedStart || met;
  const held = heldNow();
  const merged = mergeDMResync(held, pages, reachedStart ? -Infinity : covered, heldBefore, paging.live, !complete, paging.gone, paging.orderedRun?.(held));
  return { merged, reachedStart, complete };
}
