import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The frame both suggestion lists share: a panel over the composer's input with a scrolling list whose
// rows stay tappable while the keyboard is up. The highlighted row (keyboard choice) scrolls into view.

/** Where each row stands in the list's content, by row index, as the rows report their layout. */
const RowPlaces = createContext<Map<number, { y: number; height: number }> | null>(null);

export function SuggestionPanel({
  testID,
  maxHeight,
  highlighted,
  rowHeight,
  children,
}: {
  testID: string;
  maxHeight: number;
  highlighted: number;
  rowHeight: number;
  children: ReactNode;
}) {
  const { colors, radius } = useTheme();
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const places = useRef(new Map<number, { y: number; height: number }>()).current;
  useEffect(() => {
    // Keep the highlighted row inside the visible window (estimated until the rows have laid out).
    if (highlighted < 0) return;
    const place = places.get(highlighted) ?? { y: highlighted * rowHeight, height: rowHeight };
    // A section title above the first row of a group scrolls into view with it.
    const top = Math.max(0, place.y - 24);
    if (top < offset.current) scroll.current?.scrollTo({ y: top, animated: false });
    else if (place.y + place.height > offset.current + maxHeight) {
      scroll.current?.scrollTo({ y: place.y + place.height - maxHeight + 8, animated: false });
    }
  }, [highlighted, rowHeight, maxHeight, places]);
  return (
    <View
      testID={testID}
      style={[styles.panel, { backgroundColor: colors.bgElev1, borderColor: colors.lineSoft, borderRadius: radius.md }]}
    >
      <ScrollView
        ref={scroll}
        style={{ maxHeight }}
        keyboardShouldPersistTaps="always"
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
      >
        <RowPlaces.Provider value={places}>{children}</RowPlaces.Provider>
      </ScrollView>
    </View>
  );
}

export function SuggestionSectionTitle({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <Text variant="caption" weight="700" color={colors.text3} accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

export function SuggestionRow({
  testID,
  index,
  label,
  selected,
  minHeight,
  onPress,
  leading,
  children,
}: {
  testID?: string;
  index: number;
  label: string;
  selected: boolean;
  minHeight: number;
  onPress: () => void;
  /**
   * A picture at the row's start (26 wide) drawn over the row rather than inside its button, so that a
   * badge letter is not read as part of the row's name.
   */
  leading?: ReactNode;
  children: ReactNode;
}) {
  const { colors, radius } = useTheme();
  const places = useContext(RowPlaces);
  const onLayout = (e: LayoutChangeEvent) => places?.set(index, { y: e.nativeEvent.layout.y, height: e.nativeEvent.layout.height });
  const button = (
    <Pressable
      onLayout={leading ? undefined : onLayout}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      haptic="light"
      minHit={0}
      hitSlop={0}
      onPress={onPress}
      style={[styles.row, { minHeight, borderRadius: radius.sm }, leading ? styles.withLeading : null, selected && { backgroundColor: colors.accentSoft }]}
    >
      {children}
    </Pressable>
  );
  if (!leading) return button;
  return (
    <View onLayout={onLayout}>
      {button}
      <View pointerEvents="none" style={styles.leading}>
        {leading}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: StyleSheet.hairlineWidth, paddingVertical: 4, overflow: 'hidden' },
  title: { textTransform: 'uppercase', letterSpacing: 0.6, paddingHorizontal: 12, paddingTop: 6, paddingBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10, paddingHorizontal: 10, marginHorizontal: 4 },
  // Room for the leading picture: the row's margin and padding, 26 for the picture, the gap.
  withLeading: { paddingLeft: 46 },
  leading: { position: 'absolute', left: 14, top: 0, bottom: 0, width: 26, justifyContent: 'center' },
});
