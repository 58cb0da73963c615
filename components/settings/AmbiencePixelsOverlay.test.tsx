/*
 * Drives the overlay through the shared store with fake timers and a fake app state, then checks
 * whether its layer is in the rendered tree. The store outlives a single render, so spawning is
 * switched off before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { setFakeAppState } from '@/platform/testing/appState';
import { useAmbienceFxStore } from '@/stores/ambienceFxStore';
import { AMBIENCE_SPAWN_RATE, MAX_AMBIENCE_PARTICLES } from '@/utils/ambienceMotion';
import { AmbiencePixelsOverlay } from './AmbiencePixelsOverlay';

/**
 * A query returns null for a missing layer where a get would throw, and calling it afresh sees the
 * tree as it is now.
 */
const layer = () => screen.queryByTestId('ambience-pixels');

beforeEach(() => {
  jest.useFakeTimers();
  useAmbienceFxStore.setState({ spawning: false });
});
afterEach(() => jest.useRealTimers());

describe('AmbiencePixelsOverlay', () => {
  it('draws nothing until spawning, a pool of 80 that takes no touches while spawning, and stays until the last flight ends', () => {
    render(<AmbiencePixelsOverlay />);
    expect(layer()).toBeNull();
    act(() => useAmbienceFxStore.getState().startSpawning());
    expect(layer()).not.toBeNull();
    expect(layer()!.props.pointerEvents).toBe('none');
    expect(layer()!.children).toHaveLength(MAX_AMBIENCE_PARTICLES);
    // Three launch intervals plus 1 ms let some launches happen, so stopping afterwards leaves
    // flights to wait for.
    act(() => jest.advanceTimersByTime(3 * (1000 / AMBIENCE_SPAWN_RATE) + 1));
    act(() => useAmbienceFxStore.getState().stopSpawning());
    // Launched particles finish their flights (at most 12 s) before the layer goes.
    expect(layer()).not.toBeNull();
    act(() => jest.advanceTimersByTime(13000));
    expect(layer()).toBeNull();
  });

  it('stopping before any launch removes the layer at once; the background removes it too', () => {
    render(<AmbiencePixelsOverlay />);
    act(() => useAmbienceFxStore.getState().startSpawning());
    // No time has passed, so the launch interval has not ticked and nothing is in flight.
    act(() => useAmbienceFxStore.getState().stopSpawning());
    expect(layer()).toBeNull();
    act(() => useAmbienceFxStore.getState().startSpawning());
    act(() => jest.advanceTimersByTime(1000));
    act(() => setFakeAppState('background'));
    expect(layer()).toBeNull();
    // The store still says spawning, so returning to the foreground is enough to bring the layer
    // back.
    act(() => setFakeAppState('active'));
    expect(layer()).not.toBeNull();
  });
});
