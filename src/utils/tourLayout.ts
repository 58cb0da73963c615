// Geometry of the app tour's spotlight: the hole around a control, the dim around the hole and where
// the card goes. Rectangles are in window coordinates.

export interface TourRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const TOUR_HOLE_PADDING = 6;
export const TOUR_CARD_GAP = 12;
export const TOUR_SCREEN_MARGIN = 16;
export const TOUR_INITIAL_CARD_HEIGHT = 160;
/** A control above this line, or too close to the card's space at the bottom, is scrolled into view. */
export const TOUR_SCROLL_TOP = 60;
export const TOUR_SCROLL_BOTTOM_SLACK = 40;

/** A measured rectangle, or none when the view has not been laid out. */
export function measuredRect(x: number, y: number, width: number, height: number): TourRect | null {
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

/** The part of `target` inside `area`; none when they do not meet. */
export function clipTourRect(target: TourRect, area: TourRect): TourRect | null {
  const x = Math.max(target.x, area.x);
  const y = Math.max(target.y, area.y);
  const right = Math.min(target.x + target.width, area.x + area.width);
  const bottom = Math.min(target.y + target.height, area.y + area.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** Room kept between the hole and the window's edges, so that the ring and its glow are drawn whole. */
export const TOUR_RING_INSET = 5;

/**
 * The target grown by the padding. With the window's size it is also kept inside the window by the ring's
 * inset, so a control at the screen's edge gets its whole ring instead of one cut by the edge.
 */
export function tourHole(target: TourRect, windowWidth?: number, windowHeight?: number): TourRect {
  const p = TOUR_HOLE_PADDING;
  let x = target.x - p;
  let y = target.y - p;
  let right = target.x + target.width + p;
  let bottom = target.y + target.height + p;
  if (windowWidth !== undefined && windowHeight !== undefined) {
    const inset = TOUR_RING_INSET;
    x = Math.max(inset, x);
    y = Math.max(inset, y);
    right = Math.min(windowWidth - inset, right);
    bottom = Math.min(windowHeight - inset, bottom);
  }
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** The card's top: below the hole when it fits, else above it, never closer than 16 to the top. */
export function tourCardTop(hole: TourRect | null, cardHeight: number, windowHeight: number): number {
  if (!hole) return Math.max(TOUR_SCREEN_MARGIN, (windowHeight - cardHeight) / 2);
  const bottom = hole.y + hole.height;
  if (bottom + TOUR_CARD_GAP + cardHeight <= windowHeight - TOUR_SCREEN_MARGIN) return bottom + TOUR_CARD_GAP;
  return Math.max(TOUR_SCREEN_MARGIN, hole.y - TOUR_CARD_GAP - cardHeight);
}

/** Whether a control lies where the card or the top of the screen would hide it. */
export function tourTargetOffScreen(target: TourRect, windowHeight: number, cardHeight: number): boolean {
  return target.y < TOUR_SCROLL_TOP || target.y + target.height > windowHeight - cardHeight - TOUR_SCROLL_BOTTOM_SLACK;
}

/** The four dim areas around a hole: above and below across the width, left and right at its height. */
export function tourDimAreas(hole: TourRect, windowWidth: number, windowHeight: number): TourRect[] {
  const top = Math.max(0, hole.y);
  const bottom = Math.min(windowHeight, hole.y + hole.height);
  const left = Math.max(0, hole.x);
  const right = Math.min(windowWidth, hole.x + hole.width);
  const middle = Math.max(0, bottom - top);
  return [
    { x: 0, y: 0, width: windowWidth, height: top },
    { x: 0, y: bottom, width: windowWidth, height: Math.max(0, windowHeight - bottom) },
    { x: 0, y: top, width: left, height: middle },
    { x: right, y: top, width: Math.max(0, windowWidth - right), height: middle },
  ];
}
