// A value folded over a list and kept from one list to the next. A message list mostly changes by
// messages added at its newest end, keeping every other message object where it was: then only the
// added ones are folded in. Any other change folds the whole list again.

export interface ListFold<T, A> {
  readonly list: readonly T[];
  readonly value: A;
}

/** Whether `list` begins with every item of `before`, the very same objects in the same places. */
function extends_<T>(before: readonly T[], list: readonly T[]): boolean {
  if (list.length < before.length) return false;
  for (let i = before.length - 1; i >= 0; i--) if (before[i] !== list[i]) return false;
  return true;
}

/**
 * The fold of `list`, from `held` (the fold of an earlier list) where `list` only adds to it. `add`
 * returns its accumulator unchanged when the items add nothing, so an unchanged value keeps its identity.
 */
export function foldList<T, A>(held: ListFold<T, A> | null, list: readonly T[], empty: A, add: (value: A, items: readonly T[]) => A): ListFold<T, A> {
  if (held && held.list === list) return held;
  if (held && extends_(held.list, list)) {
    return { list, value: list.length === held.list.length ? held.value : add(held.value, list.slice(held.list.length)) };
  }
  return { list, value: add(empty, list) };
}
