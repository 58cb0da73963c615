import { measuredRect, type TourRect } from '@/utils/tourLayout';
import { getTourAnchor } from './TourAnchor';

export const TOUR_MEASURE_INTERVAL_MS = 100;
// A view that went away may never answer a measurement; it counts as none.
const MEASURE_GIVE_UP_MS = 500;

/** The anchor's rectangle in window coordinates; none without an anchor or before it is laid out. */
export function measureTourTarget(name: string): Promise<TourRect | null> {
  const entry = getTourAnchor(name);
  if (!entry) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), MEASURE_GIVE_UP_MS);
    try {
      entry.view.measureInWindow((x, y, width, height) => {
        clearTimeout(timer);
        resolve(measuredRect(x, y, width, height));
      });
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

/** Measures every 100 ms until the target shows or `limitMs` has passed since the start. */
export async function waitForTourTarget(name: string, limitMs: number): Promise<boolean> {
  const started = Date.now();
  for (;;) {
    if (await measureTourTarget(name)) return true;
    if (Date.now() - started >= limitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, TOUR_MEASURE_INTERVAL_MS));
  }
}
