import { lockLandscape, lockPortraitUp, unlockOrientation } from '@/platform/screenOrientation';

// The app's orientation rule, applied one change at a time: of several requests made while a change is
// still running, only the newest is applied when its turn comes.

let requestCount = 0;
let chain: Promise<void> = Promise.resolve();

/**
 * `unlock` lets the screen turn freely; otherwise it is locked to landscape when `landscape` is set and
 * to upright portrait when not. Settles when this request's turn is over; never fails.
 */
export function applyScreenOrientation(unlock: boolean, landscape: boolean): Promise<void> {
  requestCount += 1;
  const request = requestCount;
  chain = chain.then(async () => {
    if (request !== requestCount) return;
    try {
      if (unlock) await unlockOrientation();
      else if (landscape) await lockLandscape();
      else await lockPortraitUp();
    } catch (error) {
      console.warn('[orientation] Unable to change screen orientation', error);
    }
  });
  return chain;
}
