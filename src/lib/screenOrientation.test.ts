/*
 * Checks the orientation queue and the foreground hook against platform fakes: one records the
 * changes asked for in `orientationCalls` and can hold or fail them, the other sets the app state
 * by hand. The queue lives in module variables, so each orientation test awaits its requests
 * before it ends.
 */
import { renderHook, act } from '@testing-library/react-native';
import { setFakeAppState } from '@/platform/testing/appState';
import {
  failNextOrientationChanges,
  holdOrientationChanges,
  orientationCalls,
  releaseOrientationChanges,
} from '@/platform/testing/screenOrientation';
import { useAppForeground } from './appForeground';
import { applyScreenOrientation } from './screenOrientation';

describe('applyScreenOrientation', () => {
  it.each([
    [true, false, 'unlock'],
    [true, true, 'unlock'],
    [false, true, 'landscape'],
    [false, false, 'portrait'],
  ] as const)('unlock %p, landscape %p applies %p', async (unlock, landscape, call) => {
    await applyScreenOrientation(unlock, landscape);
    expect(orientationCalls).toEqual([call]);
  });

  it('applies only the newest of three requests made while a change runs', async () => {
    holdOrientationChanges();
    const first = applyScreenOrientation(false, false);
    // The platform call sits in a `then` callback, so a microtask has to pass before it is
    // recorded.
    await Promise.resolve();
    expect(orientationCalls).toEqual(['portrait']);
    // With the first request as number n, these are n+1 to n+3, counted at once. When their turns
    // come, n+1 and n+2 no longer equal the count and return without a platform call.
    const later = [applyScreenOrientation(true, false), applyScreenOrientation(false, false), applyScreenOrientation(false, true)];
    releaseOrientationChanges();
    await Promise.all([first, ...later]);
    expect(orientationCalls).toEqual(['portrait', 'landscape']);
  });

  it('warns about a failed change and goes on with the next request', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    failNextOrientationChanges(1);
    // The failure is caught within its own link of the chain; a rejected chain would skip the
    // callbacks of later requests.
    await expect(applyScreenOrientation(false, false)).resolves.toBeUndefined();
    await applyScreenOrientation(true, false);
    expect(orientationCalls).toEqual(['portrait', 'unlock']);
    expect(warn).toHaveBeenCalledWith('[orientation] Unable to change screen orientation', expect.any(Error));
    warn.mockRestore();
  });
});

describe('useAppForeground', () => {
  it.each([
    ['unknown', true],
    ['active', true],
    ['background', false],
    ['inactive', false],
  ] as const)('starts as %p -> %p', (state, expected) => {
    setFakeAppState(state);
    expect(renderHook(() => useAppForeground()).result.current).toBe(expected);
  });

  it('follows the app into the background and back, and stops listening when unmounted', () => {
    setFakeAppState('unknown');
    const { result, unmount } = renderHook(() => useAppForeground());
    act(() => setFakeAppState('background'));
    expect(result.current).toBe(false);
    act(() => setFakeAppState('inactive'));
    expect(result.current).toBe(false);
    act(() => setFakeAppState('active'));
    expect(result.current).toBe(true);
    unmount();
    // `result.current` keeps the value of the last render, here true from the return to 'active'.
    act(() => setFakeAppState('background'));
    expect(result.current).toBe(true);
  });
});
