import type { DMMessage } from '@/lib/dmMessages';

// How pages of direct messages join the held list. The service's order decides among messages of the
// same time (its times may be whole seconds, so many share one); a held message the pages did not
// bring keeps its place before them when it sits on the page's older edge (the page was cut within
// that time), and after them otherwise (it came live, after the page was read).

export const DM_PAGE_LIMIT = 50;

/** What the page merges read of a message; group messages have no edit time. */
export interface PagedMessage {
  id: string;
  createdAt: number;
  editedAt?: number | null;
}

const isStandIn = (m: DMMessage) => m.messageType === 'system' && m.systemType === 'decrypt_failed';

/** A held copy edited later than the service's copy stays; otherwise the service's copy wins. */
export function newerCopy<M extends PagedMessage>(held: M, fresh: M): M {
  return (held.editedAt ?? 0) > (fresh.editedAt ?? 0) ? held : fresh;
}

/** Pages as read (newest page first, each in the service's order) in the service's order, each id once. */
export function serverOrder<M extends PagedMessage>(pages: readonly (readonly M[])[]): M[] {
  const seen = new Set<string>();
  const list: M[] = [];
  for (let p = pages.length - 1; p >= 0; p--) {
    for (const message of pages[p]!) {
      if (seen.has(message.id)) continue;
      seen.add(message.id);
      list.push(message);
    }
  }
  return list.map((m, i) => [m, i] as const).sort((a, b) => a[0].createdAt - b[0].createdAt || a[1] - b[1]).map(([m]) => m);
}

/**
 * Server messages (in the service's order) and held ones the pages did not bring (in held order), by
 * time; at one time the held ones at `edge` (the pages' oldest time, when they were cut there) come
 * first, the service's next, the other held ones last.
 */
function interleave<M extends PagedMessage>(server: readonly M[], others: readonly M[], edge: number | null): M[] {
  // The held messages in order below everything else keep their places: only the rest is sorted, so a
  // page costs what it brings and the held messages near it, not the whole history.
  const kept = keptInPlace(server, others);
  const keyed = [
    ...server.map((m, i) => ({ m, group: 1, i })),
    ...others.slice(kept).map((m, i) => ({ m, group: edge !== null && m.createdAt === edge ? 0 : 2, i })),
  ];
  keyed.sort((a, b) => a.m.createdAt - b.m.createdAt || a.group - b.group || a.i - b.i);
  const sorted = keyed.map((k) => k.m);
  return kept === 0 ? sorted : others.slice(0, kept).concat(sorted);
}

/**
 * How many leading held messages the sort would leave where they are: a run in time order, each older
 * than every server message and no newer than any held message after the run.
 */
function keptInPlace<M extends PagedMessage>(server: readonly M[], others: readonly M[]): number {
  const n = others.length;
  if (n === 0) return 0;
  const oldestServer = server.length ? Math.min(...server.map((m) => m.createdAt)) : Infinity;
  const oldestAfter = new Float64Array(n + 1);
  oldestAfter[n] = Infinity;
  for (let j = n - 1; j >= 0; j--) oldestAfter[j] = Math.min(others[j]!.createdAt, oldestAfter[j + 1]!);
  let kept = 0;
  while (kept < n) {
    const at = others[kept]!.createdAt;
    if (!(at < oldestServer && at <= oldestAfter[kept + 1]!)) break;
    if (kept > 0 && !(others[kept - 1]!.createdAt <= at)) break;
    kept++;
  }
  return kept;
}

/** How many leading held messages are in time order, none of them one `skip` names. */
export function orderedRunOf<M extends PagedMessage>(held: readonly M[], skip?: (message: M) => boolean): number {
  let run = 0;
  let last = -Infinity;
  while (run < held.length) {
    const message = held[run]!;
    if (message.createdAt < last || skip?.(message)) break;
    last = message.createdAt;
    run++;
  }
  return run;
}

/**
 * How many leading held messages stay in front, as they are, whatever the pages bring: of the first
 * `run` (in time order, see `orderedRunOf`), those older than `before` (the oldest time a page brings)
 * and no newer than any held message after the run. A message's time is the service's and the same in
 * every copy, so none of them is a copy of a page message. Only the messages after the run are read,
 * and the run by halves; the merges then work on the rest, which lies near the pages.
 */
export function settledStart<M extends PagedMessage>(held: readonly M[], before: number, run: number = orderedRunOf(held)): number {
  const n = held.length;
  let oldestAfter = Infinity;
  for (let i = run; i < n; i++) oldestAfter = Math.min(oldestAfter, held[i]!.createdAt);
  let low = 0;
  let high = run;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const at = held[mid]!.createdAt;
    if (at < before && at <= oldestAfter) low = mid + 1;
    else high = mid;
  }
  return low;
}

const minTime = (list: readonly PagedMessage[]) => {
  let min = Infinity;
  for (const m of list) if (m.createdAt < min) min = m.createdAt;
  return min;
};

/**
 * A page merged into the held list by id; a newest page drops every stand-in first. `run` is the held
 * list's `orderedRunOf` without stand-ins when the caller knows it.
 */
