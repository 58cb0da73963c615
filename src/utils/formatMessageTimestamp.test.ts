/*
 * Pins message times against a fixed local moment, so what counts as today or yesterday does not
 * depend on when or in which time zone the tests run.
 */
import { formatMessageTimestamp } from './formatMessageTimestamp';

describe('formatMessageTimestamp', () => {
  // Months count from 0, so this is 20 May 2024, 18:00.
  const now = new Date(2024, 4, 20, 18, 0).getTime();
  it.each<[Date, boolean, string]>([
    [new Date(2024, 4, 20, 15, 7), true, '3:07 PM'],
    [new Date(2024, 4, 20, 0, 5), true, '12:05 AM'],
    [new Date(2024, 4, 20, 12, 0), true, '12:00 PM'],
    [new Date(2024, 4, 19, 0, 5), true, 'Yesterday 12:05 AM'],
    [new Date(2024, 0, 5, 9, 30), true, 'Jan 5 9:30 AM'],
    [new Date(2024, 4, 20, 15, 7), false, '15:07'],
    [new Date(2023, 11, 31, 0, 5), false, 'Dec 31 0:05'],
  ])('%s (12-hour %p) reads %j', (date, hour12, text) => {
    expect(formatMessageTimestamp(date.getTime(), hour12, now)).toBe(text);
  });

  it('knows yesterday across a month boundary', () => {
    // Yesterday is built as day 0 of March, which Date turns into 29 February in a leap year.
    expect(formatMessageTimestamp(new Date(2024, 1, 29, 23, 59).getTime(), true, new Date(2024, 2, 1, 8).getTime())).toBe('Yesterday 11:59 PM');
  });
});
