/*
 * Checks the mini player's sizes, resting places and gestures on a portrait window with insets,
 * then the time text shown for a number of seconds. Positions are the player's top left corner,
 * and each depends on the total height that follows from the width.
 */
import { formatTime } from './roomTimer';
import {
  clampMiniPoint,
  defaultMiniPoint,
  miniFrame,
  miniTotalHeight,
  miniVideoHeight,
  passesDragThreshold,
  pinchFrame,
  pinchStart,
  snapCorner,
} from './theaterOverlayGeometry';

const win = { width: 390, height: 844, top: 47, bottom: 34 };

// 184 wide gives 103.5, rounded up to 104, plus 28 for the meta bar: 132.
it.each([
  [184, 104, 132],
  [144, 81, 109],
  [560, 315, 343],
])('width %i gives a video of %i and a total of %i', (width, video, total) => {
  expect(miniVideoHeight(width)).toBe(video);
  expect(miniTotalHeight(width)).toBe(total);
});

it('places the player bottom right by default and clamps a stored point into a new window', () => {
  expect(defaultMiniPoint(184, win)).toEqual({ x: 390 - 184 - 12, y: 844 - 132 - 34 - 76 });
  expect(miniFrame(null, 184, win)).toEqual({ x: 194, y: 602, width: 184, height: 132 });
  // A turn to landscape keeps the point, clamped, rather than a mirrored corner.
  const landscape = { width: 844, height: 390, top: 0, bottom: 21 };
  expect(clampMiniPoint({ x: 194, y: 602 }, 184, landscape)).toEqual({ x: 194, y: 390 - 132 - 21 - 12 });
  // In a window too small for the player the lower bound wins.
  expect(clampMiniPoint({ x: 500, y: 500 }, 184, { width: 150, height: 100, top: 10, bottom: 0 })).toEqual({ x: 12, y: 22 });
});

// The centre picks the corner, not the top left point: x 250 has its centre at 342, right of the
// middle at 195.
it.each([
  [{ x: 20, y: 100 }, { x: 12, y: 47 + 12 }],
  [{ x: 250, y: 100 }, { x: 390 - 184 - 12, y: 59 }],
  [{ x: 20, y: 600 }, { x: 12, y: 844 - 132 - 34 - 12 }],
  [{ x: 250, y: 600 }, { x: 194, y: 666 }],
])('snaps a release at %o to its corner', (point, corner) => {
  expect(snapCorner({ ...point, width: 184 }, win)).toEqual(corner);
});

it('stops a pinch at the widest and narrowest sizes, centred on where it started', () => {
  const start = pinchStart(100, { x: 100, y: 300, width: 184 });
  // Ten times the distance asks for 1840, but this window's limit of 366 applies before the
  // general 560.
  expect(pinchFrame(start, 1000, win).width).toBe(Math.min(560, 390 - 24));
  expect(pinchFrame(start, 10, win).width).toBe(144);
  const same = pinchFrame(start, 100, win);
  expect(same).toEqual({ x: 100, y: 300, width: 184 });
  // Zero start distance counts as one.
  expect(pinchFrame({ ...start, distance: 0 }, 1, win).width).toBe(184);
});

// The limit itself is not a drag, and the axes are not added together.
it('claims a drag only beyond 3 px on an axis', () => {
  expect(passesDragThreshold(3, -3)).toBe(false);
  expect(passesDragThreshold(0, 3.5)).toBe(true);
  expect(passesDragThreshold(-4, 0)).toBe(true);
});

// Fractions are cut off, not rounded; negative and NaN input read as zero.
it.each([
  [7, '0:07'],
  [754, '12:34'],
  [3725, '1:02:05'],
  [-5, '0:00'],
  [59.9, '0:59'],
  [Number.NaN, '0:00'],
])('formats %p seconds as %s', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});
