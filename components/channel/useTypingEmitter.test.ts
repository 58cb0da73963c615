/*
 * Checks the timing of typing signals by replacing getSocket with a recorder and moving a fake
 * clock by hand. Each log entry holds the milliseconds since the test began, the event name and
 * its payload, so expectations can name exact moments. The hook runs for real; only the socket and
 * the clock are replaced.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as socketModule from '@/lib/socket';
import { useTypingEmitter } from './useTypingEmitter';

// The socket is a recorder here: the rule is about when events go out, measured on fake timers.
type Emitted = [number, string, unknown];

function fakeSocket(log: Emitted[], started: number) {
  return { emit: (event: string, payload: unknown) => log.push([Date.now() - started, event, payload]) } as unknown as ReturnType<typeof socketModule.getSocket>;
}

// Date.now() follows the fake clock too, so the hook's gap check and the logged times move
// together with advanceTimersByTime.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('starts at most every 2500 ms while typing every second for 10 s, and stops once, 3000 ms after the last key', () => {
  const log: Emitted[] = [];
  jest.spyOn(socketModule, 'getSocket').mockReturnValue(fakeSocket(log, Date.now()));
  const { result } = renderHook(() => useTypingEmitter('general'));
  let text = '';
  for (let second = 0; second <= 10; second++) {
    text += 'a';
    act(() => result.current.changed(text));
    act(() => jest.advanceTimersByTime(1000));
  }
  act(() => jest.advanceTimersByTime(5000));
  const starts = log.filter(([, e]) => e === 'typing:start').map(([at]) => at);
  // Keys fall on whole seconds, so the first one more than 2500 ms after a start comes 3000 ms
  // later: 2000 is too soon, 3000 passes.
  expect(starts).toEqual([0, 3000, 6000, 9000]);
  for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBeGreaterThan(2500);
  // Each key replaces the stop timer, so only the one set by the last key, at 10000, runs out:
  // 10000 + 3000 = 13000.
  expect(log.filter(([, e]) => e === 'typing:stop')).toEqual([[13000, 'typing:stop', { channelId: 'general' }]]);
  expect(log.every(([, , payload]) => JSON.stringify(payload) === JSON.stringify({ channelId: 'general' }))).toBe(true);
});

it('stops at once when the text is emptied, and sends no stop when nothing was started', () => {
  const log: Emitted[] = [];
  jest.spyOn(socketModule, 'getSocket').mockReturnValue(fakeSocket(log, Date.now()));
  const { result } = renderHook(() => useTypingEmitter('general'));
  // Blank text counts as empty, and with nothing started there is no stop to send.
  act(() => result.current.changed('   '));
  expect(log).toEqual([]);
  act(() => result.current.changed('hi'));
  act(() => jest.advanceTimersByTime(500));
  act(() => result.current.changed(''));
  expect(log.map(([at, e]) => [at, e])).toEqual([
    [0, 'typing:start'],
    [500, 'typing:stop'],
  ]);
  // The stop timer went with it.
  act(() => jest.advanceTimersByTime(5000));
  expect(log).toHaveLength(2);
});

it('stops after a send, and a closing screen forgets its timer without a stop', () => {
  const log: Emitted[] = [];
  jest.spyOn(socketModule, 'getSocket').mockReturnValue(fakeSocket(log, Date.now()));
  const { result, unmount } = renderHook(() => useTypingEmitter('general'));
  act(() => result.current.changed('hello'));
  act(() => result.current.sent());
  expect(log.map(([, e]) => e)).toEqual(['typing:start', 'typing:stop']);
  // sent() cleared the started flag, so this change starts again at once, with no 2500 ms wait.
  act(() => result.current.changed('again'));
  unmount();
  act(() => jest.advanceTimersByTime(5000));
  expect(log.map(([, e]) => e)).toEqual(['typing:start', 'typing:stop', 'typing:start']);
});

it('emits nothing without a Keldo socket', () => {
  jest.spyOn(socketModule, 'getSocket').mockReturnValue(null);
  const { result } = renderHook(() => useTypingEmitter('general'));
  // Without a socket, changed returns before it sets a timer, so advancing the clock afterwards
  // has nothing to fire.
  expect(() => act(() => result.current.changed('hi'))).not.toThrow();
  act(() => jest.advanceTimersByTime(5000));
});
