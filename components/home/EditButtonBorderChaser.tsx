/*
 * Draws an animated frame that lets touches through to whatever lies beneath it. From back to
 * front there is a glow, a clipped window with a larger gradient square turning inside it, and a
 * mask in the surface colour that covers all but the window's edge, leaving a ring. One shared
 * value pulses the glow and the sparkles together, while the other turns the square.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { LinearGradient } from '@/platform/linearGradient';
import { mixHex } from '@/utils/mixHex';

// The edit button's frame: a pulsing glow, a turning gradient ring and two sparkles.

export interface EditButtonBorderChaserProps {
  accent: string;
  accentRim: string;
  text: string;
  surface: string;
}

/**
 * The sizes depend on each other. SQUARE must be at least the diagonal of WINDOW, 38 × √2 ≈ 53.7,
 * or the window's corners would show gaps as it turns. MASK leaves a ring (38 − 30) / 2 = 4 wide.
 */
const BUTTON = 34;
const WINDOW = 38;
const SQUARE = 54;
const MASK = 30;

export function EditButtonBorderChaser({ accent, accentRim, text, surface }: EditButtonBorderChaserProps) {
  const pulse = useSharedValue(0);
  const spin = useSharedValue(0);
  // Both animations repeat without end, so the cleanup has to cancel them. Spin restarts at 0
  // instead of reversing; the jump can't be seen because 360 degrees looks like 0, and linear
  // easing keeps the speed even across it.
  useEffect(() => {
    pulse.value = withRepeat(withSequence(withTiming(1, { duration: 700 }), withTiming(0, { duration: 900 })), -1);
    spin.value = withRepeat(withTiming(1, { duration: 3200, easing: Easing.linear }), -1, false);
    return () => {
      cancelAnimation(pulse);
      cancelAnimation(spin);
    };
  }, [pulse, spin]);

  const glow = useAnimatedStyle(() => ({ opacity: interpolate(pulse.value, [0, 1], [0.25, 0.55]) }));
  const turning = useAnimatedStyle(() => ({ transform: [{ rotate: `${spin.value * 360}deg` }] }));
  const sparkle = useAnimatedStyle(() => ({ opacity: interpolate(pulse.value, [0, 1], [0.3, 0.7]) }));

  // The first and last stops are the same mix, so the two opposite corners of the square match.
  const colors = [
    mixHex(accent, '#ffffff', 0.12),
    accentRim,
    mixHex(accent, text, 0.32),
    mixHex(accent, '#ffffff', 0.06),
    mixHex(accent, '#000000', 0.14),
    mixHex(accent, '#ffffff', 0.12),
  ] as const;

  return (
    <View pointerEvents="none" style={styles.root}>
      <Animated.View style={[styles.glow, { boxShadow: `0px 0px 8px ${accent}` }, glow]} />
      <View style={styles.window}>
        <Animated.View style={[styles.square, turning]}>
          <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
        </Animated.View>
      </View>
      <View style={[styles.mask, { backgroundColor: surface }]}>
        <Animated.View style={[styles.dot, { top: 4, right: 4, backgroundColor: accent }, sparkle]} />
        <Animated.View style={[styles.dot, { bottom: 4, left: 4, backgroundColor: accent }, sparkle]} />
      </View>
    </View>
  );
}

/**
 * The window's offset is (34 − 38) / 2 = −2, so it reaches 2 past the button on each side. Its
 * hidden overflow and radius cut the turning square to a rounded frame.
 */
const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, width: BUTTON, height: BUTTON, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', top: -1, left: -1, right: -1, bottom: -1, borderRadius: 10 },
  window: {
    position: 'absolute',
    width: WINDOW,
    height: WINDOW,
    left: (BUTTON - WINDOW) / 2,
    top: (BUTTON - WINDOW) / 2,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  square: { width: SQUARE, height: SQUARE },
  mask: { position: 'absolute', width: MASK, height: MASK, borderRadius: 8 },
  dot: { position: 'absolute', width: 4, height: 4, borderRadius: 2 },
});
