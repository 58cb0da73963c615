// The rising pixels of the ambience effect: pool size, launch rate, colours and one particle's path.

export const MAX_AMBIENCE_PARTICLES = 80;
/** Launches per second while spawning. */
export const AMBIENCE_SPAWN_RATE = 5.5;
export const AMBIENCE_COLORS = ['#f9a8ff', '#d8b4fe', '#ffffff', '#22d3ee'] as const;

export interface AmbiencePoint {
  x: number;
  y: number;
}

export interface AmbienceFlight {
  from: AmbiencePoint;
  to: AmbiencePoint;
  duration: number;
}

/**
 * A straight flight from just below the bottom edge to 8 % above the top, or out at a side, whichever
 * comes first. Works in percent of the window; four random numbers, drawn in a fixed order.
 */
export function ambienceParticleMotion(width: number, height: number, random: () => number = Math.random): AmbienceFlight {
  const x0 = 6 + 88 * random();
  const y0 = 100 + 12 * random();
  const vx = 5 * (random() - 0.5);
  const vy = 10 + 14 * random();
  let t = (y0 + 8) / vy;
  if (vx > 0) t = Math.min(t, (110 - x0) / vx);
  else if (vx < 0) t = Math.min(t, (-10 - x0) / vx);
  return {
    from: { x: (x0 * width) / 100, y: (y0 * height) / 100 },
    to: { x: ((x0 + vx * t) * width) / 100, y: ((y0 - vy * t) * height) / 100 },
    duration: t * 1000,
  };
}
