// Decisions of the cache gallery's gestures. The worklets call these on the rendering thread, so each
// one is a plain function of numbers marked as a worklet.

export const DISMISS_DISTANCE = 72;
export const DISMISS_VELOCITY = 850;
export const DISMISS_DURATION_MS = 160;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
export const ZOOM_RESET_BELOW = 1.1;
export const DOUBLE_TAP_ZOOM = 2.5;
export const PAN_ZOOM_THRESHOLD = 1.01;

/** Where a released dismiss drag goes: 0 springs back, ±height closes in the drag's direction. */
export function dismissTarget(translationY: number, velocityY: number, windowHeight: number): number {
  'worklet';
  if (Math.abs(translationY) > DISMISS_DISTANCE || Math.abs(velocityY) > DISMISS_VELOCITY) {
    return translationY > 0 ? windowHeight : -windowHeight;
  }
  return 0;
}

/** A straight line through (0, 1) and (0.55 × height, at), continued beyond and kept at or above 0. */
function fadeLine(offset: number, windowHeight: number, at: number): number {
  'worklet';
  const span = 0.55 * windowHeight;
  if (!(span > 0)) return 1;
  return Math.max(0, 1 - (1 - at) * (Math.abs(offset) / span));
}

/** Opacity of the pages at a dismiss offset. */
export function dismissPageOpacity(offset: number, windowHeight: number): number {
  'worklet';
  return fadeLine(offset, windowHeight, 0.86);
}

/** Opacity of the scrim at a dismiss offset. */
export function dismissScrimOpacity(offset: number, windowHeight: number): number {
  'worklet';
  return fadeLine(offset, windowHeight, 0.3);
}

/** The scale during a pinch: the scale at its start times the pinch factor, within 1 to 6. */
export function pinchScale(savedScale: number, factor: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, savedScale * factor));
}

/** Whether a pinch released at this scale returns the page to 1. */
export function shouldResetZoom(scale: number): boolean {
  'worklet';
  return scale < ZOOM_RESET_BELOW;
}

/** The scale a double tap goes to: back to 1 when zoomed, else 2.5. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return scale > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/** Whether the in-page pan takes the touch: several fingers, or a zoomed page. */
export function panShouldActivate(touches: number, scale: number): boolean {
  'worklet';
  return touches > 1 || scale > PAN_ZOOM_THRESHOLD;
}

/** The offset while panning a zoomed page: the moves are applied in scaled coordinates. */
export function panOffset(saved: number, translation: number, scale: number): number {
  'worklet';
  return saved + translation / Math.sqrt(scale);
}

/** The page a swipe rests on. */
export function restingPage(offsetX: number, pageWidth: number): number {
  return Math.round(offsetX / (pageWidth || 1));
}

/** The side of a thumbnail: three to a row inside the section's padding. */
export function thumbnailSide(windowWidth: number): number {
  return Math.floor((windowWidth - 64) / 3);
}
