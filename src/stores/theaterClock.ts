import type { TheaterPlaybackState } from '@/stores/theaterTypes';
import { isRecord } from '@/utils/records';

// The joined theater's clock: the offset between the Keldo's stamps and the device clock, learnt from
// syncs, and the states whose stamps are moved onto the device clock with it.

/**
 * How far the Keldo's clock may be taken to differ from the device's without an offset learnt from its
 * syncs, and how far ahead of it the learnt offset may ever put it.
 */
export const KELDO_CLOCK_BOUND_MS = 60_000;

/**
 * Device clock minus Keldo clock, as the smallest receipt time − `updatedAt` seen in this theater
 * session, never below −`KELDO_CLOCK_BOUND_MS`: a sync's stamp is moved onto the device clock with it.
 */
let keldoClockOffset: number | null = null;

/** The Keldo's own stamp of the playback state held now, when it gave one. */
let heldKeldoStamp: number | null = null;

/** A new theater session starts with no offset and no state held. */
export function resetKeldoClock(): void {
  keldoClockOffset = null;
  heldKeldoStamp = null;
}

const stampOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The stamp of a Keldo's `updated_at` on the device clock. With an offset learnt from syncs it is moved
 * by it; without one it is trusted only within the bound of the receipt (a Keldo clock far behind would
 * otherwise put a late joiner that far into the video). A missing stamp, one outside the bound, or one
 * after the receipt is the receipt time: a state cannot have been stamped after it arrived.
 */
export function deviceStamp(updatedAt: unknown, receivedAt: number): number {
  const keldoStamp = stampOf(updatedAt);
  if (keldoStamp === null) return receivedAt;
  if (keldoClockOffset === null && Math.abs(receivedAt - keldoStamp) > KELDO_CLOCK_BOUND_MS) return receivedAt;
  const stamp = keldoStamp + (keldoClockOffset ?? 0);
  return stamp > receivedAt ? receivedAt : stamp;
}

/** The device stamp of a sync received at `now`, learning the clock offset from a plausible stamp. */
export function syncStamp(updatedAt: unknown, now: number): number {
  const keldoStamp = stampOf(updatedAt);
  if (keldoStamp === null) return now;
  const offset = now - keldoStamp;
  // A stamp further ahead of the device clock than the bound is a wrong clock or a forged event: it
  // moves nothing and the receipt time stands for it. The bound holds for the offset as a whole, so
  // syncs that each step a little further ahead cannot walk it on.
  if (offset < -KELDO_CLOCK_BOUND_MS) return now;
  // The Keldo's clock moved onto the device's: the least delay seen is the best estimate of the skew.
  keldoClockOffset = keldoClockOffset === null ? offset : Math.min(keldoClockOffset, offset);
  return deviceStamp(keldoStamp, now);
}

/** A Keldo stamp that can be believed: a number, not further ahead of the device clock than the bound. */
const plausibleStamp = (updatedAt: unknown): number | null => {
  const keldoStamp = stampOf(updatedAt);
  return keldoStamp !== null && Date.now() - keldoStamp >= -KELDO_CLOCK_BOUND_MS ? keldoStamp : null;
};

/** Whether a state the Keldo stamped `updatedAt` is older than the one held: it must not replace it. */
export function olderThanHeld(updatedAt: unknown): boolean {
  const keldoStamp = plausibleStamp(updatedAt);
  return keldoStamp !== null && heldKeldoStamp !== null && keldoStamp < heldKeldoStamp;
}

/**
 * Notes the Keldo's stamp of the state now held. A state without a stamp that can be believed leaves
 * the last one known: a forged stamp far ahead must not make every true sync after it look old.
 */
export function holdKeldoStamp(updatedAt: unknown): void {
  const keldoStamp = plausibleStamp(updatedAt);
  if (keldoStamp !== null) heldKeldoStamp = keldoStamp;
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
