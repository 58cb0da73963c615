/*
 * Checks the tour's geometry with fixed numbers: measuring a control, growing it into a hole,
 * clipping it to its screen, placing the card, deciding on scrolling and dimming the rest. The
 * functions are pure, and the expected values sit on or next to their limits, so a changed
 * constant or a comparison turned from < to <= fails here.
 */
import { clipTourRect, measuredRect, tourCardTop, tourDimAreas, tourHole, tourTargetOffScreen } from './tourLayout';

describe('tour geometry', () => {
  it('a view with no width or height measures as nothing; the hole grows the target by 6', () => {
    expect(measuredRect(10, 10, 0, 40)).toBeNull();
    expect(measuredRect(10, 10, 40, 0)).toBeNull();
    expect(measuredRect(Number.NaN, 10, 40, 40)).toBeNull();
    // Without a window size nothing is clamped: 10 - 6 = 4 and 30 + 2 * 6 = 42.
    expect(tourHole(measuredRect(10, 20, 30, 40)!)).toEqual({ x: 4, y: 14, width: 42, height: 52 });
  });

  // In the first row the right side would be 340 + 50 + 6 = 396 but stops at 390 - 5 = 385, which
  // leaves a width of 385 - 334 = 51.
  it.each([
    ['a control at the right edge', { x: 340, y: 100, width: 50, height: 40 }, { x: 334, y: 94, width: 51, height: 52 }],
    ['a control at the top-left corner', { x: 0, y: 2, width: 40, height: 40 }, { x: 5, y: 5, width: 41, height: 43 }],
    ['a control at the bottom', { x: 14, y: 740, width: 362, height: 92 }, { x: 8, y: 734, width: 374, height: 104 }],
    ['a control well inside', { x: 100, y: 100, width: 40, height: 40 }, { x: 94, y: 94, width: 52, height: 52 }],
  ] as const)('keeps the hole of %s inside a 390 × 844 window', (_name, target, hole) => {
    expect(tourHole(target, 390, 844)).toEqual(hole);
  });

  // The second row fits exactly: 150 + 12 + 622 = 784 = 800 - 16. In the third, 650 + 12 + 160 =
  // 822 is too low, so the card goes to 600 - 12 - 160 = 428.
  it.each([
    ['below when it fits', { x: 0, y: 100, width: 50, height: 50 }, 160, 800, 162],
    ['exactly fitting below', { x: 0, y: 100, width: 50, height: 50 }, 622, 800, 162],
    ['above when too tall for below', { x: 0, y: 600, width: 50, height: 50 }, 160, 800, 428],
    ['16 from the top with no room either side', { x: 0, y: 100, width: 50, height: 50 }, 700, 800, 16],
    ['centred without a hole', null, 160, 800, 320],
    ['never above 16 without a hole', null, 900, 800, 16],
  ] as const)('places the card %s', (_name, hole, cardHeight, windowHeight, top) => {
    expect(tourCardTop(hole, cardHeight, windowHeight)).toBe(top);
  });

  it.each([
    ['near the top', 59, 20, true],
    ['under the top line', 60, 20, false],
    ['behind the card space', 600, 20, true],
    ['just above the card space', 580, 20, false],
  ] as const)('a target %s is off screen: %p', (_name, y, height, off) => {
    // window 800, card 160: the bottom limit is 800 - 160 - 40 = 600
    expect(tourTargetOffScreen({ x: 0, y, width: 10, height }, 800, 160)).toBe(off);
  });

  // The first target ends at 171 and the area starts at 107, leaving 64. The last one only touches
  // the area's end at 844, and touching counts as not meeting.
  it.each([
    ['scrolled half under the top of its screen', { x: 10, y: 67, width: 104, height: 104 }, { x: 10, y: 107, width: 104, height: 64 }],
    ['wholly inside', { x: 10, y: 200, width: 104, height: 104 }, { x: 10, y: 200, width: 104, height: 104 }],
    ['scrolled out above', { x: 10, y: 0, width: 104, height: 100 }, null],
    ['below the end', { x: 10, y: 844, width: 104, height: 40 }, null],
  ] as const)('keeps of a control %s only the part its screen shows', (_name, target, shown) => {
    expect(clipTourRect(target, { x: 0, y: 107, width: 390, height: 737 })).toEqual(shown);
  });

  it('dims four areas around the hole and leaves the hole clear', () => {
    const areas = tourDimAreas({ x: 100, y: 200, width: 50, height: 40 }, 400, 800);
    expect(areas).toEqual([
      { x: 0, y: 0, width: 400, height: 200 },
      { x: 0, y: 240, width: 400, height: 560 },
      { x: 0, y: 200, width: 100, height: 40 },
      { x: 150, y: 200, width: 250, height: 40 },
    ]);
    const covered = areas.reduce((sum, a) => sum + a.width * a.height, 0);
    // Together with the exact rectangles above, the sum shows no gap or overlap: 320000 - 2000 =
    // 318000.
    expect(covered).toBe(400 * 800 - 50 * 40);
  });

  it('a hole reaching past the screen edge gives no negative areas', () => {
    // The sides are clamped to 0 first, so the top and left areas come out with size 0 instead of
    // -6.
    for (const area of tourDimAreas({ x: -6, y: -6, width: 60, height: 50 }, 400, 800)) {
      expect(area.width).toBeGreaterThanOrEqual(0);
      expect(area.height).toBeGreaterThanOrEqual(0);
    }
  });
});
