/*
 * Checks the labels, presses, haptics and animation timing of the two discover buttons. Fake
 * timers drive the animations, and two helpers read the current animated style, so each test steps
 * the clock and compares positions or opacity with values worked out from the sweep and pulse
 * durations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { getTourAnchor } from '../home/TourAnchor';
import { hapticEvents } from '@/platform/testing/haptics';
import { DiscoverButton, DiscoverRailButton } from './DiscoverButton';

/**
 * Reads the first transform entry, so it works only for views whose style puts `translateX` first.
 */
const translateX = (testID: string): number => {
  const style = getAnimatedStyle(screen.getByTestId(testID)) as { transform: { translateX: number }[] };
  return style.transform[0]!.translateX;
};
const opacity = (testID: string): number => (getAnimatedStyle(screen.getByTestId(testID)) as { opacity: number }).opacity;

// Animation frames advance only when a test moves the clock, which makes the values below
// repeatable.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('discover buttons', () => {
  it('show "Discover Servers" without a label and answer a press with a light tap', () => {
    const onWide = jest.fn();
    const onTile = jest.fn();
    render(
      <>
        <DiscoverButton onPress={onWide} />
        <DiscoverRailButton onPress={onTile} />
      </>,
    );
    expect(screen.getByText('Discover Servers')).toBeTruthy();
    expect(screen.getByTestId('discover-rail-button').props.accessibilityLabel).toBe('Discover Servers');
    // The event is fired on the text and climbs to the nearest ancestor with a press handler.
    fireEvent.press(screen.getByText('Discover Servers'));
    fireEvent.press(screen.getByTestId('discover-rail-button'));
    expect(onWide).toHaveBeenCalledTimes(1);
    expect(onTile).toHaveBeenCalledTimes(1);
    expect(hapticEvents).toEqual(['impact:light', 'impact:light']);
  });

  it('sweeps the wide band from -120 to 384 points and starts again', () => {
    render(<DiscoverButton label="Discover Keldos" />);
    expect(screen.getByText('Discover Keldos')).toBeTruthy();
    expect(getTourAnchor('discover')).toBeDefined();
    expect(translateX('discover-button-band')).toBeCloseTo(-120);
    act(() => jest.advanceTimersByTime(3300 / 2));
    // Halfway through, -120 + 504 / 2 = 132. A precision of -1 allows a difference of up to 5
    // points, room for frame rounding.
    expect(translateX('discover-button-band')).toBeCloseTo(132, -1);
    // 20 ms before the end the band is near 381; 60 ms later it is about 40 ms into the next
    // sweep, near -114.
    act(() => jest.advanceTimersByTime(3300 / 2 - 20));
    expect(translateX('discover-button-band')).toBeGreaterThan(370);
    act(() => jest.advanceTimersByTime(60));
    expect(translateX('discover-button-band')).toBeLessThan(-100);
  });

  it('sweeps the tile band from -46 to 46 points and pulses its glow between 0.25 and 0.85', () => {
    render(<DiscoverRailButton />);
    expect(translateX('discover-rail-band')).toBeCloseTo(-46);
    expect(opacity('discover-rail-glow')).toBeCloseTo(0.25);
    // One leg of the pulse takes 1400 ms, so the glow is at its peak here. Another 1900 ms
    // completes the 3300 ms sweep, with the band near 46.
    act(() => jest.advanceTimersByTime(1400));
    expect(opacity('discover-rail-glow')).toBeCloseTo(0.85, 1);
    act(() => jest.advanceTimersByTime(1900));
    expect(translateX('discover-rail-band')).toBeGreaterThan(40);
  });
});
