/*
 * Checks the launch overlay from its pure helpers up to the mounted component. The first two
 * groups feed numbers straight into easedKeyframes and the exit gate. The component group runs on
 * fake timers, spies on Animated.timing and reads the two-part exit from the linear timings it
 * records. Tests that need control over the reduce-motion answer or the frames replace those with
 * promises and callbacks they release themselves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet } from 'react-native';
import { setFakeDeviceInfo } from '@/platform/testing/device';
import { LaunchReveal } from './LaunchReveal';
import { createExitGate, easedKeyframes, EXIT_COVERED, EXIT_WAIT_LIMIT_MS } from './launchKeyframes';

describe('easedKeyframes', () => {
  // Two segments of eight steps plus the starting point make 17 entries. Index 4 is halfway
  // through the first segment: the input is 0.1, and the squared easing gives 0.25 of the way from
  // 1 to 0.92, so 0.98. Indexes 8 and 16 land on the given keyframes.
  it('gives steps points per segment after the first, easing each segment', () => {
    const { inputRange, outputRange } = easedKeyframes([[0, 1], [0.2, 0.92], [1, 1.6]], (t) => t * t);
    expect(inputRange).toHaveLength(17);
    expect(outputRange).toHaveLength(17);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[4]).toBeCloseTo(0.1);
    expect(outputRange[4]).toBeCloseTo(1 + (0.92 - 1) * 0.25);
    expect(inputRange[8]).toBeCloseTo(0.2);
    expect(outputRange[8]).toBeCloseTo(0.92);
    expect(inputRange[16]).toBeCloseTo(1);
    expect(outputRange[16]).toBeCloseTo(1.6);
  });

  it('honours a custom step count', () => {
    expect(easedKeyframes([[0, 0], [1, 1]], (t) => t, 2)).toEqual({ inputRange: [0, 0.5, 1], outputRange: [0, 0.5, 1] });
  });
});

describe('exit gate', () => {
  // The frame at 0 only sets the reference. The intervals ending at 16, 32 and 48 are the three
  // that count, so the fourth call opens the gate.
  it('opens after three consecutive intervals under 34 ms', () => {
    const gate = createExitGate(0);
    expect([0, 16, 32, 48].map(gate)).toEqual([false, false, false, true]);
  });

  // The step from 32 to 80 takes 48 ms and throws away the two good intervals before it. Those
  // ending at 96 and 112 make two again, and 128 completes three. The gate keeps state, so the
  // calls must come in time order.
  it('starts counting again after a slow frame', () => {
    const gate = createExitGate(0);
    expect([0, 16, 32, 80, 96, 112].map(gate)).toEqual([false, false, false, false, false, false]);
    expect(gate(128)).toBe(true);
  });

  // With steps of 40 the loop ends at 1520, the first multiple above 1500, while 1480 still
  // returned false. The two bounds together prove that the gate opened on that very frame.
  it('opens at the first frame past the wait limit when frames never come faster than 34 ms', () => {
    const gate = createExitGate(0);
    let t = 0;
    while (!gate(t)) t += 40;
    expect(t).toBeGreaterThan(EXIT_WAIT_LIMIT_MS);
    expect(t - 40).toBeLessThanOrEqual(EXIT_WAIT_LIMIT_MS);
  });

  it('waits up to 1500 ms for smooth frames on a busy start', () => {
    expect(EXIT_WAIT_LIMIT_MS).toBe(1500);
    // A start other than zero shows that the limit is measured from the given start time and not
    // from the clock's origin.
    const gate = createExitGate(100);
    // Slow frames 50 ms apart: still closed at 1600 (1500 ms after the start), open at the next one.
    for (let t = 100; t <= 1600; t += 50) expect(gate(t)).toBe(false);
    expect(gate(1650)).toBe(true);
  });
});

describe('LaunchReveal', () => {
  // The animations and frames run on fake time here. Real timers and the original functions come
  // back after each test, so a spy on Animated.timing or performance.now does not leak into the
  // next one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The style is an array with pointerEvents in its second entry, hence the flattening. The
  // element is queried again on each call to see the latest render.
  const overlayTouches = () => StyleSheet.flatten(screen.getByTestId('launch-reveal').props.style).pointerEvents;
  // Lets the promise behind the reduce-motion query settle inside act. Until it has, the
  // component's answer is null and neither the intro nor the exit starts.
  const flushAnswer = () => act(async () => undefined);
  // The exit is the one linear timing; the loops use a sine curve.
  const exitSteps = (timing: jest.SpyInstance) =>
    timing.mock.calls.map((call) => call[1] as Animated.TimingAnimationConfig).filter((c) => c.easing === Easing.linear).map((c) => [c.toValue, c.duration]);

  it('takes touches while loading, lets them through once ready, and reports the end of its exit once', async () => {
    const onDone = jest.fn();
    const { rerender } = render(<LaunchReveal ready={false} onDone={onDone} />);
    await flushAnswer();
    expect(screen.getByLabelText('Loading VokKeldo')).toBeTruthy();
    expect(overlayTouches()).toBe('auto');
    // Three seconds is far longer than the whole exit, so silence here means that the loading
    // state never ends by itself.
    act(() => jest.advanceTimersByTime(3000));
    expect(onDone).not.toHaveBeenCalled();

    const timing = jest.spyOn(Animated, 'timing');
    rerender(<LaunchReveal ready onDone={onDone} />);
    expect(overlayTouches()).toBe('none');
    // The covered part starts with no frame passed; the reveal only after it has played.
    expect(exitSteps(timing)).toEqual([[EXIT_COVERED, 650 * EXIT_COVERED]]);
    act(() => jest.advanceTimersByTime(1000));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(exitSteps(timing)).toEqual([
      [EXIT_COVERED, 650 * EXIT_COVERED],
      [1, 650 * (1 - EXIT_COVERED)],
    ]);
  });

  it('reports the start of its exit once ready and the reduce-motion answer is known, before any frame', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before anything can call
    // it, which is what the `!` tells the compiler.
    let answer!: (on: boolean) => void;
    // Fetches the mocked module that the component imports as well, so a spy placed on it changes
    // what the component gets.
    const device = jest.requireMock('@/platform/device') as { isReduceMotionEnabled: () => Promise<boolean> };
    jest.spyOn(device, 'isReduceMotionEnabled').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onExitStart = jest.fn();
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(<LaunchReveal ready={false} onExitStart={onExitStart} onDone={() => undefined} />);
    await act(async () => answer(false));
    expect(onExitStart).not.toHaveBeenCalled();
    rerender(<LaunchReveal ready onExitStart={onExitStart} onDone={() => undefined} />);
    // No timer has been advanced since the rerender, so the callback must have come from the
    // effect itself and not from a frame.
    expect(onExitStart).toHaveBeenCalledTimes(1);
    expect(exitSteps(timing)).toEqual([[EXIT_COVERED, 650 * EXIT_COVERED]]);
  });

  it('holds the reveal at the covered point until frames are smooth or the wait limit has passed', async () => {
    const onDone = jest.fn();
    const { rerender } = render(<LaunchReveal ready={false} onDone={onDone} />);
    await flushAnswer();
    const timing = jest.spyOn(Animated, 'timing');
    // The gate's frames are handed out by the test, each 40 ms after the one before: never smooth.
    const frames: FrameRequestCallback[] = [];
    // Queues the callback instead of running it. `push` returns the new length, which serves as
    // the numeric frame handle.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    let clock = 0;
    // The component's gate reads performance.now and ignores the timestamp passed to the frame
    // callback, so this clock is what it judges by.
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    rerender(<LaunchReveal ready onDone={onDone} />);
    // Time enough for the covered part to finish, but no gate frame has been handed out, so the
    // reveal is still held back.
    act(() => jest.advanceTimersByTime(2000));
    expect(exitSteps(timing)).toHaveLength(1);
    // The clock moves before the callback runs, and a gate that is still shut queues its next
    // frame, which the following call takes.
    const nextFrame = () => {
      clock += 40;
      act(() => frames.shift()?.(clock));
    };
    // Stops with the clock at 1480, inside the limit. The next frame comes at 1520, past 1500, and
    // starts the reveal at once.
    while (clock + 40 <= EXIT_WAIT_LIMIT_MS) nextFrame();
    expect(exitSteps(timing)).toHaveLength(1);
    nextFrame();
    expect(exitSteps(timing)).toEqual([
      [EXIT_COVERED, 650 * EXIT_COVERED],
      [1, 650 * (1 - EXIT_COVERED)],
    ]);
    act(() => jest.advanceTimersByTime(1000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('waits for the reduce-motion answer before the exit', async () => {
    let answer!: (on: boolean) => void;
    const device = jest.requireMock('@/platform/device') as { isReduceMotionEnabled: () => Promise<boolean> };
    jest.spyOn(device, 'isReduceMotionEnabled').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onDone = jest.fn();
    render(<LaunchReveal ready onDone={onDone} />);
    act(() => jest.advanceTimersByTime(3000));
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => answer(false));
    act(() => jest.advanceTimersByTime(3000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion: static dots at 0.6 and a short exit', async () => {
    // The second argument makes the reduce-motion query answer yes.
    setFakeDeviceInfo({}, true);
    const timing = jest.spyOn(Animated, 'timing');
    const onDone = jest.fn();
    render(<LaunchReveal ready onDone={onDone} />);
    await flushAnswer();
    const dots = screen.getAllByTestId('launch-dot').map((d) => StyleSheet.flatten(d.props.style));
    expect(dots.map((d) => d.opacity)).toEqual([0.6, 0.6, 0.6]);
    expect(dots.map((d) => d.transform)).toEqual([[{ translateY: 0 }], [{ translateY: 0 }], [{ translateY: 0 }]]);
    // The reduced exit lasts 250 ms in both parts together, so 400 ms covers it along with the
    // frames the gate needs.
    act(() => jest.advanceTimersByTime(400));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(exitSteps(timing).map(([, ms]) => ms)).toEqual([250 * EXIT_COVERED, 250 * (1 - EXIT_COVERED)]);
  });

  it('a failed reduce-motion query counts as off, and unmounting stops everything', async () => {
    const device = jest.requireMock('@/platform/device') as { isReduceMotionEnabled: () => Promise<boolean> };
    jest.spyOn(device, 'isReduceMotionEnabled').mockRejectedValue(new Error('no accessibility service'));
    const onDone = jest.fn();
    const { unmount } = render(<LaunchReveal ready onDone={onDone} />);
    await flushAnswer();
    const dots = screen.getAllByTestId('launch-dot').map((d) => StyleSheet.flatten(d.props.style));
    // Moving dots start at an opacity of 0.3, so any value but the static 0.6 shows that the loops
    // were chosen.
    expect(dots[0]?.opacity).not.toBe(0.6);
    // The exit is already under way here. Unmounting stops it, and a stopped animation reports
    // itself unfinished, so onDone must stay silent.
    unmount();
    act(() => jest.advanceTimersByTime(3000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
