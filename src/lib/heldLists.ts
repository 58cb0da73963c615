// What a store's message lists per conversation are known to hold, kept as the lists change. Each
// change reads only the part of a list after the start it shares with the list before (a live message:
// itself), so a live message, a page merge or a screen opening need not read a long history again.
// - ids: may still name an id that is no longer held (a deleted message), never the other way round:
//   a "no" is sure, a "maybe" is checked against the list;
// - the leading run in time order, and where the first message the store marks stands (a stand-in);
// - the messages the store picks out (those with safety artifacts), in list order.

interface Held {
  readonly id: string;
  readonly createdAt: number;
}

type Lists<M> = Readonly<Record<string, readonly M[] | undefined>>;

export interface HeldListsOptions<M> {
  /** Messages a newest page merge drops (stand-ins): the settled start ends before the first. */
  marked?(message: M): boolean;
  /** Messages a screen reads from a whole history (those with safety artifacts). */
  picked?(message: M): boolean;
}

export interface HeldLists<M> {
  /** False when the conversation's held list surely lacks `id`. */
  mayHold(key: string, id: string): boolean;
  /**
   * For the list the store holds under `key` (null for any other list): how many leading messages are
   * in time order, without a marked one when `withoutMarked`.
   */
  orderedRun(key: string, list: readonly M[], withoutMarked: boolean): number | null;
  /** For the list the store holds under `key` (null for any other list): its picked messages, in order. */
  picked(key: string, list: readonly M[]): readonly M[] | null;
}

interface Entry<M> {
  list: readonly M[];
  ids: Set<string>;
  ordered: number;
  firstMarked: number;
  pickedAt: number[];
  picked: readonly M[] | null;
}

/** Follows `select(state)` of a store from now on; the lists it holds now are read at once. */
export function indexHeldLists<S, M extends Held>(
  store: { getState(): S; subscribe(listener: (state: S, previous: S) => void): () => void },
  select: (state: S) => Lists<M>,
  options: HeldListsOptions<M> = {},
): HeldLists<M> {
  const { marked, picked } = options;
  const index = new Map<string, Entry<M>>();

  // The entry brought from its shared start with the list before to `list`.
  const update = (entry: Entry<M>, list: readonly M[], shared: number) => {
    for (let i = shared; i < list.length; i++) entry.ids.add(list[i]!.id);
    if (entry.ordered >= shared) {
      let run = shared;
      let last = run > 0 ? list[run - 1]!.createdAt : -Infinity;
      while (run < list.length && !(list[run]!.createdAt < last)) last = list[run++]!.createdAt;
      entry.ordered = run;
    }
    if (marked && entry.firstMarked >= shared) {
      let at = shared;
      while (at < list.length && !marked(list[at]!)) at++;
      entry.firstMarked = at;
    }
    if (picked) {
      let keep = entry.pickedAt.length;
      while (keep > 0 && entry.pickedAt[keep - 1]! >= shared) keep--;
      entry.pickedAt.length = keep;
      for (let i = shared; i < list.length; i++) if (picked(list[i]!)) entry.pickedAt.push(i);
      entry.picked = null;
    }
    entry.list = list;
  };

  const follow = (lists: Lists<M>) => {
    for (const key of index.keys()) if (!lists[key]) index.delete(key);
    for (const key of Object.keys(lists)) {
      const list = lists[key];
      if (!list) continue;
      let entry = index.get(key);
      if (entry?.list === list) continue;
      if (!entry) {
        entry = { list, ids: new Set(), ordered: 0, firstMarked: 0, pickedAt: [], picked: null };
        index.set(key, entry);
        update(entry, list, 0);
        continue;
      }
      const before = entry.list;
      const common = Math.min(before.length, list.length);
      let shared = 0;
      while (shared < common && before[shared] === list[shared]) shared++;
      update(entry, list, shared);
    }
  };

  follow(select(store.getState()));
  store.subscribe((state, previous) => {
    const lists = select(state);
    if (lists !== select(previous)) follow(lists);
  });

  const current = (key: string, list: readonly M[]) => {
    const entry = index.get(key);
    return entry && entry.list === list ? entry : null;
  };
  return {
    mayHold: (key, id) => index.get(key)?.ids.has(id) ?? false,
    orderedRun(key, list, withoutMarked) {
      const entry = current(key, list);
      if (!entry) return null;
      return withoutMarked && marked ? Math.min(entry.ordered, entry.firstMarked) : entry.ordered;
    },
    picked(key, list) {
      const entry = current(key, list);
      if (!entry || !picked) return null;
      entry.picked ??= entry.pickedAt.map((i) => list[i]!);
      return entry.picked;
    },
  };
}
