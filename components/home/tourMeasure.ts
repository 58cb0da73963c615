import { clipTourRect, measuredRect, type TourRect } from '@/utils/tourLayout';
import { getTourAnchor, type TourAreaFunction } from './TourAnchor';

export const TOUR_MEASURE_INTERVAL_MS = 100;
// A view that went away may never answer a measurement; it counts as none.
const MEASURE_GIVE_UP_MS = 500;

/** What the tour sees of a target: the part of it on screen, and whether its scroll view cuts some of it off. */
export interface TourTargetView {
  rect: TourRect;
  /** The whole control, also the part its scroll view cuts off. */
  whole: TourRect;
  clipped: boolean;
}

function measureView(measure: (done: (rect: TourRect | null) => void) => void): Promise<TourRect | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), MEASURE_GIVE_UP_MS);
    try {
      measure((rect) => {
        clearTimeout(timer);
        resolve(rect);
      });
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

const measureArea = (area: TourAreaFunction) => measureView((done) => void area().then(done, () => done(null)));

/**
 * The anchor's rectangle in window coordinates, cut to the visible area of the scroll view it sits in
 * (a control scrolled partly under the top of its screen is lit only where it shows); none without an
 * anchor, before it is laid out, or when it is scrolled wholly out of view.
 */
export async function measureTourTargetView(name: string): Promise<TourTargetView | null> {
  const entry = getTourAnchor(name);
  if (!entry) return null;
  const [rect, area] = await Promise.all([
    measureView((done) => entry.view.measureInWindow((x, y, width, height) => done(measuredRect(x, y, width, height)))),
    entry.area ? measureArea(entry.area) : Promise.resolve(null),
  ]);
  if (!rect) return null;
  if (!area) return { rect, whole: rect, clipped: false };
  const shown = clipTourRect(rect, area);
  if (!shown) return null;
  return { rect: shown, whole: rect, clipped: shown.y > rect.y + 0.5 || shown.height < rect.height - 0.5 };
}

/** The anchor's rectangle on screen in window coordinates; none when it does not show. */
export async function measureTourTarget(name: string): Promise<TourRect | null> {
  return (await measureTourTargetView(name))?.rect ?? null;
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
