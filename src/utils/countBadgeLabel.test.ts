/*
 * Checks both sides of the limit: 99 stays a number, 100 does not.
 */
import { countBadgeLabel } from './countBadgeLabel';

describe('countBadgeLabel', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%p shows %p', (count, label) => {
    expect(countBadgeLabel(count)).toBe(label);
  });
});
