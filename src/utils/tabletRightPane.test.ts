/*
 * Pins the docking edge: 280 for the pane plus 360 for chat needs 640, so 986 minus 346 docks.
 */
import { tabletRightPaneDocked } from './tabletRightPane';

describe('tabletRightPaneDocked', () => {
  it.each([
    [985, 346, false],
    [986, 346, true],
    [1400, 346, true],
    [640, 0, true],
    [639, 0, false],
  ])('a window of %i with a left column of %i docks: %s', (width, left, docked) => {
    expect(tabletRightPaneDocked(width, left)).toBe(docked);
  });
});
