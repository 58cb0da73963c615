// The words and word order of the short dates and ages the app draws (message times, chat-list and
// note ages), in the interface language. The language set-up hands in the current language's texts;
// until then, and for a text it cannot read, the English forms hold.

export interface DateTexts {
  /** A 24-hour clock ("15:07"); else "3:07 PM". */
  clock24: boolean;
  /** Twelve short month names, January first. */
  monthsShort: readonly string[];
  monthDay: (month: string, day: number) => string;
  yesterday: (time: string) => string;
  /** The chat list's word for less than a minute. */
  now: string;
  /** The notes' words for less than a minute. */
  justNow: string;
  minutesAgo: (count: number) => string;
  hoursAgo: (count: number) => string;
  daysAgo: (count: number) => string;
}

export const ENGLISH_DATE_TEXTS: DateTexts = {
  clock24: false,
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  monthDay: (month, day) => `${month} ${day}`,
  yesterday: (time) => `Yesterday ${time}`,
  now: 'now',
  justNow: 'Just now',
  minutesAgo: (count) => `${count}m ago`,
  hoursAgo: (count) => `${count}h ago`,
  daysAgo: (count) => `${count}d ago`,
};

let current: DateTexts = ENGLISH_DATE_TEXTS;

export function setDateTexts(texts: DateTexts): void {
  current = texts;
}

export function dateTexts(): DateTexts {
  return current;
}

/** Twelve names from a blank-separated catalogue list; English when it holds any other number. */
export function monthList(text: string): readonly string[] {
  const names = text.trim().split(/\s+/);
  return names.length === 12 ? names : ENGLISH_DATE_TEXTS.monthsShort;
}

/** "3:07 PM", or "15:07" on a 24-hour clock (never "24:05" for five past midnight). */
export function formatClock(date: Date, clock24: boolean): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const hours = date.getHours();
  if (clock24) return `${hours}:${minutes}`;
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
