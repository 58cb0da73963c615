/*
 * Mounts a single item with recording handlers and drives it by re-rendering, simulated pan events
 * and fake time. Reports are checked as one ordered list, and motion is read back from the
 * animated style. Each test runs on fake timers, so an animation moves only as far as the test
 * advances the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { ArrangeItem, type ArrangeItemProps } from './ArrangeItem';

type Transform = Array<Record<string, number | string>>;
/**
 * Merges the list of one-key transforms into one object, so [{ translateY: 30 }, { rotateZ: '0deg'
 * }, { scale: 1.03 }] can be read by name. The keys differ, so none overwrites another.
 */
const transformOf = (id: string) => {
  const list = (getAnimatedStyle(screen.getByTestId(`arrange-item-${id}`)) as unknown as { transform: Transform }).transform;
  return Object.assign({}, ...list) as { translateY: number; rotateZ: string; scale: number };
};

function setup(overrides: Partial<ArrangeItemProps> = {}) {
  // The default handlers share this list, which lets a test check the order between different
  // kinds of report.
  const calls: unknown[][] = [];
  const props: ArrangeItemProps = {
    id: 's:a',
    arranging: true,
    dragging: false,
    // The view is reduced to a word, so toEqual need not compare native instances.
    onRegister: (id, view) => calls.push(['register', id, view ? 'view' : null]),
    onDragStart: (id) => calls.push(['start', id]),
    onDragMove: (id, y) => calls.push(['move', id, y]),
    onDragEnd: (id) => calls.push(['end', id]),
    ...overrides,
  };
  const view = render(
    <ArrangeItem {...props}>
      <Text>row</Text>
    </ArrangeItem>,
  );
  // Builds on the props of the first render, not on the previous rerender: a prop passed in one
  // call falls back to its first value in the next unless it is passed again.
  const rerender = (next: Partial<ArrangeItemProps>) =>
    view.rerender(
      <ArrangeItem {...props} {...next}>
        <Text>row</Text>
      </ArrangeItem>,
    );
  return { calls, rerender, unmount: view.unmount };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ArrangeItem', () => {
  it('registers its view under its id, and unregisters the old id first when the id changes', () => {
    const { calls, rerender, unmount } = setup();
    // React runs the cleanup of the old id before the effect of the new one, which is why null for
    // s:a comes before the view for s:b.
    rerender({ id: 's:b' });
    unmount();
    expect(calls).toEqual([
      ['register', 's:a', 'view'],
      ['register', 's:a', null],
      ['register', 's:b', 'view'],
      ['register', 's:b', null],
    ]);
  });

  it('reports a long-press drag to the latest handlers and lifts while it runs', async () => {
    const { calls, rerender } = setup();
    const later: unknown[] = [];
    // Replaced after mounting: the move must arrive in this list, and calls must hold no 'move'
    // entry.
    rerender({ onDragMove: (id, y) => later.push([id, y]) });
    let lifted: ReturnType<typeof transformOf> | null = null;
    await act(async () => {
      // The list stops at ACTIVE and the helper completes the gesture with its end, which is where
      // the 'end' report comes from.
      fireGestureHandler(getByGestureTestId('arrange-s:a'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, translationY: 0, absoluteY: 100 },
        { state: State.ACTIVE, translationY: 30, absoluteY: 130 },
      ]);
      // One frame later, before the posted drop has re-rendered the item.
      jest.advanceTimersByTime(16);
      lifted = transformOf('s:a');
    });
    expect(lifted).toMatchObject({ translateY: 30, scale: 1.03 });
    expect(calls.filter(([kind]) => kind !== 'register')).toEqual([
      ['start', 's:a'],
      ['end', 's:a'],
    ]);
    // The first ACTIVE event starts the drag and only the second is a move, so 100 is not
    // reported.
    expect(later).toEqual([['s:a', 130]]);
    // Not the dragged item by the section's state: back in place at once after the drop.
    expect(transformOf('s:a')).toMatchObject({ translateY: 0, scale: 1 });
  });

  it('reports nothing while arrange mode is off', async () => {
    const { calls } = setup({ arranging: false });
    await act(async () => {
      fireGestureHandler(getByGestureTestId('arrange-s:a'), [{ state: State.BEGAN }, { state: State.ACTIVE, absoluteY: 100 }]);
    });
    // Registration does not depend on arrange mode, so those entries are filtered out first.
    expect(calls.filter(([kind]) => kind !== 'register')).toEqual([]);
  });

  it('makes room in 160 ms and jumps back at once', () => {
    const { rerender } = setup();
    rerender({ shift: -78 });
    // Half of the 160 ms. The bounds are loose because easing need not put the item at exactly -39
    // here.
    act(() => jest.advanceTimersByTime(80));
    const midway = transformOf('s:a').translateY;
    expect(midway).toBeLessThan(0);
    expect(midway).toBeGreaterThan(-78);
    // 80 + 120 = 200 ms, past the end of the animation.
    act(() => jest.advanceTimersByTime(120));
    expect(transformOf('s:a').translateY).toBeCloseTo(-78, 0);
    rerender({ shift: 0 });
    // No time has passed since the rerender, so an exact 0 proves a jump rather than an animation.
    expect(transformOf('s:a').translateY).toBe(0);
  });

  it('wiggles within 0.9 degrees while arranging and comes to rest after', () => {
    const { rerender } = setup();
    const angles: number[] = [];
    // 12 steps of 50 ms cover 600 ms. The random start delay stays under 260 ms and each swing
    // takes 130 ms, so both extremes are reached by 520 ms at the latest.
    for (let i = 0; i < 12; i += 1) {
      act(() => jest.advanceTimersByTime(50));
      angles.push(parseFloat(transformOf('s:a').rotateZ));
    }
    expect(Math.min(...angles)).toBeLessThan(-0.3);
    expect(Math.max(...angles)).toBeGreaterThan(0.3);
    // The small margin allows for floating-point rounding at the extremes.
    expect(angles.every((a) => Math.abs(a) <= 0.9 + 1e-6)).toBe(true);
    rerender({ arranging: false });
    act(() => jest.advanceTimersByTime(200));
    expect(parseFloat(transformOf('s:a').rotateZ)).toBeCloseTo(0, 5);
  });

  it('draws the drop bar and the folder frame without taking touches', () => {
    const { rerender } = setup({ indicator: 'before', indicatorColor: '#112233' });
    // The offset of -8 is the 5 point gap plus the bar's own height of 3.
    expect(screen.getByTestId('arrange-indicator-before-s:a')).toHaveStyle({ top: -8, backgroundColor: '#112233', left: 8, right: 8, height: 3, pointerEvents: 'none' });
    rerender({ indicator: 'after', highlight: true, highlightColor: '#445566' });
    expect(screen.getByTestId('arrange-indicator-after-s:a')).toHaveStyle({ bottom: -8 });
    expect(screen.getByTestId('arrange-highlight-s:a')).toHaveStyle({ borderWidth: 2, borderRadius: 20, borderColor: '#445566', pointerEvents: 'none' });
    expect(screen.queryByTestId('arrange-indicator-before-s:a')).toBeNull();
  });

  it('stacks above its neighbours while dragged or raised', () => {
    const { rerender } = setup();
    expect(screen.getByTestId('arrange-item-s:a')).toHaveStyle({ zIndex: 0 });
    rerender({ raised: true });
    expect(screen.getByTestId('arrange-item-s:a')).toHaveStyle({ zIndex: 10 });
  });
});