export function mergeDMMessagePage(existing: readonly DMMessage[], page: readonly DMMessage[], olderPage: boolean, run?: number | null): DMMessage[] {
  // A newest page changes only the held messages near it: the older ones stay in front.
  const settled = olderPage ? 0 : settledStart(existing, minTime(page), run ?? orderedRunOf(existing, isStandIn));
  if (settled === 0) return mergePageInto(existing, page, olderPage);
  const merged = existing.slice(0, settled);
  for (const message of mergePageInto(existing.slice(settled), page, olderPage)) merged.push(message);
  return merged;
}

function mergePageInto(existing: readonly DMMessage[], page: readonly DMMessage[], olderPage: boolean): DMMessage[] {
  const fresh = new Map(page.map((m) => [m.id, m]));
  // One pass over the held list: the held copies of the page's messages, and the others in held order.
  const held = new Map<string, DMMessage>();
  const others: DMMessage[] = [];
  for (const m of existing) {
    if (!olderPage && isStandIn(m)) continue;
    if (fresh.has(m.id)) held.set(m.id, m);
    else others.push(m);
  }
  const server = serverOrder([page]).map((m) => {
    const before = held.get(m.id);
    return before ? newerCopy(before, m) : m;
  });
  const oldest = server.length ? server[0]!.createdAt : null;
  return interleave(server, others, page.length >= DM_PAGE_LIMIT ? oldest : null);
}

/** Which ids a list held: `size` is how many messages it held. */
export type HeldIds = Pick<ReadonlySet<string>, 'has' | 'size'>;

/**
 * The ids of `list`, looked up from its newest end: a resync asks about the messages near the pages,
 * so only as much of a long history is indexed as the lookups reach.
 */
export function heldIdsOf(list: readonly { id: string }[]): HeldIds {
  const indexed = new Set<string>();
  let next = list.length - 1;
  return {
    size: list.length,
    has(id) {
      if (indexed.has(id)) return true;
      while (next >= 0) {
        const held = list[next--]!.id;
        indexed.add(held);
        if (held === id) return true;
      }
      return false;
    },
  };
}

/** Ids deleted since they were held, never brought back. */
export type GoneIds = Pick<ReadonlySet<string>, 'has' | 'size'>;

/** Ids that live events added, changed or removed while a resync of the conversation ran. */
export interface DMLiveWatch {
  added: Set<string>;
  edited: Set<string>;
  removed: Set<string>;
}

/**
 * The conversation's list after a resync read `pages` (newest first). `covered` is the oldest time the
 * pages reached back to (-Infinity when they reached the conversation's start); `heldBefore` the ids
 * held when the resync began. Held messages in the covered range that the service no longer returned
 * are gone; older ones stay as they are, unless `dropOlder` (the pages never met them: what lies
 * between is unknown, and paging loads it again). `gone` tells ids deleted since; `run` is the held
 * list's `orderedRunOf` when the caller knows it.
 */
export function mergeDMResync<M extends PagedMessage>(
  held: readonly M[],
  pages: readonly (readonly M[])[],
  covered: number,
  heldBefore: HeldIds,
  live: DMLiveWatch,
  dropOlder: boolean,
  gone: GoneIds,
  run?: number | null,
): M[] {
  const fetched = serverOrder(pages).filter((m) => !gone.has(m.id) && !live.removed.has(m.id));
  const fresh = new Map(fetched.map((m) => [m.id, m]));
  let split = dropOlder ? 0 : held.length;
  while (split > 0 && !(held[split - 1]!.createdAt < covered)) split--;
  // Older held messages lie below everything the pages reached, so they stay in front, unchanged: in
  // one copy of that part of the list, unless one of them was fetched again or deleted since. Those
  // before `settled` are older than every fetched message, so only deletions are looked for there
  // (when there were any); the held copies of fetched messages are looked up in the same pass.
  const settled = dropOlder || gone.size > 0 ? 0 : settledStart(held, covered, run ?? orderedRunOf(held));
  const heldById = new Map<string, M>();
  let older: M[] | null = null;
  for (let i = settled; i < held.length; i++) {
    const message = held[i]!;
    const fetchedToo = fresh.has(message.id);
    if (fetchedToo) heldById.set(message.id, message);
    if (i >= split) continue;
    if (fetchedToo || gone.has(message.id)) older ??= held.slice(0, i);
    else older?.push(message);
  }
  const merged = older ?? held.slice(0, split);
  const server = fetched.map((m) => {
    const before = heldById.get(m.id);
    if (!before) return m;
    return live.edited.has(m.id) ? before : newerCopy(before, m);
  });
  const others: M[] = [];
  for (let i = split; i < held.length; i++) {
    const message = held[i]!;
    if (fresh.has(message.id) || gone.has(message.id)) continue;
    // Came live during the resync, or sits at the pages' oldest time (not wholly covered): kept.
    if (!heldBefore.has(message.id) || live.added.has(message.id) || (message.createdAt <= covered && !dropOlder)) others.push(message);
  }
  const cut = Number.isFinite(covered) ? covered : null;
  for (const message of interleave(server, others, cut)) merged.push(message);
  return merged;
}
