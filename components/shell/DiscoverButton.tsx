/*
 * Renders the wide and the tile form of the discover button, each with endless animations. Two
 * hooks own the shared values: one goes back and forth for glow and bobbing, the other runs one
 * way for the light band. The components turn those unitless values into opacity and point offsets
 * through animated styles, so motion needs no React render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { LinearGradient } from '@/platform/linearGradient';
import { TourAnchor } from '../home/TourAnchor';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// Two buttons that invite the user to discover public Keldos; both glow and let a light band sweep
// across them for as long as they are shown.

export const DISCOVER_GLOW = 'rgba(124,92,255,1)';
/**
 * A full pulse takes 2 × 1400 = 2800 ms against 3300 for a sweep, so glow and band drift out of
 * step instead of repeating as one pattern.
 */
export const DISCOVER_SWEEP_MS = 3300;
const PULSE_MS = 1400;
const DEFAULT_LABEL = 'Discover Servers';

/** Horizontal travel of the light band per unit of the sweep value. */
export const WIDE_SWEEP_POINTS = 120;
/**
 * Equals the tile's width, so a sweep from -1 to 1 moves the band one whole tile to either side.
 */
export const TILE_SWEEP_POINTS = 46;

/**
 * `label` serves as the accessibility label of both buttons, but only the wide one also shows it
 * as text.
 */
export interface DiscoverButtonProps {
  onPress?: () => void;
  label?: string;
}

export interface DiscoverRailButtonProps extends DiscoverButtonProps {
  /** Drawn as a plain tile inside a row that takes the touches (no button within a button). */
  inert?: boolean;
}

/**
 * Slows down at both ends, so the pulse turns round without a visible jerk.
 */
const easeInOut = Easing.inOut(Easing.ease);

/** from → to → from, over 1400 ms each way, forever. */
function usePulse(from: number, to: number): SharedValue<number> {
  const value = useSharedValue(from);
  useEffect(() => {
    // Starts over from the given value when the effect runs again with new bounds. The sequence
    // ends where it began, so each repeat joins the last without a jump; -1 repeats it without
    // end.
    value.value = from;
    value.value = withRepeat(
      withSequence(withTiming(to, { duration: PULSE_MS, easing: easeInOut }), withTiming(from, { duration: PULSE_MS, easing: easeInOut })),
      -1,
    );
    // An endless animation does not stop by itself, so it has to be cancelled on unmount or before
    // a restart.
    return () => cancelAnimation(value);
  }, [value, from, to]);
  return value;
}

