import { foldList, type ListFold } from './listFold';

describe('foldList', () => {
  const a = { n: 1 };
  const b = { n: 2 };
  const c = { n: 3 };
  const sum = jest.fn((total: number, items: readonly { n: number }[]) => items.reduce((s, i) => s + i.n, total));
  beforeEach(() => sum.mockClear());

  it('folds only the items added at the end of the same objects, and nothing for the same list', () => {
    const first = foldList(null, [a, b], 0, sum);
    expect(first.value).toBe(3);
    expect(foldList(first, first.list, 0, sum)).toBe(first);
    sum.mockClear();
    const next = foldList(first, [a, b, c], 0, sum);
    expect(next.value).toBe(6);
    expect(sum).toHaveBeenCalledTimes(1);
    expect(sum.mock.calls[0]![1]).toEqual([c]);
  });

  it.each<[string, () => { n: number }[]]>([
    ['an item replaced in the middle', () => [a, { n: 10 }, c]],
    ['an item taken out', () => [a, c]],
    ['a list that is shorter', () => [a]],
    ['an item added in front', () => [c, a, b]],
  ])('folds the whole list again after %s', (_name, list) => {
    const held: ListFold<{ n: number }, number> = foldList(null, [a, b, c], 0, sum);
    const next = list();
    expect(foldList(held, next, 0, sum).value).toBe(next.reduce((s, i) => s + i.n, 0));
    expect(sum).toHaveBeenLastCalledWith(0, next);
  });
});
