/*
 * Checks relativeAgo against a fixed clock: units round down (90 minutes read "1h ago"), and a
 * future time reads "now".
 */
import { relativeAgo } from './relativeAgo';

const NOW = 1_800_000_000_000;

it.each([
  [59_000, 'now'],
  [60_000, '1m ago'],
  [5 * 60_000, '5m ago'],
  [59 * 60_000 + 59_000, '59m ago'],
  [90 * 60_000, '1h ago'],
  [23 * 3_600_000 + 59 * 60_000, '23h ago'],
  [25 * 3_600_000, '1d ago'],
  [-5_000, 'now'],
])('%i ms ago reads "%s"', (elapsed, text) => {
  expect(relativeAgo(NOW - elapsed, NOW)).toBe(text);
});
