import type { TheaterPlaybackState } from '@/stores/theaterTypes';
import { isRecord } from '@/utils/records';

// The joined theater's clock: the offset between the Keldo's stamps and the device clock, learnt from
// syncs, and the states whose stamps are moved onto the device clock with it.

/** Whether the Keldo's stamps may be trusted: one more than this ahead of the device clock is not. */
const KELDO_STAMP_AHEAD_LIMIT_MS = 60_000;

/**
 * Device clock minus Keldo clock, as the smallest receipt time − `updatedAt` seen in this theater
 * session: a sync's stamp is moved onto the device clock with it.
 */
let keldoClockOffset: number | null = null;

/** A new theater session starts with the clocks taken as equal. */
export function resetKeldoClock(): void {
  keldoClockOffset = null;
}

/**
 * The stamp of a Keldo's `updated_at` on the device clock (with the offset learnt from syncs, none yet:
 * the clocks are taken as equal). A missing or implausible stamp, or one after the receipt, is the
 * receipt time: a state cannot have been stamped after it arrived.
 */
export function deviceStamp(updatedAt: unknown, receivedAt: number): number {
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return receivedAt;
  const stamp = updatedAt + (keldoClockOffset ?? 0);
  return stamp > receivedAt ? receivedAt : stamp;
}

/** The device stamp of a sync received at `now`, learning the clock offset from a plausible stamp. */
export function syncStamp(updatedAt: unknown, now: number): number {
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return now;
  // A stamp far ahead of the device clock is a wrong clock or a forged event: it must not skew
  // every later position, so it moves nothing and the receipt time stands for it.
  if (updatedAt + (keldoClockOffset ?? 0) - now > KELDO_STAMP_AHEAD_LIMIT_MS) return now;
  // The Keldo's clock moved onto the device's: the least delay seen is the best estimate of the skew.
  const offset = now - updatedAt;
  keldoClockOffset = keldoClockOffset === null ? offset : Math.min(keldoClockOffset, offset);
  return deviceStamp(updatedAt, now);
}

/** A state from a join, restore or queue answer: `playing` as a boolean, its stamp moved onto the device clock. */
export const receivedState = (state: unknown): TheaterPlaybackState | null => {
  if (!isRecord(state)) return null;
  const position = state.position_ms;
  return {
    ...(state as TheaterPlaybackState),
    position_ms: typeof position === 'number' && Number.isFinite(position) ? position : 0,
    playing: Boolean(state.playing),
    updated_at: deviceStamp(state.updated_at, Date.now()),
  } as TheaterPlaybackState;
};
