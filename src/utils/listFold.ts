// A value folded over a list and kept from one list to the next. A message list mostly changes at its
// newest end (a live message added; a page or resync replacing the newest messages), keeping every
// older message object where it was: then only the newest part is folded again. Any other change
// folds the whole list again.

/** How many of the newest items a kept fold may fold again. */
export const FOLD_TAIL = 512;

export interface ListFold<T, A> {
  readonly list: readonly T[];
  readonly value: A;
  /** The value folded over `list`'s first `baseLength` items. */
  readonly baseLength: number;
  readonly baseValue: A;
}

/** Whether `list` begins with the first `length` items of `before`, the very same objects in the same places. */
function sharesStart<T>(before: readonly T[], list: readonly T[], length: number): boolean {
  if (list.length < length) return false;
  for (let i = length - 1; i >= 0; i--) if (before[i] !== list[i]) return false;
  return true;
}

/**
 * The fold of `list`, from `held` (the fold of an earlier list) where `list` keeps its start. `add`
 * returns its accumulator unchanged when the items add nothing, so an unchanged value keeps its identity.
 */
export function foldList<T, A>(held: ListFold<T, A> | null, list: readonly T[], empty: A, add: (value: A, items: readonly T[]) => A): ListFold<T, A> {
  if (held && held.list === list) return held;
  if (held && sharesStart(held.list, list, held.list.length)) {
    // Only added at the end.
    const value = list.length === held.list.length ? held.value : add(held.value, list.slice(held.list.length));
    return { list, value, baseLength: held.baseLength, baseValue: held.baseValue };
  }
  const kept = held && sharesStart(held.list, list, held.baseLength) ? held : null;
  let baseLength = kept ? kept.baseLength : 0;
  let baseValue = kept ? kept.baseValue : empty;
  // The start kept for the next change: all but the newest items.
  const nextBase = Math.max(baseLength, list.length - FOLD_TAIL);
  if (nextBase > baseLength) {
    baseValue = add(baseValue, list.slice(baseLength, nextBase));
    baseLength = nextBase;
  }
  return { list, value: add(baseValue, list.slice(baseLength)), baseLength, baseValue };
}
