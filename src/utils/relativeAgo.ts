import { dateTexts, type DateTexts } from './dateTexts';

// How long ago something happened, in the short form of chat lists: "now", then whole minutes,
// hours and days, in the words and order of the interface language ("5m ago", "hace 5 min").

export function relativeAgo(timeMs: number, nowMs: number, texts: DateTexts = dateTexts()): string {
  const minutes = Math.floor(Math.max(0, nowMs - timeMs) / 60000);
  if (minutes < 1) return texts.now;
  if (minutes < 60) return texts.minutesAgo(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return texts.hoursAgo(hours);
  return texts.daysAgo(Math.floor(hours / 24));
}
