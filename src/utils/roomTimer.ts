// How long a voice room or a theater has been running, as the channel lists show it next to the room.

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "m:ss" below an hour and "h:mm:ss" from then on; the leading figure is not padded. A start in the
 * future, or a value that is not a time, counts as no time elapsed.
 */
export function formatRoomElapsed(startedAt: number, now: number): string {
  const elapsed = now - startedAt;
  return formatTime(Number.isFinite(elapsed) ? elapsed / 1000 : 0);
}

/** A number of seconds as "m:ss", or "h:mm:ss" from an hour up (the theater player's time text too). */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.floor(Math.max(0, seconds)) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

/** Whether a room start is known: a number of milliseconds since the epoch. */
export const isRoomStart = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
