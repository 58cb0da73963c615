// How long ago something happened, in the short form of chat lists: "now", then whole minutes,
// hours and days followed by the word for "ago" of the interface language.

export function relativeAgo(timeMs: number, nowMs: number, ago: string): string {
  const minutes = Math.floor(Math.max(0, nowMs - timeMs) / 60000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m ${ago}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ${ago}`;
  return `${Math.floor(hours / 24)}d ${ago}`;
}
