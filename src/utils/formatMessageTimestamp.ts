// Message times in English (en-US), formatted by hand so that phones, Node and browsers print the
// same text whatever their Intl data.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clock(date: Date, hour12: boolean): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  if (!hour12) return `${hours}:${minutes}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * "3:07 PM" for a moment of today, "Yesterday 12:05 AM" for the day before, else "Jan 5 3:07 PM"
 * (local time). `now` is for tests.
 */
export function formatMessageTimestamp(ms: number, hour12 = true, now: number = Date.now()): string {
  const date = new Date(ms);
  const today = new Date(now);
  const time = clock(date, hour12);
  if (sameDay(date, today)) return time;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return `Yesterday ${time}`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()} ${time}`;
}
