/*
 * Runs the typing hook on a fake clock and records each emit with its distance from the test's
 * start, so that starts and stops are compared to the millisecond. Fake timers are installed
 * before the start time is read and the hook is rendered, which keeps all times on one clock.
 */
import { act, renderHook } from '@testing-library/react-native';
import { connectSocket, disconnectSocket, getSocket } from '@/lib/socket';
import { useDMTypingEmitter } from './useDMTypingEmitter';

// The socket is never connected here: emits are recorded, not sent.
const URL = 'http://127.0.0.1:9';

let emitted: Array<[string, unknown, number]>;
let started: number;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  started = Date.now();
  connectSocket(URL, null);
  emitted = [];
  jest.spyOn(getSocket(URL)!, 'emit').mockImplementation(((event: string, payload: unknown) => {
    emitted.push([event, payload, Date.now() - started]);
    return getSocket(URL)!;
  }) as never);
});
afterEach(() => {
  disconnectSocket(URL);
  jest.useRealTimers();
});

const STOP = ['dm:typing:stop', { recipientId: 'u2' }];
const START = ['dm:typing:start', { recipientId: 'u2' }];

// The timer set at 0 fires at 2500 and ends the mark, so the change at 3000 counts as a first
// keystroke.
it('types "a", then "b" 3000 ms later: start, stop 2500 ms after "a", start', () => {
  const { result } = renderHook(() => useDMTypingEmitter('u2', URL));
  act(() => result.current.changed('a'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => result.current.changed('ab'));
  expect(emitted).toEqual([
    [...START, 0],
    [...STOP, 2500],
    [...START, 3000],
  ]);
});

// Changes come at 0, 600 and so on to 3000. At 2400 the last start is not yet over 2500 ms old; at
// 3000 it is. The final 5000 ms show that clearing also cancelled the timer.
it('repeats the start after 2500 ms of steady typing, and stops at once when cleared', () => {
  const { result } = renderHook(() => useDMTypingEmitter('u2', URL));
  for (let i = 0; i < 6; i++) {
    act(() => result.current.changed('x'.repeat(i + 1)));
    act(() => jest.advanceTimersByTime(600));
  }
  act(() => result.current.changed(''));
  act(() => jest.advanceTimersByTime(5000));
  expect(emitted.map(([event, , at]) => [event, at])).toEqual([
    ['dm:typing:start', 0],
    ['dm:typing:start', 3000],
    ['dm:typing:stop', 3600],
  ]);
});

it('clearing a composer that announced nothing emits nothing; no other user, nothing at all', () => {
  const { result, rerender } = renderHook(({ other }: { other: string | null }) => useDMTypingEmitter(other, URL), { initialProps: { other: 'u2' as string | null } });
  act(() => result.current.changed('   '));
  act(() => result.current.changed(''));
  expect(emitted).toEqual([]);
  rerender({ other: null });
  // The change of user emits a stop for u2, which is dropped here.
  emitted.length = 0;
  act(() => result.current.changed('hi'));
  expect(emitted).toEqual([]);
});

it('leaving tells the other user typing stopped', () => {
  const { result, unmount } = renderHook(() => useDMTypingEmitter('u2', URL));
  act(() => result.current.changed('a'));
  unmount();
  // Lets a leftover timer show itself as a second stop.
  act(() => jest.advanceTimersByTime(5000));
  expect(emitted.map(([event]) => event)).toEqual(['dm:typing:start', 'dm:typing:stop']);
});
