// Where the theater's floating mini player sits and how large it is: pure rules on the window size and
// the safe-area insets, so the overlay's gestures only feed numbers in and apply what comes out.

export const MINI_DEFAULT_WIDTH = 184;
export const MINI_MIN_WIDTH = 144;
export const MINI_MAX_WIDTH = 560;
export const MINI_META_HEIGHT = 28;
export const MINI_MARGIN = 12;
/** The default place keeps this far above the bottom inset, clear of the tab bar. */
export const MINI_DEFAULT_BOTTOM_GAP = 76;
export const DRAG_THRESHOLD_PX = 3;

export interface OverlayWindow {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

export interface MiniPoint {
  x: number;
  y: number;
}

export interface MiniFrame extends MiniPoint {
  width: number;
  height: number;
}

/** The video's height for a width, 16:9 with halves rounded up (184 gives 104). */
export const miniVideoHeight = (width: number): number => Math.round((width * 9) / 16);

/** The player's whole height: the video and its meta bar. */
export const miniTotalHeight = (width: number): number => miniVideoHeight(width) + MINI_META_HEIGHT;

/** The widest the player may be in this window, never below the least width. */
export const miniMaxWidth = (windowWidth: number): number => Math.max(MINI_MIN_WIDTH, Math.min(MINI_MAX_WIDTH, windowWidth - 2 * MINI_MARGIN));

export const clampMiniWidth = (width: number, windowWidth: number): number =>
  Math.max(MINI_MIN_WIDTH, Math.min(miniMaxWidth(windowWidth), Number.isFinite(width) ? width : MINI_DEFAULT_WIDTH));

/** Upper bound first, then the lower one: in a window too small for the player the lower bound wins. */
const clampRange = (value: number, low: number, high: number): number => Math.max(low, Math.min(high, value));

/** A point of a player of this width clamped into the window's allowed range. */
export function clampMiniPoint(point: MiniPoint, width: number, win: OverlayWindow): MiniPoint {
  const total = miniTotalHeight(width);
  return {
    x: clampRange(point.x, MINI_MARGIN, win.width - width - MINI_MARGIN),
    y: clampRange(point.y, win.top + MINI_MARGIN, win.height - total - win.bottom - MINI_MARGIN),
  };
}

/** Bottom right, 12 from the right edge and 76 above the bottom inset, clamped. */
export function defaultMiniPoint(width: number, win: OverlayWindow): MiniPoint {
  const total = miniTotalHeight(width);
  return clampMiniPoint({ x: win.width - width - MINI_MARGIN, y: win.height - total - win.bottom - MINI_DEFAULT_BOTTOM_GAP }, width, win);
}

/** The mini player's frame: the stored point (or the default place) and width, clamped into the window. */
export function miniFrame(point: MiniPoint | null, width: number, win: OverlayWindow): MiniFrame {
  const w = clampMiniWidth(width, win.width);
  const place = point ? clampMiniPoint(point, w, win) : defaultMiniPoint(w, win);
  return { ...place, width: w, height: miniTotalHeight(w) };
}

/** The corner a released player snaps to, chosen by which quarter of the window its centre is in. */
export function snapCorner(frame: MiniPoint & { width: number }, win: OverlayWindow): MiniPoint {
  const total = miniTotalHeight(frame.width);
  const centreX = frame.x + frame.width / 2;
  const centreY = frame.y + total / 2;
  return {
    x: centreX < win.width / 2 ? MINI_MARGIN : win.width - frame.width - MINI_MARGIN,
    y: centreY < win.height / 2 ? win.top + MINI_MARGIN : win.height - total - win.bottom - MINI_MARGIN,
  };
}

/** Whether a touch has moved far enough to become a drag. */
export const passesDragThreshold = (dx: number, dy: number): boolean => Math.abs(dx) > DRAG_THRESHOLD_PX || Math.abs(dy) > DRAG_THRESHOLD_PX;

export interface PinchStart {
  distance: number;
  width: number;
  centreX: number;
  centreY: number;
}

/** The pinch's start: finger distance, the player's width and its centre. */
export function pinchStart(distance: number, frame: MiniPoint & { width: number }): PinchStart {
  return { distance, width: frame.width, centreX: frame.x + frame.width / 2, centreY: frame.y + miniTotalHeight(frame.width) / 2 };
}

/** The frame for the fingers' distance now: scaled from the start, centred on the start's centre, clamped. */
export function pinchFrame(start: PinchStart, distance: number, win: OverlayWindow): MiniPoint & { width: number } {
  const width = clampMiniWidth((start.width * distance) / Math.max(1, start.distance), win.width);
  const point = clampMiniPoint({ x: start.centreX - width / 2, y: start.centreY - miniTotalHeight(width) / 2 }, width, win);
  return { ...point, width };
}

/** The distance between the first two touches. */
export const touchDistance = (a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number =>
  Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
