/*
 * Checks the gallery's gesture decisions as plain arithmetic, without a view or a touch. The cases
 * sit on and just past each threshold, because the comparisons are strict and a value equal to a
 * limit does not cross it.
 */
import {
  dismissPageOpacity,
  dismissScrimOpacity,
  dismissTarget,
  doubleTapScale,
  panOffset,
  panShouldActivate,
  pinchScale,
  restingPage,
  shouldResetZoom,
  thumbnailSide,
} from './galleryGestures';

describe('dismiss', () => {
  it.each([
    [72, 0, 0],
    [-72, 100, 0],
    [73, 0, 800],
    [-73, 0, -800],
    [10, 851, 800],
    [-5, -851, -800],
    [10, 850, 0],
  ])('a release at %p points and %p pt/s goes to %p', (translation, velocity, target) => {
    // Either distance or speed is enough to close, but the sign of the target comes from the
    // distance alone.
    expect(dismissTarget(translation, velocity, 800)).toBe(target);
  });

  it('fades pages to 0.86 and the scrim to 0.3 at 0.55 of the height, and on along the same line', () => {
    const h = 1000;
    expect(dismissPageOpacity(0, h)).toBe(1);
    expect(dismissPageOpacity(550, h)).toBeCloseTo(0.86);
    expect(dismissScrimOpacity(-550, h)).toBeCloseTo(0.3);
    expect(dismissScrimOpacity(1100, h)).toBe(0);
    // 1100 is twice the 550 where the line reaches 0.86, so it has lost 2 × 0.14. The scrim would
    // lose 2 × 0.7 and is held at 0.
    expect(dismissPageOpacity(1100, h)).toBeCloseTo(0.72);
    expect(dismissScrimOpacity(2000, h)).toBe(0);
  });
});

describe('zoom', () => {
  it('clamps a pinch within 1 to 6', () => {
    expect(pinchScale(1, 10)).toBe(6);
    expect(pinchScale(2, 0.1)).toBe(1);
    expect(pinchScale(2, 1.5)).toBe(3);
  });

  it('resets a release below 1.1 only', () => {
    expect(shouldResetZoom(1.05)).toBe(true);
    expect(shouldResetZoom(1.1)).toBe(false);
  });

  it('double tap goes 1 -> 2.5 -> 1', () => {
    expect(doubleTapScale(1)).toBe(2.5);
    expect(doubleTapScale(2.5)).toBe(1);
  });

  it('pans only zoomed or with two fingers, moving by translation / sqrt(scale)', () => {
    expect(panShouldActivate(1, 1)).toBe(false);
    expect(panShouldActivate(2, 1)).toBe(true);
    expect(panShouldActivate(1, 1.02)).toBe(true);
    // The move is divided by the square root of the scale: 10 + 40 / 2 = 30.
    expect(panOffset(10, 40, 4)).toBe(30);
  });
});

it('rests on the nearest page, with a zero width read as 1, and sizes thumbnails', () => {
  // 590 / 390 is about 1.51, which rounds up to page 2.
  expect(restingPage(590, 390)).toBe(2);
  // Reading the width as 1 avoids a division by zero before layout.
  expect(restingPage(3, 0)).toBe(3);
  // (390 - 64) / 3 is 108.67, rounded down so three thumbnails still fit.
  expect(thumbnailSide(390)).toBe(108);
});
