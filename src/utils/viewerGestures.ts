// The numbers of the media viewer's gestures: pinch, pan and double tap on a picture, and the vertical
// swipe that dismisses the viewer with the fading that goes with it. Distances in points, velocities
// in points per second. Each function runs on the rendering thread as well as in tests.

import { restingSpring } from './springs';

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** A pinch released below this scale springs back to rest. */
export const RESET_BELOW_SCALE = 1.1;
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this scale a one-finger drag pans the picture instead of turning the page. */
export const PAN_SCALE = 1.01;
export const ZOOM_SPRING = restingSpring({ damping: 20 });

export const DISMISS_ACTIVATE_PX = 8;
export const DISMISS_FAIL_SIDEWAYS_PX = 16;
export const DISMISS_DISTANCE_PX = 72;
export const DISMISS_VELOCITY = 850;
export const DISMISS_SLIDE_MS = 160;
export const DISMISS_SPRING = restingSpring({ damping: 20, stiffness: 220 });

/** The scale during a pinch: the scale at its start times the pinch factor, within 1..6. */
export function pinchScale(startScale: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale * factor));
}

/** Whether a pinch released at this scale resets the picture (else it stays zoomed). */
export function pinchResets(scale: number): boolean {
  'worklet';
  return scale < RESET_BELOW_SCALE;
}

/** A pan recognises itself with more than one finger or on a zoomed picture; otherwise it fails at once. */
export function panClaims(fingers: number, scale: number): boolean {
  'worklet';
  return fingers > 1 || scale > PAN_SCALE;
}

/** The offset after a pan by `delta` from `start`: the finger's way divided by √scale (in scaled units). */
export function panOffset(start: number, delta: number, scale: number): number {
  'worklet';
  return start + delta / Math.sqrt(scale);
}

/** Where a double tap goes: a zoomed picture resets to 1, a picture at rest zooms to 2.5. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return scale > MIN_SCALE ? MIN_SCALE : DOUBLE_TAP_SCALE;
}

/** What a released dismiss swipe does: slide off up or down (and close), or spring back. */
export function dismissRelease(translation: number, velocity: number): 'down' | 'up' | 'back' {
  'worklet';
  if (Math.abs(translation) > DISMISS_DISTANCE_PX || Math.abs(velocity) > DISMISS_VELOCITY) return translation > 0 ? 'down' : 'up';
  return 'back';
}

/** The content's opacity at dismiss offset d in a window H high: 0.86 at 0.55 H, the same slope beyond. */
export function dismissContentOpacity(d: number, height: number): number {
  'worklet';
  return 1 - (0.14 * Math.abs(d)) / (0.55 * Math.max(1, height));
}

/** The scrim's opacity at dismiss offset d: 0.3 at 0.55 H, nothing below 0. */
export function dismissScrimOpacity(d: number, height: number): number {
  'worklet';
  return Math.max(0, 1 - (0.7 * Math.abs(d)) / (0.55 * Math.max(1, height)));
}

/** The page a pager at rest shows: offset over visible width (0 counts as 1), rounded. */
export function pageAtOffset(offset: number, width: number): number {
  return Math.round(offset / (width || 1));
}
