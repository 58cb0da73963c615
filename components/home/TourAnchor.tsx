import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// Marks a control for the app tour by name. The registry maps each name to the marked view and the
// scroll function of the screen it sits in; the tour looks anchors up by name and measures them.

/** Brings a control at window position y into view. */
export type TourScrollFunction = (y: number) => void;

export interface TourAnchorEntry {
  view: View;
  scroll: TourScrollFunction | null;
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

const TourScroll = createContext<TourScrollFunction | null>(null);

/** Makes a scroll function available to every anchor inside it. */
export function TourScrollProvider({ scroll, children }: { scroll: TourScrollFunction | null; children?: ReactNode }) {
  return <TourScroll.Provider value={scroll}>{children}</TourScroll.Provider>;
}

export interface TourAnchorProps {
  name: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function TourAnchor({ name, style, children }: TourAnchorProps) {
  const ref = useRef<View>(null);
  const scroll = useContext(TourScroll);
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    return registerTourAnchor(name, { view, scroll });
  }, [name, scroll]);
  return (
    <View ref={ref} collapsable={false} style={style}>
      {children}
    </View>
  );
}
