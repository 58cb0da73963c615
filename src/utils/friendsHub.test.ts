/*
 * Fixes the numbers and labels of the friends hub as tables of input and expected result. The
 * functions share no state, so each table stands alone: grid columns, the status word, the role
 * filter and the banner height.
 */
import { filterFriendsByRole, friendBannerHeight, friendGridLayout, friendStatusKind } from './friendsHub';

describe('friendGridLayout', () => {
  it.each([
    [1000, 2, 479],
    [900, 1, 868],
    [1400, 3, 449],
    [300, 1, 268],
    [0, 1, null],
  ])('a grid %p wide has %p columns of %p', (width, columns, cardWidth) => {
    // For 1000 the inner width is 968, (968 + 10) / 450 rounds down to 2 columns, and (968 - 10) /
    // 2 gives 479. At 900 the same division gives 1.95, so one column remains.
    expect(friendGridLayout(width)).toEqual({ columns, cardWidth });
  });
});

describe('friendStatusKind', () => {
  it.each<[ReadonlyArray<unknown>, string]>([
    [['AWAY'], 'away'],
    [[' Sleeping '], 'sleeping'],
    [['idle'], 'online'],
    [[undefined, null, undefined], 'invisible'],
    [['offline'], 'invisible'],
    [['Invisible'], 'invisible'],
    [['', '  ', 'away'], 'away'],
    [[undefined, 'online', 'away'], 'online'],
    [['away', 'online'], 'away'],
  ])('%p reads %p', (candidates, kind) => {
    // The first text that is not blank decides, even an unknown word, and later candidates are not
    // consulted.
    expect(friendStatusKind(...candidates)).toBe(kind);
  });
});

describe('filterFriendsByRole', () => {
  const friends = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it.each<[string, string[]]>([
    ['all', ['a', 'b', 'c']],
    ['r1', ['a', 'c']],
    ['deleted', []],
  ])('the filter %p keeps %p', (filter, ids) => {
    expect(filterFriendsByRole(friends, { a: ['r1'], b: ['r2'], c: ['r2', 'r1'] }, filter).map((f) => f.id)).toEqual(ids);
  });
});

describe('friendBannerHeight', () => {
  it.each([
    [390, false, 132.6],
    [300, false, 112],
    [600, false, 144],
    [1180, true, 200],
  ])('a window %p wide (tablet %p) gives %p', (width, tablet, height) => {
    // 0.34 of 300 is 102, raised to 112, and 0.34 of 600 is 204, cut to 144.
    expect(friendBannerHeight(width, tablet)).toBeCloseTo(height);
  });
});
