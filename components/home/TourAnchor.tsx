import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { View, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { measuredRect, type TourRect } from '@/utils/tourLayout';

// Marks a control for the app tour by name. The registry maps each name to the marked view and the
// scroll function of the screen it sits in; the tour looks anchors up by name and measures them.

/** Brings a control at window position y into view. */
export type TourScrollFunction = (y: number) => void;
/** The window rectangle in which a scroll view shows its content; none before it is laid out. */
export type TourAreaFunction = () => Promise<TourRect | null>;

export interface TourAnchorEntry {
  view: View;
  scroll: TourScrollFunction | null;
  /** The area of the scroll view the control sits in: only its part inside that area is on screen. */
  area?: TourAreaFunction | null;
}

const anchors = new Map<string, TourAnchorEntry>();

/** Stores the entry under the name; the returned function removes it only while it still holds this view. */
export function registerTourAnchor(name: string, entry: TourAnchorEntry): () => void {
  anchors.set(name, entry);
  return () => {
    if (anchors.get(name)?.view === entry.view) anchors.delete(name);
  };
}

export function getTourAnchor(name: string): TourAnchorEntry | undefined {
  return anchors.get(name);
}

const TourScroll = createContext<{ scroll: TourScrollFunction | null; area: TourAreaFunction | null }>({ scroll: null, area: null });

/** Makes a scroll function (and the scroll view's visible area) available to every anchor inside it. */
export function TourScrollProvider({ scroll, area = null, children }: { scroll: TourScrollFunction | null; area?: TourAreaFunction | null; children?: ReactNode }) {
  const value = useMemo(() => ({ scroll, area }), [scroll, area]);
  return <TourScroll.Provider value={value}>{children}</TourScroll.Provider>;
}

export interface TourAnchorProps {
  name: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function TourAnchor({ name, style, children }: TourAnchorProps) {
  const ref = useRef<View>(null);
  const { scroll, area } = useContext(TourScroll);
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    return registerTourAnchor(name, { view, scroll, area });
  }, [name, scroll, area]);
  return (
    // The name is also on the web element, so a browser test can match the spotlight to its control.
    <View ref={ref} collapsable={false} style={style} {...({ dataSet: { tourAnchor: name } } as object)}>
      {children}
    </View>
  );
}

/** How far below the top a control brought into view lands. */
export const TOUR_SCROLL_MARGIN = 180;

/** The part of a vertical scroll view the tour scroller drives. */
export interface TourScrollable {
  scrollTo(options: { y: number; animated?: boolean }): void;
  measureInWindow?(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export interface TourScroller {
  /** Records the content offset of each scroll event. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Scrolls, animated, so that a control at window position y lands about 180 below the top. */
  scrollIntoView: TourScrollFunction;
  /** The scroll view's rectangle in the window. */
  visibleArea: TourAreaFunction;
}

/** The scroll function of a vertical scroll view, for `TourScrollProvider`. */
export function useTourScroller(scrollView: RefObject<TourScrollable | null>): TourScroller {
  const offset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent?.contentOffset?.y;
    if (typeof y === 'number' && Number.isFinite(y)) offset.current = y;
  }, []);
  const scrollIntoView = useCallback(
    (y: number) => {
      scrollView.current?.scrollTo({ y: Math.max(0, offset.current + y - TOUR_SCROLL_MARGIN), animated: true });
    },
    [scrollView],
  );
  const visibleArea = useCallback(
    () =>
      new Promise<TourRect | null>((resolve) => {
        const view = scrollView.current;
        if (!view?.measureInWindow) return resolve(null);
        try {
          view.measureInWindow((x, y, width, height) => resolve(measuredRect(x, y, width, height)));
        } catch {
          resolve(null);
        }
      }),
    [scrollView],
  );
  return useMemo(() => ({ onScroll, scrollIntoView, visibleArea }), [onScroll, scrollIntoView, visibleArea]);
}