/** from → to linearly in 3300 ms, then again from the start, forever. */
function useSweep(from: number, to: number): SharedValue<number> {
  const value = useSharedValue(from);
  useEffect(() => {
    value.value = from;
    // The final `false` turns off reversing: the band jumps back to the start instead of
    // travelling backwards.
    value.value = withRepeat(withTiming(to, { duration: DISCOVER_SWEEP_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(value);
  }, [value, from, to]);
  return value;
}

/** The wide row of the Keldo list panels; the app tour's "discover" target. */
export function DiscoverButton({ onPress, label = DEFAULT_LABEL }: DiscoverButtonProps) {
  const theme = useTheme();
  const bob = usePulse(0, -1);
  const glow = usePulse(0.15, 0.35);
  // -1 × 120 = -120 and 3.2 × 120 = 384 points. On a 280-point row the band is about 118 points
  // wide, so it starts just beyond the left edge and ends past the right one, which hides the jump
  // back.
  const sweep = useSweep(-1, 3.2);

  const bobStyle = useAnimatedStyle(() => ({ transform: [{ translateY: bob.value }] }));
  const glowStyle = useAnimatedStyle(() => ({ opacity: glow.value }));
  const bandStyle = useAnimatedStyle(() => ({ transform: [{ translateX: sweep.value * WIDE_SWEEP_POINTS }] }));

  // The outer view bobs by one point and carries glow and button together. The glow lies outside
  // the pressable, whose clipping would cut off its shadow, while the band lies inside so that it
  // is clipped. Neither takes touches.
  return (
    <TourAnchor name="discover">
      <Animated.View testID="discover-button" style={bobStyle}>
        <Animated.View
          testID="discover-button-glow"
          style={[
            StyleSheet.absoluteFill,
            { borderRadius: 8, borderWidth: 1, borderColor: DISCOVER_GLOW, shadowColor: DISCOVER_GLOW, shadowRadius: 14, shadowOpacity: 1, shadowOffset: { width: 0, height: 0 }, pointerEvents: 'none' },
            glowStyle,
          ]}
        />
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={[styles.wide, { borderRadius: theme.radius.md }]}
        >
          <View style={{ width: 24, alignItems: 'center' }}>
            <Ionicons name="compass" size={22} color={theme.colors.text2} />
          </View>
          <Text variant="body" color={theme.colors.text}>
            {label}
          </Text>
          <Animated.View
            testID="discover-button-band"
            style={[{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '42%', pointerEvents: 'none' }, bandStyle]}
          >
            <LinearGradient
              colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.18)', 'rgba(255,255,255,0)']}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        </Pressable>
      </Animated.View>
    </TourAnchor>
  );
}

/** The square tile of the left rail's Discover row. */
export function DiscoverRailButton({ onPress, label = DEFAULT_LABEL, inert = false }: DiscoverRailButtonProps) {
  const theme = useTheme();
  const glow = usePulse(0.25, 0.85);
  // The 30-point band rests at 8, so it spans -38 to -8 at the start and 54 to 84 at the end,
  // outside the 46-point tile both times.
  const sweep = useSweep(-1, 1);

  const glowStyle = useAnimatedStyle(() => ({ opacity: glow.value }));
  const bandStyle = useAnimatedStyle(() => ({ transform: [{ translateX: sweep.value * TILE_SWEEP_POINTS }] }));

  // Shared by the inert and the pressable form. The glow has a frame of its own, as the second
  // frame clips its content to keep the band inside the rounded tile.
  const tile = (
    <>
      <Animated.View
        testID="discover-rail-glow"
        style={[
          styles.tileFrame,
          { borderWidth: 1, borderColor: DISCOVER_GLOW, shadowColor: 'rgba(124,92,255,0.8)', shadowRadius: 12, shadowOpacity: 1, shadowOffset: { width: 0, height: 0 }, pointerEvents: 'none' },
          glowStyle,
        ]}
      />
      <View style={[styles.tileFrame, { backgroundColor: theme.colors.bgElev2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' }]}>
        <Ionicons name="compass" size={21} color={theme.colors.accentText} />
        <Animated.View
          testID="discover-rail-band"
          style={[{ position: 'absolute', top: 0, bottom: 0, left: 8, width: 30, pointerEvents: 'none' }, bandStyle]}
        >
          <LinearGradient
            colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.22)', 'rgba(255,255,255,0)']}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </View>
    </>
  );
  // `onPress` and `label` go unused in this form; touches pass through to the row around it, which
  // has to supply both the action and the accessible name.
  if (inert) {
    return (
      <View testID="discover-rail-button" style={[styles.tileBox, { pointerEvents: 'none' }]}>
        {tile}
      </View>
    );
  }
  return (
    <Pressable
      testID="discover-rail-button"
      haptic="light"
      minHit={46}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.tileBox}
    >
      {tile}
    </Pressable>
  );
}

/**
 * `tileBox` carries the size because both frames inside it are absolutely positioned and would
 * leave it with none. The hidden overflow of `wide` is what keeps the band out of sight between
 * sweeps.
 */
const styles = StyleSheet.create({
  wide: {
    flexDirection: 'row',
    justifyContent: 'flex-start',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 10,
    paddingVertical: 14,
    overflow: 'hidden',
  },
  tileBox: { width: 46, height: 46 },
  tileFrame: { position: 'absolute', left: 0, top: 0, width: 46, height: 46, borderRadius: 14 },
});
