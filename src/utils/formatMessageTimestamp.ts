import { dateTexts, formatClock, type DateTexts } from './dateTexts';

// Written by hand rather than through Intl: engines disagree (some print midnight as "24:05"),
// and the same message must read the same on every device of one language.

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The time shown beside a message in the interface language: the clock alone today, "Yesterday …",
 * else "Jan 5 …" (no year). `hour12` false asks for the 24-hour clock in every language.
 */
export function formatMessageTimestamp(time: number, hour12 = true, now: number = Date.now(), texts: DateTexts = dateTexts()): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  const text = formatClock(date, texts.clock24 || !hour12);
  if (sameDay(date, today)) return text;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return texts.yesterday(text);
  return `${texts.monthDay(texts.monthsShort[date.getMonth()] ?? '', date.getDate())} ${text}`;
}

const LONG_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 5, 2026", in the device's time zone. */
export function formatUsLongDate(time: number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${LONG_MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
