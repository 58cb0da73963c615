import {
  dismissContentOpacity,
  dismissRelease,
  dismissScrimOpacity,
  doubleTapScale,
  pageAtOffset,
  panClaims,
  panOffset,
  pinchResets,
  pinchScale,
} from './viewerGestures';

describe('media viewer gestures', () => {
  it('keeps a pinch within 1..6 and resets one released below 1.1', () => {
    expect([pinchScale(1, 1.05), pinchScale(2, 4), pinchScale(1, 0.4)]).toEqual([1.05, 6, 1]);
    expect([pinchResets(1.05), pinchResets(1.1), pinchResets(6)]).toEqual([true, false, false]);
  });

  it('double taps to 2.5 from rest and back to 1 from any zoom', () => {
    expect([doubleTapScale(1), doubleTapScale(1.5), doubleTapScale(2.5)]).toEqual([2.5, 1, 1]);
  });

  it('pans only a zoomed picture or with two fingers, by the finger over √scale', () => {
    expect([panClaims(1, 1), panClaims(2, 1), panClaims(1, 1.02)]).toEqual([false, true, true]);
    expect(panOffset(10, 40, 4)).toBe(30);
  });

  it.each<[number, number, 'down' | 'up' | 'back']>([
    [60, 100, 'back'],
    [73, 0, 'down'],
    [-73, 0, 'up'],
    [10, 900, 'down'],
    // The direction follows the translation, not the last movement.
    [-10, 900, 'up'],
    [72, 850, 'back'],
  ])('a swipe released at %d px and %d px/s goes %s', (translation, velocity, outcome) => {
    expect(dismissRelease(translation, velocity)).toBe(outcome);
  });

  it('fades content to 0.86 and the scrim to 0.3 at 0.55 H, the scrim no lower than 0', () => {
    expect(dismissContentOpacity(0.55 * 800, 800)).toBeCloseTo(0.86);
    expect(dismissScrimOpacity(-0.55 * 800, 800)).toBeCloseTo(0.3);
    expect([dismissContentOpacity(0, 800), dismissScrimOpacity(0, 800), dismissScrimOpacity(800, 800)]).toEqual([1, 1, 0]);
  });

  it('finds the page from the offset, a width of 0 counting as 1', () => {
    expect([pageAtOffset(780, 390), pageAtOffset(590, 390), pageAtOffset(2, 0)]).toEqual([2, 2, 2]);
  });
});
