import { formatMessageTimestamp } from './formatMessageTimestamp';

const now = new Date(2026, 5, 15, 18, 30).getTime();
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

describe('formatMessageTimestamp', () => {
  it.each([
    [local(2026, 5, 15, 15, 7), '3:07 PM'],
    [local(2026, 5, 15, 0, 0), '12:00 AM'],
    [local(2026, 5, 15, 12, 30), '12:30 PM'],
    [local(2026, 5, 14, 0, 5), 'Yesterday 12:05 AM'],
    [local(2024, 0, 5, 9, 41), 'Jan 5 9:41 AM'],
    [local(2026, 5, 16, 8, 0), 'Jun 16 8:00 AM'],
  ])('%p reads %p', (time, text) => {
    expect(formatMessageTimestamp(time, true, now)).toBe(text);
  });

  it('counts yesterday across a month boundary', () => {
    expect(formatMessageTimestamp(local(2026, 1, 28, 23, 59), true, local(2026, 2, 1, 0, 1))).toBe('Yesterday 11:59 PM');
  });

  it('writes a 24-hour clock from 0 to 23', () => {
    expect(formatMessageTimestamp(local(2026, 5, 15, 0, 5), false, now)).toBe('0:05');
    expect(formatMessageTimestamp(local(2026, 5, 15, 15, 7), false, now)).toBe('15:07');
  });

  it('defaults to the 12-hour clock and the current time', () => {
    const t = Date.now();
    expect(formatMessageTimestamp(t)).toBe(formatMessageTimestamp(t, true, t));
    expect(formatMessageTimestamp(t)).toMatch(/^\d{1,2}:\d\d (AM|PM)$/);
  });

  it('gives no text for a time that is not one', () => {
    expect(formatMessageTimestamp(NaN, true, now)).toBe('');
  });
});
