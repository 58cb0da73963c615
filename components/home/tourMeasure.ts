import { clipTourRect, measuredRect, type TourRect } from '@/utils/tourLayout';
import { getTourAnchor, type TourAreaFunction } from './TourAnchor';

export const TOUR_MEASURE_INTERVAL_MS = 100;
// A view that went away may never answer a measurement; it counts as none.
const MEASURE_GIVE_UP_MS = 500;

/** What the tour sees of a target: the part of it on screen, and whether its scroll view cuts some of it off. */
export interface TourTargetView {
  /** The part on screen; none when the control is scrolled wholly out of view. */
  rect: TourRect | null;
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
 * anchor or before it is laid out. A control scrolled wholly out of view has a whole rectangle but no
 * part on screen.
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
  if (!shown) return { rect: null, whole: rect, clipped: true };
  return { rect: shown, whole: rect, clipped: shown.y > rect.y + 0.5 || shown.height < rect.height - 0.5 };
}

/** The anchor's rectangle on screen in window coordinates; none when it does not show. */
export async function measureTourTarget(name: string): Promise<TourRect | null> {
  return (await measureTourTargetView(name))?.rect ?? null;
}

/** How long a wait goes on after it scrolled its target, whatever its own limit: an animated scroll takes a moment. */
export const TOUR_SCROLL_SETTLE_MS = 1500;
/** At most this many scrolls per wait. */
const TOUR_MAX_SCROLLS = 3;

export interface TourTargetWait {
  /** Called when the wait scrolled the control but could not bring it wholly into view. */
  onScrollFellShort?(name: string): void;
}

/**
 * Measures every 100 ms until the target shows or `limitMs` has passed since the start. A control that
 * exists but that its screen shows only in part, or not at all (the screen scrolled away from it), is
 * first scrolled into view; the wait then lasts until it shows whole, or has come to rest in part.
 * Only a control that is not there at all, or that cannot be brought into view, makes the wait fail.
 */
export async function waitForTourTarget(name: string, limitMs: number, options: TourTargetWait = {}): Promise<boolean> {
  let started = Date.now();
  let limit = limitMs;
  let scrolls = 0;
  // Where the control was at the last measurement since the last scroll: once it stops moving, that scroll is over.
  let lastY: number | null = null;
  for (;;) {
    const seen = await measureTourTargetView(name);
    const still = seen !== null && lastY !== null && Math.abs(lastY - seen.whole.y) < 0.5;
    lastY = seen?.whole.y ?? null;
    const scroll = seen?.clipped ? getTourAnchor(name)?.scroll : undefined;
    // A scroll asked for while the screen's content was still changing height can stop short of the
    // control: once it has come to rest with the control still wholly out of view, ask again.
    if (seen && scroll && (scrolls === 0 || (still && !seen.rect && scrolls < TOUR_MAX_SCROLLS))) {
      scrolls += 1;
      scroll(seen.whole.y);
      started = Date.now();
      limit = Math.max(limitMs, TOUR_SCROLL_SETTLE_MS);
      lastY = null;
    } else if (seen?.rect) {
      if (!seen.clipped || !scroll) return true;
      // Scrolled as far as it goes and still cut off (taller than its screen, or at the content's end).
      if (still) {
        options.onScrollFellShort?.(name);
        return true;
      }
    }
    if (Date.now() - started >= limit) {
      if (scrolls > 0 && seen?.rect) options.onScrollFellShort?.(name);
      return Boolean(seen?.rect);
    }
    await new Promise((resolve) => setTimeout(resolve, TOUR_MEASURE_INTERVAL_MS));
  }
}
