// The numbers of the horizontal swipes on message rows and screen bodies: when a wrapper claims a
// touch, where the row follows the finger, and what a release does. dx and dy are the travel in points
// since the touch began (dx positive to the right); vx is in points per millisecond.

import { restingSpring } from './springs';

/** Travel at or beyond which a left swipe on a row replies (and the reply haptic fires). */
export const REPLY_TRIGGER_DX = -52;
/** The furthest a row slides to the left. */
export const REPLY_MAX_OFFSET = -84;
/** Travel at which a right swipe opens the drawer while the finger is still moving. */
export const SIDEBAR_COMMIT_DX = 48;
/** The drawer travels this many times as far as the finger. */
export const DRAWER_DRAG_FACTOR = 1.5;
/** The row follows the finger at this share of its travel. */
export const REPLY_FOLLOW = 0.68;
/** After a committed open, coming back this far from the furthest point undoes it. */
export const PULL_BACK_DX = 38;
export const CONTAINER_FOLLOW = 0.55;
export const CONTAINER_LEFT_LIMIT = -110;
export const CONTAINER_FLING_TARGET = -140;
export const ROW_SPRING = restingSpring({ damping: 20, stiffness: 240 });
export const CONTAINER_SPRING = restingSpring({ damping: 22, stiffness: 240 });

export interface RowClaimInput {
  dx: number;
  dy: number;
  /** The row has a reply action. */
  replyOn: boolean;
  /** The row may drag the drawer in. */
  sidebarOn: boolean;
}

/** Whether a row claims a move; `capture` is the stricter test asked before inner views. */
export function rowClaims({ dx, dy, replyOn, sidebarOn }: RowClaimInput, capture = false): boolean {
  'worklet';
  const least = capture ? 14 : 10;
  const ratio = capture ? 1.5 : 1.3;
  const ax = Math.abs(dx);
  if (ax < least || ax < ratio * Math.abs(dy)) return false;
  if (dx < 0) return replyOn;
  return sidebarOn;
}

export interface ContainerClaimInput {
  dx: number;
  dy: number;
  /** The container has a left-swipe action. */
  leftOn: boolean;
}

export function containerClaims({ dx, dy, leftOn }: ContainerClaimInput, capture = false): boolean {
  'worklet';
  const least = capture ? 12 : 8;
  const ratio = capture ? 1.25 : 1.15;
  const ax = Math.abs(dx);
  if (ax < least || ax < ratio * Math.abs(dy)) return false;
  return dx > least || (dx < -least && leftOn);
}

/** The row's offset for a left pull: it follows at 68 % and stops 84 points to the left. */
export function replyOffset(dx: number): number {
  'worklet';
  return Math.max(REPLY_MAX_OFFSET, REPLY_FOLLOW * Math.min(0, dx));
}

/** A released left swipe replies when it went far enough, or was a quick flick. */
export const releaseReplies = (dx: number, vx: number): boolean => dx <= REPLY_TRIGGER_DX || (dx < -28 && vx < -0.55);

/** A released right swipe that has not yet committed opens the drawer. */
export const releaseOpensDrawer = (dx: number, vx: number): boolean => dx >= SIDEBAR_COMMIT_DX || (dx > 24 && vx > 0.35);

/** After a committed open: the finger came back 38 points from its furthest point, or near its start. */
export const pullsBack = (dx: number, peak: number): boolean => dx < peak - PULL_BACK_DX || dx <= 10;

export const containerLeftOffset = (dx: number): number => Math.max(CONTAINER_LEFT_LIMIT, CONTAINER_FOLLOW * dx);

/** A released left swipe on a container runs its action. */
export const containerFlings = (dx: number, vx: number): boolean => dx <= -54 || (dx < -24 && vx < -0.4);
