// Forms of the notes screens: storage amounts, and ages and saved times in the interface language.

import { dateTexts, formatClock, type DateTexts } from './dateTexts';

/** The storage bar's denominator: 10 MiB. */
export const NOTES_QUOTA_BYTES = 10 * 1024 * 1024;

export function formatNoteStorage(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < 1024) return `${Math.floor(value)} B`;
  if (value < 1024 * 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / (1024 * 1024)).toFixed(2)} MB`;
}

/** The filled part of the storage bar, 0 to 1. */
export function noteStorageFraction(bytes: number): number {
  if (!Number.isFinite(bytes) || bytes <= 0) return 0;
  return Math.min(1, bytes / NOTES_QUOTA_BYTES);
}

/** "Just now", "5m ago", "3h ago", "2d ago", else a short date such as "Dec 17" (in English). */
export function formatNoteAge(updatedAtSeconds: number, nowMs: number = Date.now(), texts: DateTexts = dateTexts()): string {
  const at = updatedAtSeconds * 1000;
  const age = nowMs - at;
  const minutes = Math.floor(age / 60_000);
  if (!Number.isFinite(minutes) || minutes < 1) return texts.justNow;
  if (minutes < 60) return texts.minutesAgo(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return texts.hoursAgo(hours);
  const days = Math.floor(hours / 24);
  if (days < 7) return texts.daysAgo(days);
  const date = new Date(at);
  return texts.monthDay(texts.monthsShort[date.getMonth()] ?? '', date.getDate());
}

/** The clock of the interface language, such as "3:07 PM" (English) or "15:07". */
export function formatSavedTime(date: Date, texts: DateTexts = dateTexts()): string {
  return formatClock(date, texts.clock24);
}
