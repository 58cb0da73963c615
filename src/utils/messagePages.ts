// Merging history pages into a held list, oldest first, without sorting or scanning what is held.
import { MessageList } from './messageList';

export interface PagedMessage {
  id: string;
  /** Compared as a number; kept as received. */
  created_at: number;
}

const timeOf = (m: PagedMessage) => Number(m.created_at);

/**
 * The list after a page is merged into `held` (oldest first). `heldIds` holds the ids of `held`; page
 * messages already held, and repeats within the page, are left out (the held copy wins). New messages
 * go before held ones of the same time. Returns `held` itself when nothing is new, and reports the ids
 * it added through `added`. A page wholly older or wholly newer than what is held costs the page
 * alone; only a page that interleaves with held messages walks them.
 */
export function mergePage<T extends PagedMessage>(
  held: MessageList<T>,
  heldIds: ReadonlySet<string>,
  page: readonly T[],
  added?: (id: string) => void,
): MessageList<T> {
  const seen = new Set<string>();
  const fresh: T[] = [];
  for (const message of page) {
    if (heldIds.has(message.id) || seen.has(message.id)) continue;
    seen.add(message.id);
    fresh.push(message);
  }
  if (fresh.length === 0) return held;
  // Stable, so equal times keep the page's own order.
  fresh.sort((a, b) => timeOf(a) - timeOf(b));
  if (added) for (const message of fresh) added(message.id);
  if (held.length === 0) return MessageList.from(fresh);

  const firstHeld = timeOf(held.at(0)!);
  const lastFresh = timeOf(fresh[fresh.length - 1]!);
  // An older page, the usual case: at or before the oldest held message.
  if (lastFresh <= firstHeld) return held.unshiftAll(fresh);
  const lastHeld = timeOf(held.at(-1)!);
  const firstFresh = timeOf(fresh[0]!);
  // A newer page (after a gap): wholly after the newest held message.
  if (firstFresh > lastHeld) return held.pushAll(fresh);

  // Interleaved: one pass over both, each new message placed before the first held one not older.
  const out: T[] = new Array(held.length + fresh.length);
  let f = 0;
  let o = 0;
  for (const message of held) {
    const time = timeOf(message);
    while (f < fresh.length && !(timeOf(fresh[f]!) > time)) out[o++] = fresh[f++]!;
    out[o++] = message;
  }
  while (f < fresh.length) out[o++] = fresh[f++]!;
  return MessageList.from(out);
}
