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
  const keyed = [
    ...server.map((m, i) => ({ m, group: 1, i })),
    ...others.map((m, i) => ({ m, group: edge !== null && m.createdAt === edge ? 0 : 2, i })),
  ];
  keyed.sort((a, b) => a.m.createdAt - b.m.createdAt || a.group - b.group || a.i - b.i);
  return keyed.map((k) => k.m);
}

/** A page merged into the held list by id; a newest page drops every stand-in first. */
export function mergeDMMessagePage(existing: readonly DMMessage[], page: readonly DMMessage[], olderPage: boolean): DMMessage[] {
  const base = olderPage ? existing : existing.filter((m) => !isStandIn(m));
  const fresh = new Map(page.map((m) => [m.id, m]));
  const held = new Map(base.map((m) => [m.id, m]));
  const server = serverOrder([page]).map((m) => {
    const before = held.get(m.id);
    return before ? newerCopy(before, m) : m;
  });
  const others = base.filter((m) => !fresh.has(m.id));
  const oldest = server.length ? server[0]!.createdAt : null;
  return interleave(server, others, page.length >= DM_PAGE_LIMIT ? oldest : null);
}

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
 * between is unknown, and paging loads it again). `gone` tells ids deleted since.
 */
export function mergeDMResync<M extends PagedMessage>(
  held: readonly M[],
  pages: readonly (readonly M[])[],
  covered: number,
  heldBefore: ReadonlySet<string>,
  live: DMLiveWatch,
  dropOlder: boolean,
  gone: (id: string) => boolean,
): M[] {
  const fetched = serverOrder(pages).filter((m) => !gone(m.id) && !live.removed.has(m.id));
  const fresh = new Map(fetched.map((m) => [m.id, m]));
  let split = dropOlder ? 0 : held.length;
  while (split > 0 && !(held[split - 1]!.createdAt < covered)) split--;
  // Older held messages lie below everything the pages reached, so they stay in front, unchanged.
  const older = dropOlder ? [] : held.slice(0, split).filter((m) => !fresh.has(m.id) && !gone(m.id));
  const heldById = new Map(held.map((m) => [m.id, m]));
  const server = fetched.map((m) => {
    const before = heldById.get(m.id);
    if (!before) return m;
    return live.edited.has(m.id) ? before : newerCopy(before, m);
  });
  const others: M[] = [];
  for (let i = split; i < held.length; i++) {
    const message = held[i]!;
    if (fresh.has(message.id) || gone(message.id)) continue;
    // Came live during the resync, or sits at the pages' oldest time (not wholly covered): kept.
    if (!heldBefore.has(message.id) || live.added.has(message.id) || (message.createdAt <= covered && !dropOlder)) others.push(message);
  }
  const cut = Number.isFinite(covered) ? covered : null;
  return [...older, ...interleave(server, others, cut)];
}
