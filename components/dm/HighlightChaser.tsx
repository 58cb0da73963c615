import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { LinearGradient } from '@/platform/linearGradient';

// The sweep that runs across a row after a jump to it: a yellow band passes three times, then the
// layer fades. Everything runs on the rendering thread, and only while the row is highlighted.

export const SWEEP_MS = 750;
export const SWEEP_PASSES = 3;
export const FADE_DELAY_MS = 1850;
export const FADE_MS = 400;
const BAND = 'rgba(253,224,71,0.45)';
const COLORS = ['transparent', BAND, BAND, 'transparent'] as const;
// The band travels the width of the window as it was when the screen's module loaded.
const WINDOW_WIDTH = Dimensions.get('window').width;

export interface HighlightChaserProps {
  active: boolean;
  /** Accepted for the callers' sake; the band has its own colours. */
  bgColor?: string;
}

export function HighlightChaser({ active }: HighlightChaserProps) {
  const sweep = useSharedValue(0);
  const opacity = useSharedValue(0);

  useEffect(() => {
    if (!active) return;
    sweep.value = 0;
    opacity.value = 1;
    sweep.value = withRepeat(withTiming(1, { duration: SWEEP_MS }), SWEEP_PASSES, false);
    const stopLoop = () => {
      cancelAnimation(sweep);
      sweep.value = 0;
    };
    const fade = setTimeout(() => {
      opacity.value = withTiming(0, { duration: FADE_MS }, (finished) => {
        if (finished) scheduleOnRN(stopLoop);
      });
    }, FADE_DELAY_MS);
    return () => {
      clearTimeout(fade);
      cancelAnimation(sweep);
    };
  }, [active, sweep, opacity]);

  const layer = useAnimatedStyle(() => ({ opacity: opacity.value }));
  const band = useAnimatedStyle(() => ({ transform: [{ translateX: (-0.5 + 2 * sweep.value) * WINDOW_WIDTH }] }));

  return (
    <Animated.View testID={active ? 'highlight-chaser-active' : undefined} pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip, layer]}>
      <Animated.View style={[StyleSheet.absoluteFill, band]}>
        <LinearGradient colors={COLORS} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
