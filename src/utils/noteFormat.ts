// Fixed US English forms of the notes screens: storage amounts, ages and saved times.

/** The storage bar's denominator: 10 MiB. */
export const NOTES_QUOTA_BYTES = 10 * 1024 * 1024;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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

/** "Just now", "5m ago", "3h ago", "2d ago", else a short date such as "Dec 17". */
export function formatNoteAge(updatedAtSeconds: number, nowMs: number = Date.now()): string {
  const at = updatedAtSeconds * 1000;
  const age = nowMs - at;
  const minutes = Math.floor(age / 60_000);
  if (!Number.isFinite(minutes) || minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  const date = new Date(at);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** Hour, two-digit minute and AM or PM, such as "3:07 PM". */
export function formatSavedTime(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
