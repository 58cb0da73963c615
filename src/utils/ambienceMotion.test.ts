/*
 * Checks a particle's flight against worked numbers by replacing the random source. The values are
 * handed out in call order, so each row relies on the order of the draws: start x, start y,
 * sideways speed, rising speed.
 */
import { ambienceParticleMotion } from './ambienceMotion';

const sequence = (values: number[]) => {
  const queue = [...values];
  return () => queue.shift() ?? 0;
};

describe('ambienceParticleMotion', () => {
  // In the last row x starts at 6 % and y at 100 %, with speeds of -2.5 and 10 % a second. The top
  // would take 108 / 10 = 10.8 s, the side at -10 % only 16 / 2.5 = 6.4 s, so the flight ends
  // there, at y = 36 % of 800 = 288.
  it.each<[string, number[], { from: [number, number]; to: [number, number]; duration: number }]>([
    ['straight up from the bottom edge, slowest', [0, 0, 0.5, 0], { from: [24, 800], to: [24, -64], duration: 10800 }],
    ['deepest start, fastest rise, drifting right', [1, 1, 1, 1], { from: [376, 896], to: [426, -64], duration: 5000 }],
    ['drifting left out of the side first', [0, 0, 0, 0], { from: [24, 800], to: [-40, 288], duration: 6400 }],
  ])('%s', (_name, randoms, expected) => {
    const plan = ambienceParticleMotion(400, 800, sequence(randoms));
    expect(plan.from.x).toBeCloseTo(expected.from[0]);
    expect(plan.from.y).toBeCloseTo(expected.from[1]);
    expect(plan.to.x).toBeCloseTo(expected.to[0]);
    expect(plan.to.y).toBeCloseTo(expected.to[1]);
    expect(plan.duration).toBeCloseTo(expected.duration);
  });

  it('draws its four numbers from Math.random by default, in order', () => {
    const spy = jest.spyOn(Math, 'random');
    [0, 0, 0.5, 0].forEach((v) => spy.mockReturnValueOnce(v));
    try {
      expect(ambienceParticleMotion(400, 800)).toEqual({ from: { x: 24, y: 800 }, to: { x: 24, y: -64 }, duration: 10800 });
      expect(spy).toHaveBeenCalledTimes(4);
    } finally {
      spy.mockRestore();
    }
  });
});
