/*
 * Checks that the list reads like a plain array and that no snapshot changes when another grows
 * from it. Snapshots may share backing arrays, so the cases keep older ones, grow them again and
 * then read them all. The last case does the same at random against plain array copies.
 */
import { MessageList } from './messageList';

const items = <T,>(list: MessageList<T>) => [...list];

describe('MessageList', () => {
  it('reads by index from either end, iterates oldest first and copies what it is made from', () => {
    const source = ['b', 'c'];
    const list = MessageList.from(source).unshiftAll(['a']).push('d');
    // Pushing to the source afterwards must not show in the list.
    source.push('x');
    expect(items(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(list.length).toBe(4);
    expect([list.at(0), list.at(3), list.at(-1), list.at(-4), list.at(4), list.at(-5)]).toEqual(['a', 'd', 'd', 'a', undefined, undefined]);
    // Unlike `at`, `fromNewest` does not wrap a negative index round.
    expect([list.fromNewest(0), list.fromNewest(3), list.fromNewest(4), list.fromNewest(-1)]).toEqual(['d', 'a', undefined, undefined]);
    expect(list.toArray()).toEqual(['a', 'b', 'c', 'd']);
    expect(JSON.parse(JSON.stringify({ list }))).toEqual({ list: ['a', 'b', 'c', 'd'] });
    expect(MessageList.from([]).length).toBe(0);
  });

  it('leaves every earlier snapshot as it was when a later one grows or branches', () => {
    const a = MessageList.from(['m1']);
    const b = a.push('m2');
    const c = b.push('m3');
    // Growing an older snapshot again branches off without touching the newer one.
    const branch = b.push('other');
    const older = c.unshiftAll(['m0']);
    // The same on the older side: `older` has already grown the front array of `c`, so this page
    // goes into a copy.
    const olderBranch = c.unshiftAll(['z']);
    // Index 0 lies in the front part and index 3 in the back part, so both branches of `set` run.
    const edited = older.set(0, 'M0').set(3, 'M3');
    expect([a, b, c, branch, older, olderBranch, edited].map(items)).toEqual([
      ['m1'],
      ['m1', 'm2'],
      ['m1', 'm2', 'm3'],
      ['m1', 'm2', 'other'],
      ['m0', 'm1', 'm2', 'm3'],
      ['z', 'm1', 'm2', 'm3'],
      ['M0', 'm1', 'm2', 'M3'],
    ]);
    // Calls that change nothing return the same object, so subscribers comparing by identity see
    // no change.
    expect(older.set(9, 'no')).toBe(older);
    expect(older.pushAll([])).toBe(older);
    expect(older.unshiftAll([])).toBe(older);
    expect([older.take(4), older.take(9)]).toEqual([older, older]);
    expect([older.take(0), older.take(1), older.take(3)].map(items)).toEqual([[], ['m0'], ['m0', 'm1', 'm2']]);
    // A list cut short grows apart from the one it was cut from.
    expect([items(older.take(2).push('x')), items(older)]).toEqual([['m0', 'm1', 'x'], ['m0', 'm1', 'm2', 'm3']]);
  });

  it.each<[string, (list: MessageList<number>) => unknown, unknown]>([
    ['find', (l) => l.find((n) => n > 2), 3],
    ['find with index', (l) => l.find((_n, i) => i === 1), 2],
    ['some', (l) => [l.some((n) => n === 4), l.some((n) => n === 9)], [true, false]],
    ['findLastIndex', (l) => [l.findLastIndex((n) => n < 3), l.findLastIndex(() => false)], [1, -1]],
    ['map', (l) => l.map((n, i) => n * 10 + i), [10, 21, 32, 43]],
    ['filter', (l) => items(l.filter((n) => n % 2 === 0)), [2, 4]],
  ])('%s', (_name, read, expected) => {
    // The front part holds 1 and 2 and the back part 3 and 4, so each read crosses the border
    // between them.
    expect(read(MessageList.from([3, 4]).unshiftAll([1, 2]))).toEqual(expected);
  });

  it('filter keeps the list itself when nothing is taken out', () => {
    const list = MessageList.from([1, 2]);
    expect(list.filter(() => true)).toBe(list);
  });

  it('reads as a plain array would over random growth from random snapshots', () => {
    // A fixed seed gives the same sequence in each run, so a failure can be repeated.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const snapshots: Array<[MessageList<number>, number[]]> = [[MessageList.empty<number>(), []]];
    for (let step = 0; step < 2000; step++) {
      // Picking any kept snapshot, not just the newest, makes growth both in place and by copy
      // happen.
      const [list, model] = snapshots[random(snapshots.length)]!;
      const k = random(4);
      const page = Array.from({ length: k }, () => random(1000));
      const choice = random(5);
      const next: [MessageList<number>, number[]] =
        choice === 0
          ? [list.push(step), [...model, step]]
          : choice === 1
            ? [list.pushAll(page), [...model, ...page]]
            : choice === 2
              ? [list.unshiftAll(page), [...page, ...model]]
              : choice === 3
                ? (() => {
                    // Ranges from 0 to one more than the length, which covers the empty cut, the
                    // full list and a count past the end.
                    const n = random(model.length + 2);
                    return [list.take(n), model.slice(0, n)] as [MessageList<number>, number[]];
                  })()
                : model.length
                ? (() => {
                    const i = random(model.length);
                    const copy = model.slice();
                    copy[i] = -step;
                    return [list.set(i, -step), copy];
                  })()
                : [list, model];
      snapshots.push(next);
      // Keeps at most 40 pairs. The index stops short of the last place, so the snapshot just
      // added is not the one dropped.
      if (snapshots.length > 40) snapshots.splice(random(snapshots.length - 1), 1);
    }
    // Comparing only after all the steps shows whether later growth has overwritten an older
    // snapshot.
    for (const [list, model] of snapshots) {
      expect(items(list)).toEqual(model);
      expect(model.map((_, i) => list.at(i))).toEqual(model);
    }
  });
});
