/*
 * Checks the star data and the backdrop built from it. The first group tests the pure tables and
 * functions: cycle lengths, dot ranges and the grid arithmetic. The second renders the component
 * under fake timers to check its layers, its insets and the order and cancelling of its animation
 * starts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthBackdrop } from './AuthBackdrop';
import { STAR_LAYERS, STAR_RADIUS_SCALE, STAR_SCALE, starLayerGrid, starTile, TWINKLES } from './starField';

describe('star field', () => {
  // Opacity and scale run in parallel inside one loop, so both must add up to the same cycle. The
  // last step must return to the start value, or the star layer would jump at each repeat.
  it.each(TWINKLES.map((t, i) => [i, t, [7400, 6100, 8900][i]] as const))('layer %i twinkles in one cycle that ends where it starts', (_i, twinkle, cycle) => {
    const total = (steps: readonly { ms: number }[]) => steps.reduce((sum, s) => sum + s.ms, 0);
    expect(total(twinkle.opacitySteps)).toBe(cycle);
    expect(total(twinkle.scaleSteps)).toBe(cycle);
    expect(twinkle.opacitySteps.at(-1)?.to).toBe(twinkle.startOpacity);
    expect(twinkle.scaleSteps.at(-1)?.to).toBe(1);
  });

  it.each(STAR_LAYERS.map((layer, i) => [i, layer] as const))('layer %i has its points inside the scaled tile and in range', (_i, layer) => {
    const dots = starTile(layer);
    expect(dots).toHaveLength(layer.points);
    for (const d of dots) {
      expect(d.x).toBeGreaterThanOrEqual(0);
      expect(d.x).toBeLessThanOrEqual(layer.tileWidth * STAR_SCALE);
      expect(d.y).toBeLessThanOrEqual(layer.tileHeight * STAR_SCALE);
      expect(d.r).toBeGreaterThanOrEqual(1 * STAR_RADIUS_SCALE);
      expect(d.r).toBeLessThanOrEqual(2.8 * STAR_RADIUS_SCALE);
      expect(d.opacity).toBeGreaterThanOrEqual(0.66 * layer.opacity);
      expect(d.opacity).toBeLessThanOrEqual(0.9 * layer.opacity);
    }
    // A second call must give equal dots, so the sky does not change between computations.
    expect(starTile(layer)).toEqual(dots);
  });

  // Layer 2 has a 290 by 110 tile scaled by 1.55, so it is 449.5 wide. The grid starts one tile
  // left of the window at -449.5 and is 400 + 899 = 1299 wide.
  it('covers the window with one tile to spare on each side, shifted per layer', () => {
    const grid = starLayerGrid(2, 400, 800);
    expect(grid.tileWidth).toBeCloseTo(290 * 1.55);
    expect(grid.left).toBeCloseTo(-290 * 1.55);
    expect(grid.top).toBeCloseTo(-110 * 1.55);
    expect(grid.width).toBeCloseTo(400 + 2 * 290 * 1.55);
    expect(grid.originX).toBeCloseTo(36 * 1.55);
    expect(grid.originY).toBeCloseTo(22 * 1.55);
  });
});

describe('AuthBackdrop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows its children inside the safe area over layers that take no touches', () => {
    const insets = { top: 30, right: 0, bottom: 20, left: 0 };
    render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
        <AuthBackdrop>
          <Text>Form</Text>
        </AuthBackdrop>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Form')).toBeTruthy();
    expect(screen.getAllByTestId('auth-star-layer')).toHaveLength(3);
    expect(screen.getAllByTestId('auth-orb')).toHaveLength(2);
    expect(StyleSheet.flatten(screen.getByTestId('auth-backdrop-decor').props.style).pointerEvents).toBe('none');
    // The content's padding comes from the top inset of 30 and the bottom inset of 20.
    expect(StyleSheet.flatten(screen.getByTestId('auth-backdrop-content').props.style)).toMatchObject({ paddingTop: 30, paddingBottom: 20 });
  });

  it('starts layers 1 and 2 after 2.5 s and 5 s, and cancels pending starts on unmount', () => {
    const started: number[] = [];
    // Kept before the spy is installed, so the mock can build real loops without calling itself.
    const realLoop = Animated.loop;
    let made = 0;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      // Loops are numbered in creation order: 0 and 1 are the orbs, 2 to 4 the star layers.
      const index = made++;
      const start = loop.start.bind(loop);
      loop.start = (cb) => {
        started.push(index);
        start(cb);
      };
      return loop;
    });
    const { unmount } = render(<AuthBackdrop />);
    // Two orbs and the first star layer at once.
    expect(started).toEqual([0, 1, 2]);
    act(() => jest.advanceTimersByTime(2500));
    expect(started).toEqual([0, 1, 2, 3]);
    unmount();
    // Reaches 7.5 s in total, past the 5 s start of the last layer, so a timer left running would
    // add a 4 to the list.
    act(() => jest.advanceTimersByTime(5000));
    expect(started).toEqual([0, 1, 2, 3]);
  });
});
