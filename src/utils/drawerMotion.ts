// The numbers behind the phone drawers' motion: their width, where an edge drag or a swipe puts them,
// and when a swipe closes. Each function is a worklet so gestures can call it on the rendering thread.

import { restingSpring } from './springs';

export const DRAWER_PHONE_WIDTH = 356;
export const DRAWER_SLIDE_MS = 210;
export const DRAWER_CLOSE_FALLBACK_MS = 350;
export const DRAWER_SWIPE_CLOSE_MS = 160;
export const DRAWER_DRAG_ABANDON_MS = 160;
export const DRAWER_SPRING = restingSpring({ damping: 22, stiffness: 260 });
export const DRAWER_SPRING_BACK_FADE_MS = 120;
export const DRAWER_DRAG_COMMIT_FADE_MS = 140;
/** Leftward travel that closes a drawer at any speed. */
export const SWIPE_CLOSE_DISTANCE = 42;
/** Leftward travel that closes a drawer when released fast enough. */
export const SWIPE_CLOSE_FLICK_DISTANCE = 18;
/** Points per millisecond (leftwards is negative). */
export const SWIPE_CLOSE_FLICK_SPEED = -0.3;

export interface DrawerFrameValues {
  slide: number;
  fade: number;
}

/** 356 on phones; on tablets a share of the window between 360 and 440. */
export function drawerWidth(isTablet: boolean, windowWidth: number): number {
  return isTablet ? Math.min(440, Math.max(360, Math.floor(0.38 * windowWidth))) : DRAWER_PHONE_WIDTH;
}

/** The closed drawer's edge follows a rightward drag of dx points; the scrim darkens with it. */
export function openDragValues(dx: number, width: number): DrawerFrameValues {
  'worklet';
  const d = Math.max(0, dx);
  return { slide: Math.min(0, d - width), fade: Math.min(1, d / Math.max(1, width)) };
}

/** An open drawer under a swipe of dx points: it stays at rest rightwards and follows leftwards. */
export function swipeCloseValues(dx: number, width: number): DrawerFrameValues {
  'worklet';
  if (dx >= 0) return { slide: 0, fade: 1 };
  const slide = Math.max(-width, dx);
  return { slide, fade: Math.max(0, 1 + slide / Math.max(1, width)) };
}

/** Whether a move of (dx, dy) from the touch start is a horizontal swipe that the drawer takes. */
export function claimsDrawerSwipe(dx: number, dy: number): boolean {
  'worklet';
  return Math.abs(dx) > 10 && Math.abs(dx) > 1.25 * Math.abs(dy);
}

/** Whether a swipe released after dx points at a speed of vx points per millisecond closes the drawer. */
export function swipeCloses(dx: number, vx: number): boolean {
  'worklet';
  return dx <= -SWIPE_CLOSE_DISTANCE || (dx < -SWIPE_CLOSE_FLICK_DISTANCE && vx < SWIPE_CLOSE_FLICK_SPEED);
}
