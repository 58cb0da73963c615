import MaskedView from '@react-native-masked-view/masked-view';
import { Text } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withRepeat, withTiming, type SharedValue } from 'react-native-reanimated';
import { LinearGradient } from './linearGradient';
import type { MaskedGradientTextProps } from './maskedViewTypes';

export type { MaskedGradientTextProps } from './maskedViewTypes';

/** Layout sizes here are exact, so a measured text box needs no extra room. */
export const MASK_MEASURE_SLACK = 0;

// Only the mask's alpha counts: its glyphs are drawn opaque and without shadow.
const MASK_INK = { color: '#000000', opacity: 1, textShadowRadius: 0, textShadowColor: 'transparent' } as const;

export function MaskedGradientText({ children, textStyle, numberOfLines, width, height, colors, progress, testID }: MaskedGradientTextProps) {
  const shift = Math.max(1, width);
  const strip = useAnimatedStyle(() => ({ transform: [{ translateX: progress ? -shift * progress.value : 0 }] }), [shift, progress]);
  return (
    <MaskedView
      testID={testID}
      style={{ width, height }}
      maskElement={
        <Text style={[textStyle, MASK_INK]} numberOfLines={numberOfLines}>
          {children}
        </Text>
      }
    >
      <Animated.View style={[{ width: width * 2, height }, strip]}>
        <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={{ flex: 1 }} />
      </Animated.View>
    </MaskedView>
  );
}

const running = new WeakSet<SharedValue<number>>();

/** Runs `progress` from 0 to 1 in `cycleMs`, restarting at 0, without end; a second call does nothing. */
export function startGradientFlow(progress: SharedValue<number>, cycleMs: number): void {
  if (running.has(progress)) return;
  // Marked before starting, so the loop is started once.
  running.add(progress);
  progress.value = 0;
  progress.value = withRepeat(withTiming(1, { duration: cycleMs, easing: Easing.linear }), -1, false);
}
