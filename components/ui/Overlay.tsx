import { createContext, useContext, useId, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// One full-window layer above the whole app for content that must not open a native modal window
// (the left-edge sheet, the composer's expression panel). Touches pass through wherever nothing is drawn.

export interface OverlayOperations {
  put(id: string, content: ReactNode): void;
  remove(id: string): void;
}

interface OverlayEntry {
  id: string;
  content: ReactNode;
}

const OverlayContext = createContext<OverlayOperations | null>(null);

/** Replaces an entry in place, or appends a new id last. */
export function putEntry(entries: readonly OverlayEntry[], id: string, content: ReactNode): OverlayEntry[] {
  const index = entries.findIndex((e) => e.id === id);
  if (index < 0) return [...entries, { id, content }];
  const next = entries.slice();
  next[index] = { id, content };
  return next;
}

export function OverlayProvider({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<OverlayEntry[]>([]);
  // Created once, so portals never redraw because another portal changed.
  const operations = useMemo<OverlayOperations>(
    () => ({
      put: (id, content) => setEntries((current) => putEntry(current, id, content)),
      remove: (id) => setEntries((current) => (current.some((e) => e.id === id) ? current.filter((e) => e.id !== id) : current)),
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={operations}>
      <View style={styles.fill}>{children}</View>
      <View testID="overlay-layer" style={[StyleSheet.absoluteFill, styles.passThrough]}>
        {entries.map((entry) => (
          <View key={entry.id} testID={`overlay-entry-${entry.id}`} style={[StyleSheet.absoluteFill, styles.passThrough]}>
            {entry.content}
          </View>
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

export function useOverlay(): OverlayOperations {
  const operations = useContext(OverlayContext);
  if (!operations) throw new Error('OverlayPortal requires OverlayProvider');
  return operations;
}

/** Draws its children in the provider's layer while mounted; draws nothing where it stands. */
export function OverlayPortal({ children }: { children?: ReactNode }) {
  const { put, remove } = useOverlay();
  const id = useId();
  useLayoutEffect(() => {
    put(id, children);
  }, [put, id, children]);
  useLayoutEffect(() => () => remove(id), [remove, id]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  passThrough: { pointerEvents: 'box-none' },
});
