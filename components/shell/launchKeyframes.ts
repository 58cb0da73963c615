// The launch overlay's colour and keyframe helper; pure, so it can be shared and tested directly.

export const LAUNCH_BACKGROUND = '#171225';

/**
 * The share of the exit during which the background is still fully opaque (the logo dips, the glow
 * and dots fade): it may play while the first screen is still drawing, since nothing of it shows yet.
 */
export const EXIT_COVERED = 0.23;

/** The exit's length, and with reduced motion. */
export const EXIT_MS = 650;
export const EXIT_REDUCED_MS = 250;

export type Keyframe = readonly [x: number, y: number];

/**
 * Approximates an eased curve through the keyframes by `steps` straight pieces per segment, for a
 * piecewise-linear interpolation. Keyframes must have rising x.
 */
export function easedKeyframes(
  keyframes: readonly Keyframe[],
  easing: (t: number) => number,
  steps = 8,
): { inputRange: number[]; outputRange: number[] } {
  const first = keyframes[0];
  if (!first) return { inputRange: [], outputRange: [] };
  const inputRange = [first[0]];
  const outputRange = [first[1]];
  for (let k = 1; k < keyframes.length; k++) {
    const [xa, ya] = keyframes[k - 1]!;
    const [xb, yb] = keyframes[k]!;
    for (let s = 1; s <= steps; s++) {
      const f = s / steps;
      inputRange.push(xa + (xb - xa) * f);
      outputRange.push(ya + (yb - ya) * easing(f));
    }
  }
  return { inputRange, outputRange };
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInQuad = (t: number): number => t * t;

/**
 * Consecutive display frames that count as smooth, and the longest wait for them: on a busy start the
 * exit waits for the first screen to settle, so it fades out smoothly rather than in stutters.
 */
export const SMOOTH_FRAME_MS = 34;
export const SMOOTH_FRAMES_NEEDED = 3;
export const EXIT_WAIT_LIMIT_MS = 1500;

/**
 * The exit rule's frame counter: feed it each frame's time; it answers true once the exit may start
 * (three intervals under 34 ms in a row, or more than 1500 ms since `start`).
 */
export function createExitGate(start: number) {
  let last: number | null = null;
  let smooth = 0;
  return (now: number): boolean => {
    if (last !== null && now - last < SMOOTH_FRAME_MS) smooth += 1;
    else smooth = 0;
    last = now;
    return smooth >= SMOOTH_FRAMES_NEEDED || now - start > EXIT_WAIT_LIMIT_MS;
  };
}
