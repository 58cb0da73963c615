/*
 * Runs each spring in a rendered view under fake timers and samples its value every 16 ms. From
 * the samples come two figures: how far the value went past its target, and when it came to rest
 * for good. Both are judged against the distance travelled, so a 1366 point sheet and a small zoom
 * share the same limits.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { DRAWER_PHONE_WIDTH, DRAWER_SPRING } from './drawerMotion';
import { CONTAINER_FLING_TARGET, CONTAINER_SPRING, REPLY_MAX_OFFSET, ROW_SPRING } from './swipeRules';
import { DISMISS_SPRING, DOUBLE_TAP_SCALE, ZOOM_SPRING } from './viewerGestures';
import { restingSpring, type RestingSpring } from './springs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Moving({ from, to, spring }: { from: number; to: number; spring: RestingSpring }) {
  const at = useSharedValue(from);
  // The shared value mounts at the start, then the effect launches the spring.
  useEffect(() => {
    at.value = withSpring(to, spring);
  }, [at, to, spring]);
  const style = useAnimatedStyle(() => ({ opacity: at.value }));
  return <Animated.View testID="moving" style={style} />;
}

const valueNow = () => (screen.getByTestId('moving').props.jestAnimatedStyle.value as { opacity: number }).opacity;

describe('the springs of panels, rows and pictures', () => {
  it.each([
    ['a drawer sliding in', DRAWER_SPRING, -DRAWER_PHONE_WIDTH, 0],
    ['a sheet sliding up on a tablet', restingSpring({ damping: 22, stiffness: 220 }), 1366, 0],
    ['a row let go after a reply swipe', ROW_SPRING, REPLY_MAX_OFFSET, 0],
    ['a screen body flung aside', CONTAINER_SPRING, 0, CONTAINER_FLING_TARGET],
    ['a picture zoomed back', ZOOM_SPRING, DOUBLE_TAP_SCALE, 1],
    ['the viewer pulled down and let go', DISMISS_SPRING, 300, 0],
  ] as const)('%s stops at its resting place without passing it, well within a second', (_name, spring, from, to) => {
    render(<Moving from={from} to={to} spring={spring} />);
    // The sign makes travel beyond the target positive in either direction: from -100 to 0 it is
    // -1, so a value of 5 counts as 5 passed.
    const side = Math.sign(from - to);
    let passed = 0;
    let restAt = -1;
    for (let ms = 16; ms <= 1200; ms += 16) {
      act(() => jest.advanceTimersByTime(16));
      const at = valueNow();
      passed = Math.max(passed, (to - at) * side);
      // Leaving the 0.2 % band clears the rest time, so only the last unbroken stay counts.
      if (Math.abs(at - to) > Math.abs(from - to) * 0.002) restAt = -1;
      else if (restAt < 0) restAt = ms;
    }
    expect(passed / Math.abs(from - to)).toBeLessThanOrEqual(0.02);
    // Still -1 here means it never settled.
    expect(restAt).toBeGreaterThan(0);
    expect(restAt).toBeLessThan(600);
  });
});
