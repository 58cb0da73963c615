/*
 * Checks how many items count as newly arrived at the newest end, given the key that was newest
 * before and a reader by index.
 */
import { newestArrivals } from './liveAnnouncements';

// Keys listed newest first, as an inverted list reads them.
const count = (previous: string | null, newestFirst: string[], window?: number) =>
  newestArrivals(previous, newestFirst.length, (i) => newestFirst[i], window);

describe('newestArrivals', () => {
  it.each<[string, string | null, string[], number]>([
    ['the first load', null, ['c', 'b', 'a'], 0],
    ['one live message', 'c', ['d', 'c', 'b', 'a'], 1],
    ['two at once', 'c', ['e', 'd', 'c', 'b'], 2],
    ['nothing new', 'c', ['c', 'b', 'a'], 0],
    ['an older page (the newest is unchanged)', 'c', ['c', 'b', 'a', 'z', 'y'], 0],
    ['the newest removed', 'c', ['b', 'a'], 0],
    ['the list replaced', 'c', ['x', 'w'], 0],
    ['more than the window at once (a page after a gap)', 'a', ['g', 'f', 'e', 'd', 'c', 'b', 'a'], 0],
    ['exactly the window', 'a', ['f', 'e', 'd', 'c', 'b', 'a'], 5],
    ['an emptied list', 'c', [], 0],
  ])('%s', (_name, previous, newestFirst, expected) => {
    // By default five arrivals still count, but six before "a" give 0. A previous key that is gone
    // from the list also gives 0.
    expect(count(previous, newestFirst)).toBe(expected);
  });

  it('takes a narrower window', () => {
    // Two arrivals against a window of 1 give 0, not a count capped at 1.
    expect([count('a', ['c', 'b', 'a'], 2), count('a', ['c', 'b', 'a'], 1)]).toEqual([2, 0]);
  });
});
