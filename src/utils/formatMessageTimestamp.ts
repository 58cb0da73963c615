// Written by hand rather than through Intl: engines disagree (some print midnight as "24:05"),
// and the same message must read the same on every device.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clock(date: Date, hour12: boolean): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const hours = date.getHours();
  if (!hour12) return `${hours}:${minutes}`;
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time shown beside a message: the clock alone today, "Yesterday …", else "Jan 5 …" (no year). */
export function formatMessageTimestamp(time: number, hour12 = true, now: number = Date.now()): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  const text = clock(date, hour12);
  if (sameDay(date, today)) return text;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return `Yesterday ${text}`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()} ${text}`;
}

const LONG_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 5, 2026", in the device's time zone. */
export function formatUsLongDate(time: number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${LONG_MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
