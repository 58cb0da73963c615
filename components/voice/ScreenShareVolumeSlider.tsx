/*
 * Turns the position of a touch along the measured track into a percentage and hands it to
 * onChange. It stores no value of its own, so the fill and thumb move only when the parent passes
 * the new value back.
 */
import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

// The screen share's volume: a plain horizontal slider in steps of 5, also adjustable by screen readers.

/** A plain horizontal slider: press or drag along the track. */
export function ScreenShareVolumeSlider({ value, onChange, color, trackColor }: { value: number; onChange(v: number): void; color: string; trackColor: string }) {
  // Kept in a ref because only the touch handler needs it; a new layout causes no render.
  const width = useRef(0);
  // Runs on the first touch and on every move. The track and thumb take no touches, so locationX
  // is measured from the slider's own left edge.
  const pick = (event: GestureResponderEvent) => {
    if (width.current <= 0) return;
    const raw = (event.nativeEvent.locationX / width.current) * 100;
    // On a 200-point slider a touch at 66 is 33 percent; 33 / 5 rounds to 7, giving 35. Drags past
    // either end stay at 0 or 100.
    onChange(Math.min(100, Math.max(0, Math.round(raw / 5) * 5)));
  };
  return (
    <View
      testID="screen-share-volume"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Screen share volume"
      accessibilityValue={{ min: 0, max: 100, now: value }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => onChange(Math.min(100, Math.max(0, value + (e.nativeEvent.actionName === 'increment' ? 5 : -5))))}
      onLayout={(e) => (width.current = e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={pick}
      onResponderMove={pick}
      style={styles.slider}
    >
      <View pointerEvents="none" style={[styles.sliderTrack, { backgroundColor: trackColor }]}>
        <View style={{ width: `${value}%`, height: '100%', backgroundColor: color, borderRadius: 2 }} />
      </View>
      <View pointerEvents="none" style={[styles.sliderThumb, { left: `${value}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * The thumb's margin of -7 is half its width, which centers it on the value.
 */
const styles = StyleSheet.create({
  slider: { flex: 1, height: 28, justifyContent: 'center' },
  sliderTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
  sliderThumb: { position: 'absolute', width: 14, height: 14, borderRadius: 7, marginLeft: -7, top: 7 },
});
