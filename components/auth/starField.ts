import type { PatternDot } from '@/platform/vectorArt';

// The sign-in backdrop's star layers: a fixed tile of points per layer, repeated over the window,
// and the twinkle cycle of each layer.

export const STAR_SCALE = 1.55;
export const STAR_RADIUS_SCALE = 0.58;
const STAR_COLORS = ['#FFFFFF', '#E2D6FF', '#D5E2FF', '#CFF6FF'] as const;

export interface StarLayerSpec {
  tileWidth: number;
  tileHeight: number;
  points: number;
  opacity: number;
  seed: number;
}

export const STAR_LAYERS: readonly StarLayerSpec[] = [
  { tileWidth: 280, tileHeight: 140, points: 10, opacity: 0.72, seed: 0x5eed01 },
  { tileWidth: 300, tileHeight: 120, points: 9, opacity: 0.54, seed: 0x5eed02 },
  { tileWidth: 290, tileHeight: 110, points: 10, opacity: 0.44, seed: 0x5eed03 },
];

export interface TwinkleStep {
  to: number;
  ms: number;
}

export interface TwinkleSpec {
  delayMs: number;
  startOpacity: number;
  opacitySteps: readonly TwinkleStep[];
  scaleSteps: readonly TwinkleStep[];
}

export const TWINKLES: readonly TwinkleSpec[] = [
  {
    delayMs: 0,
    startOpacity: 0.62,
    opacitySteps: [{ to: 0.82, ms: 1924 }, { to: 0.98, ms: 592 }, { to: 0.76, ms: 2220 }, { to: 0.92, ms: 1258 }, { to: 0.62, ms: 1406 }],
    scaleSteps: [{ to: 1.01, ms: 2516 }, { to: 1.005, ms: 3478 }, { to: 1, ms: 1406 }],
  },
  {
    delayMs: 2500,
    startOpacity: 0.56,
    opacitySteps: [{ to: 0.74, ms: 1342 }, { to: 0.9, ms: 366 }, { to: 0.7, ms: 2196 }, { to: 0.84, ms: 1342 }, { to: 0.56, ms: 854 }],
    scaleSteps: [{ to: 1.012, ms: 1708 }, { to: 1.006, ms: 3538 }, { to: 1, ms: 854 }],
  },
  {
    delayMs: 5000,
    startOpacity: 0.5,
    opacitySteps: [{ to: 0.62, ms: 1602 }, { to: 0.84, ms: 2403 }, { to: 0.64, ms: 2225 }, { to: 0.78, ms: 1869 }, { to: 0.5, ms: 801 }],
    scaleSteps: [{ to: 1.01, ms: 4005 }, { to: 1.004, ms: 4094 }, { to: 1, ms: 801 }],
  },
];

/** A small seeded generator, so every run draws the same sky. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The points of one layer's tile, already scaled. */
export function starTile(layer: StarLayerSpec): PatternDot[] {
  const random = seededRandom(layer.seed);
  return Array.from({ length: layer.points }, () => ({
    x: random() * layer.tileWidth * STAR_SCALE,
    y: random() * layer.tileHeight * STAR_SCALE,
    r: (1 + random() * 1.8) * STAR_RADIUS_SCALE,
    opacity: (0.66 + random() * 0.24) * layer.opacity,
    color: STAR_COLORS[Math.floor(random() * STAR_COLORS.length)] ?? STAR_COLORS[0],
  }));
}

export interface StarLayerGrid {
  tileWidth: number;
  tileHeight: number;
  /** The drawn area: one tile beyond every edge of the window. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Where the first tile starts inside the drawn area. */
  originX: number;
  originY: number;
  dots: PatternDot[];
}

/** Layer i's grid for a window: tiles from one tile before the window to one tile past it, shifted by 18·i, 11·i. */
export function starLayerGrid(index: number, windowWidth: number, windowHeight: number): StarLayerGrid {
  const layer = STAR_LAYERS[index]!;
  const tileWidth = layer.tileWidth * STAR_SCALE;
  const tileHeight = layer.tileHeight * STAR_SCALE;
  return {
    tileWidth,
    tileHeight,
    left: -tileWidth,
    top: -tileHeight,
    width: windowWidth + 2 * tileWidth,
    height: windowHeight + 2 * tileHeight,
    originX: 18 * index * STAR_SCALE,
    originY: 11 * index * STAR_SCALE,
    dots: starTile(layer),
  };
}
