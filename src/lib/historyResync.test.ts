import { beginResync, forgetResyncs, historyFailureOf, resyncOwed, resyncReached, retryAfterMs, retryResync, RESYNC_RETRY_AFTER_MAX_MS } from './historyResync';
import { reconnectDelay } from './socket';

// The shared edge and retry of the held lists' resyncs.

const refused = (status: number, headers?: Record<string, unknown>) => ({ response: { status, headers } });
const NOW = Date.parse('2027-01-02T12:00:00Z');

afterEach(() => {
  forgetResyncs();
  jest.useRealTimers();
});

it.each([
  ['whole seconds', { 'retry-after': '3' }, 3000],
  ['a number', { 'Retry-After': 2 }, 2000],
  ['an HTTP date', { 'retry-after': new Date(NOW + 4000).toUTCString() }, 4000],
  ['a date in the past', { 'retry-after': new Date(NOW - 4000).toUTCString() }, 0],
  ['more than the cap', { 'retry-after': '3600' }, RESYNC_RETRY_AFTER_MAX_MS],
  ['junk', { 'retry-after': 'soon' }, null],
  ['an empty text', { 'retry-after': ' ' }, null],
  ['no header', {}, null],
])('reads a Retry-After of %s', (_label, headers, expected) => {
  expect(retryAfterMs(refused(429, headers), NOW)).toBe(expected);
});

it('tells a refusal by rights from any other failure', () => {
  expect(historyFailureOf(refused(403))).toBe('forbidden');
  expect(historyFailureOf(refused(500))).toBe('failed');
  expect(historyFailureOf(new Error('Network Error'))).toBe('failed');
});

it('keeps the edge of the first failed resync until one reaches it, and reads the held ids once', () => {
  const first = jest.fn(() => new Set(['a', 'b']));
  const start = beginResync('k', first, false);
  expect([...(start.heldBefore() as Set<string>)]).toEqual(['a', 'b']);
  start.heldBefore();
  expect(first).toHaveBeenCalledTimes(1);
  retryResync('k', refused(500), () => undefined, () => false);
  expect(resyncOwed('k')).toBe(true);
  // Live messages came since: the next resync still meets what was held before the break.
  const again = beginResync('k', () => new Set(['a', 'b', 'live']), true);
  expect(again.heldBefore().has('live')).toBe(false);
  expect(again.wholeRange).toBe(true);
  resyncReached('k');
  expect(resyncOwed('k')).toBe(false);
  expect(beginResync('k', () => new Set(['live']), false).heldBefore().has('live')).toBe(true);
});

it('keeps the messages a failed resync was asked to reach until one reaches them', () => {
  expect([...beginResync('k', () => new Set(['a']), false, ['edited']).reach]).toEqual(['edited']);
  retryResync('k', refused(500), () => undefined, () => false);
  // The retry and a return to the foreground ask without it: it is still owed.
  expect([...beginResync('k', () => new Set(['a']), false).reach]).toEqual(['edited']);
  expect([...beginResync('k', () => new Set(['a']), false, ['other']).reach]).toEqual(['edited', 'other']);
  resyncReached('k');
  expect([...beginResync('k', () => new Set(['a']), false).reach]).toEqual([]);
});

it('asks again after the back-off, or after a longer Retry-After, and only while connected', () => {
  jest.useFakeTimers();
  const run = jest.fn();
  let up = true;
  retryResync('k', refused(500), run, () => up);
  jest.advanceTimersByTime(reconnectDelay(1) - 1);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
  // The second failure waits longer, and the service's wait when that is longer still.
  retryResync('k', refused(429, { 'retry-after': '4' }), run, () => up);
  jest.advanceTimersByTime(3999);
  expect(run).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(2);
  // Down: nothing is asked (the next connect resyncs by itself).
  up = false;
  retryResync('k', refused(500), run, () => up);
  jest.advanceTimersByTime(RESYNC_RETRY_AFTER_MAX_MS);
  expect(run).toHaveBeenCalledTimes(2);
  // A resync that starts meanwhile takes the retry's place.
  up = true;
  retryResync('k', refused(500), run, () => up);
  beginResync('k', () => new Set<string>(), false);
  jest.advanceTimersByTime(RESYNC_RETRY_AFTER_MAX_MS);
  expect(run).toHaveBeenCalledTimes(2);
});
