/*
 * Runs the overlay stage hook on a route of a small two-route router and reads the theater store
 * to see when the player expands, which frame it is given and when it floats again. A test sets
 * `answer` to the frame the fake stage reports, mounts the route with `open`, then moves the fake
 * clock past the expand fallback and a little further, so that the scheduled measurement can land.
 * The store outlives a single test, so its theater fields are put back before each one.
 */
import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useTheaterStore } from '@/stores/theaterStore';
import { STAGE_EXPAND_FALLBACK_MS, STAGE_FOLLOW_MS, useTheaterOverlayStage } from './useTheaterOverlayStage';

// The stage hook on a route of its own, with the stage's window frame answered by the test.

let answer: [number, number, number, number] = [0, 60, 390, 219];
/**
 * The hook's latest `measure`, kept outside the component so a test can ask for a measurement by
 * hand.
 */
let stageMeasure: (() => void) | null = null;

function Stage({ joinedHere = true }: { joinedHere?: boolean }) {
  const { stageRef, measure } = useTheaterOverlayStage('local', 'cinema', joinedHere, 390, 219);
  useEffect(() => {
    // The fake calls back at once and reads `answer` at call time, so a test can move the stage
    // without rendering. The effect has no dependency list, so the ref is set again after each
    // render.
    stageRef.current = { measureInWindow: (done: (...frame: number[]) => void) => done(...answer) } as never;
    stageMeasure = measure;
  });
  return <Text>stage</Text>;
}

beforeEach(() => {
  // The three left real let queued work run without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  answer = [0, 60, 390, 219];
  useTheaterStore.setState({ serverId: 'local', channelId: 'cinema', overlayMode: 'floating', expandedFrame: null, focused: false });
});
afterEach(() => jest.useRealTimers());

function open(joinedHere = true) {
  return renderRouter({ index: () => <Stage joinedHere={joinedHere} />, other: () => <Text>other</Text> }, { initialUrl: '/' });
}
/**
 * A measurement waits for one animation frame, about 16 ms, so 50 ms covers it.
 */
const frames = () => act(() => jest.advanceTimersByTime(50));

it('expands after 700 ms without a transition end and reports the measured stage', () => {
  open();
  // Stops at 699 ms, so the next single millisecond proves the exact limit.
  act(() => jest.advanceTimersByTime(STAGE_EXPAND_FALLBACK_MS - 1));
  expect(useTheaterStore.getState().overlayMode).toBe('floating');
  act(() => jest.advanceTimersByTime(1));
  expect(useTheaterStore.getState().overlayMode).toBe('expanded');
  frames();
  expect(useTheaterStore.getState().expandedFrame).toEqual({ x: 0, y: 60, width: 390, height: 219 });
});

it('drops a measurement of width 0', () => {
  answer = [0, 60, 0, 219];
  open();
  act(() => jest.advanceTimersByTime(STAGE_EXPAND_FALLBACK_MS));
  frames();
  expect(useTheaterStore.getState()).toMatchObject({ overlayMode: 'expanded', expandedFrame: null });
  answer = [0, 60, 390, 219];
  // The refused width left the frame null; the corrected one arrives only through a new
  // measurement.
  act(() => stageMeasure?.());
  frames();
  expect(useTheaterStore.getState().expandedFrame).toMatchObject({ width: 390 });
});

it('floats the player again when the route loses focus', () => {
  open();
  act(() => jest.advanceTimersByTime(STAGE_EXPAND_FALLBACK_MS));
  frames();
  expect(useTheaterStore.getState().expandedFrame).not.toBeNull();
  act(() => router.push('/other'));
  // The hook's cleanup sets only the mode, so the null frame is the store's part of the change.
  expect(useTheaterStore.getState()).toMatchObject({ overlayMode: 'floating', expandedFrame: null });
});

it('leaves another theater’s player floating', () => {
  open(false);
  // The store ids do match here; `joinedHere` alone keeps the timers from being set up.
  act(() => jest.advanceTimersByTime(STAGE_EXPAND_FALLBACK_MS * 2));
  expect(useTheaterStore.getState().overlayMode).toBe('floating');
});

it('follows the stage when it moves or changes size without a layout event of its own, and stops when the route loses focus', () => {
  open();
  act(() => jest.advanceTimersByTime(STAGE_EXPAND_FALLBACK_MS));
  frames();
  const first = useTheaterStore.getState().expandedFrame;
  expect(first).toEqual({ x: 0, y: 60, width: 390, height: 219 });
  // A banner above the screen goes: the stage moves up by 100 points.
  answer = [0, -40, 390, 219];
  // One follow tick at 250 ms, plus 50 ms for its animation frame.
  act(() => jest.advanceTimersByTime(STAGE_FOLLOW_MS + 50));
  expect(useTheaterStore.getState().expandedFrame).toEqual({ x: 0, y: -40, width: 390, height: 219 });
  answer = [0, -40, 390, 180];
  act(() => jest.advanceTimersByTime(STAGE_FOLLOW_MS + 50));
  expect(useTheaterStore.getState().expandedFrame).toEqual({ x: 0, y: -40, width: 390, height: 180 });
  // An unchanged stage sets nothing again.
  const held = useTheaterStore.getState().expandedFrame;
  act(() => jest.advanceTimersByTime(STAGE_FOLLOW_MS * 4));
  // `toBe` compares identity: an equal but newly set frame object would fail.
  expect(useTheaterStore.getState().expandedFrame).toBe(held);

  act(() => router.push('/other'));
  answer = [0, 300, 390, 219];
  // Leaving the route cleared the interval, so the frame at y 300 is not picked up.
  act(() => jest.advanceTimersByTime(STAGE_FOLLOW_MS * 4));
  expect(useTheaterStore.getState()).toMatchObject({ overlayMode: 'floating', expandedFrame: null });
});
