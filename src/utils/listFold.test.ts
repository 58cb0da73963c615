/*
 * Checks that a fold kept from an earlier list gives the same value as folding the new list from
 * scratch, and that it does so with little work. A mocked sum serves as the fold function, and its
 * recorded calls show which items were folded.
 */
import { FOLD_TAIL, foldList, type ListFold } from './listFold';

describe('foldList', () => {
  type Item = { n: number };
  const items = (count: number, from = 0): Item[] => Array.from({ length: count }, (_, i) => ({ n: from + i }));
  const total = (list: readonly Item[]) => list.reduce((s, i) => s + i.n, 0);
  const sum = jest.fn((value: number, added: readonly Item[]) => value + total(added));
  // Counts the items handed to the fold function since the last clear, the measure of work done.
  const folded = () => sum.mock.calls.reduce((count, [, added]) => count + added.length, 0);
  beforeEach(() => sum.mockClear());

  it('folds only the items added at the end of the same objects, and nothing for the same list', () => {
    const first = foldList(null, items(3), 0, sum);
    expect(first.value).toBe(3);
    // The same array returns the very same fold object, not an equal copy.
    expect(foldList(first, first.list, 0, sum)).toBe(first);
    sum.mockClear();
    const added = { n: 10 };
    const next = foldList(first, [...first.list, added], 0, sum);
    expect(next.value).toBe(13);
    expect(sum.mock.calls).toEqual([[3, [added]]]);
  });

  it('folds again only the newest part when the newest items of a long list are replaced', () => {
    const long = items(5000);
    const first = foldList(null, long, 0, sum);
    expect(first.value).toBe(total(long));
    sum.mockClear();
    // A resync: the newest 50 come back as new copies, and two more arrive.
    const next = [...long.slice(0, 4950), ...items(52, 4950)];
    // The held base covers 5000 - 512 = 4488 items, all unchanged. The new list has 5002, so 2
    // items move into the base and 512 are folded after it: 514 in all.
    const fold = foldList(first, next, 0, sum);
    expect(fold.value).toBe(total(next));
    expect(folded()).toBeLessThanOrEqual(FOLD_TAIL + 52);
  });

  it.each<[string, (list: Item[]) => Item[]]>([
    ['an item replaced far from the end', (list) => [list[0]!, { n: 100 }, ...list.slice(2)]],
    ['an item taken out', (list) => [list[0]!, ...list.slice(2)]],
    ['a list that is shorter', (list) => list.slice(0, 1)],
    ['an item added in front', (list) => [{ n: 7 }, ...list]],
    ['a newest item replaced', (list) => [...list.slice(0, -1), { n: 9 }]],
  ])('gives the value of the whole list after %s', (_name, change) => {
    // With 3 items the base is empty and a change refolds everything. With 2000 it covers 1488, so
    // a change near the front must discard it, while a replaced newest item keeps it.
    for (const size of [3, 2000]) {
      const held: ListFold<Item, number> = foldList(null, items(size), 0, sum);
      const next = change(held.list as Item[]);
      expect(foldList(held, next, 0, sum).value).toBe(total(next));
    }
  });
});
