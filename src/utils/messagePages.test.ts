/*
 * Checks mergePage, which folds a page of history into a held list kept oldest first. A table of
 * small cases covers each path through the merge: empty held list, older page, newer page,
 * interleaving page, and repeats. Further tests pin down object identity, the reporting of added
 * ids and the immutability of the held list. The last test runs chained merges over pseudo-random
 * pages and compares every result with a plain filter and stable sort.
 */
import { MessageList } from './messageList';
import { mergePage, type PagedMessage } from './messagePages';

type M = PagedMessage & { v?: string };
/**
 * The optional mark `v` tells two copies of one id apart. Without it the key is left out
 * altogether.
 */
const m = (id: string, created_at: number, v?: string): M => ({ id, created_at, ...(v ? { v } : {}) });
const ids = (list: MessageList<M> | readonly M[]) => list.map((x: M) => x.id);
const merge = (held: M[] | MessageList<M>, page: M[]) => {
  const list = held instanceof MessageList ? held : MessageList.from(held);
  // mergePage leaves out held messages by this set alone, so it must hold exactly the ids of
  // `list`.
  return mergePage(list, new Set(ids(list)), page);
};

describe('mergePage', () => {
  // Two of these rows take the slow path with ties. With held a@1, c@3 and page x@3, y@1, the page
  // sorts to y, x; it is neither wholly older (3 > 1) nor wholly newer (1 <= 3), so each new
  // message is placed before the first held one that is not older.
  it.each<[string, M[], M[], string[]]>([
    ['into nothing, sorted', [], [m('b', 2), m('a', 1), m('c', 3)], ['a', 'b', 'c']],
    ['an older page goes first', [m('c', 3), m('d', 4)], [m('a', 1), m('b', 2)], ['a', 'b', 'c', 'd']],
    ['equal time at the boundary: new before held', [m('c', 3), m('d', 4)], [m('a', 1), m('x', 3)], ['a', 'x', 'c', 'd']],
    ['a newer page goes last', [m('a', 1), m('b', 2)], [m('d', 4), m('c', 3)], ['a', 'b', 'c', 'd']],
    ['an interleaving page is merged in order', [m('a', 1), m('c', 3), m('e', 5)], [m('f', 6), m('b', 2), m('d', 4)], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['interleaving with equal times: new before held', [m('a', 1), m('c', 3)], [m('x', 3), m('y', 1)], ['y', 'a', 'x', 'c']],
    ['held messages are not repeated', [m('a', 1), m('b', 2)], [m('a', 1), m('b', 2), m('z', 0)], ['z', 'a', 'b']],
    ['repeats within a page are kept once', [m('c', 3)], [m('a', 1), m('a', 1), m('b', 2), m('a', 1)], ['a', 'b', 'c']],
    ['equal times in a page keep the page order', [], [m('q', 5), m('p', 5), m('r', 5)], ['q', 'p', 'r']],
    ['held order is kept as held (a live message older than its neighbours)', [m('a', 1), m('b', 5), m('late', 2)], [m('z', 0)], ['z', 'a', 'b', 'late']],
  ])('%s', (_name, held, page, expected) => {
    expect(ids(merge(held, page))).toEqual(expected);
  });

  it('keeps the held copy of a message the page also has, and returns the held list when nothing is new', () => {
    const held = MessageList.from([m('a', 1, 'held')]);
    // toBe checks identity: callers can tell that nothing changed by comparing references.
    expect(merge(held, [m('a', 1, 'page')])).toBe(held);
    expect(merge(held, [])).toBe(held);
    expect(merge([m('b', 2, 'held')], [m('a', 1), m('b', 2, 'page')]).map((x) => x.v ?? null)).toEqual([null, 'held']);
  });

  it('reports each added id once and never changes the held list', () => {
    const held = MessageList.from([m('b', 2), m('d', 4)]);
    const added: string[] = [];
    // c comes twice and b is already held, so only a and c may be reported. The ids are sorted
    // below because the callback runs in time order, not page order.
    const out = mergePage(held, new Set(['b', 'd']), [m('c', 3), m('a', 1), m('c', 3), m('b', 2)], (id) => added.push(id));
    expect(added.sort()).toEqual(['a', 'c']);
    expect(ids(held)).toEqual(['b', 'd']);
    // Older and newer pages grow shared backing arrays: the list they grew from still reads as before.
    const older = mergePage(held, new Set(['b', 'd']), [m('a', 1)]);
    // Built on `older`, not `held`, so one list has been extended at both ends before all three
    // are read again.
    const newer = mergePage(older, new Set(['a', 'b', 'd']), [m('e', 5)]);
    expect([ids(held), ids(older), ids(newer)]).toEqual([['b', 'd'], ['a', 'b', 'd'], ['a', 'b', 'd', 'e']]);
    expect(ids(out)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives what a full stable sort gives over random pages: no message lost, repeated or out of order', () => {
    // A fixed seed makes every run draw the same pages, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      let held = MessageList.empty<M>();
      const all = new Map<string, M>();
      for (let step = 0; step < 6; step++) {
        const page: M[] = [];
        for (let i = random(12); i > 0; i--) {
          const id = `m${random(40)}`;
          // An id that was merged earlier comes back as the same object with the same time. A new
          // id drawn twice in one page may carry two different times, and then the first copy must
          // win.
          const known = all.get(id);
          page.push(known ?? m(id, random(30)));
        }
        // What a full merge would give: new ones (first copy of each) before held, then a stable sort.
        const heldIds = new Set(held.map((x) => x.id));
        const fresh = page.filter((x, i) => !heldIds.has(x.id) && page.findIndex((y) => y.id === x.id) === i);
        // Fresh messages are spread before the held ones, so the stable sort leaves new before
        // held at equal times, as mergePage promises.
        const expected = [...fresh, ...held.toArray()].sort((a, b) => a.created_at - b.created_at);
        for (const x of page) if (!all.has(x.id)) all.set(x.id, x);
        // `heldIds` was taken before this merge, so it still matches the `held` passed in. The
        // result becomes the held list of the next step, which lets six pages build on each other.
        held = mergePage(held, heldIds, page);
        expect(ids(held)).toEqual(ids(expected));
        expect(new Set(ids(held)).size).toBe(held.length);
      }
    }
  });
});
