import { useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';
import type { MaskedGradientTextProps } from './maskedViewTypes';

export type { MaskedGradientTextProps } from './maskedViewTypes';

// Browsers cannot mask a view by the glyphs of other views, so the gradient is painted as the text's
// own background and clipped to its glyphs. The flow runs as a CSS animation on the page's clock:
// a negative delay of "now modulo the cycle" keeps every flowing text of the page in the same phase.

/** The page reports layout sizes rounded to whole pixels, possibly down: one more keeps a measured name on its line. */
export const MASK_MEASURE_SLACK = 1;

const FLOW_KEYFRAMES = [{ '0%': { backgroundPositionX: '0%' }, '100%': { backgroundPositionX: '100%' } }];

// Keyframes work only in compiled styles, not inline ones: one compiled style per cycle length.
const flowStyles = new Map<number, TextStyle>();
function flowStyle(cycleMs: number): TextStyle {
  let style = flowStyles.get(cycleMs);
  if (!style) {
    const compiled = StyleSheet.create({
      flow: {
        animationKeyframes: FLOW_KEYFRAMES,
        animationDuration: `${cycleMs}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as unknown as TextStyle,
    });
    style = compiled.flow;
    flowStyles.set(cycleMs, style);
  }
  return style;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function MaskedGradientText({ children, textStyle, numberOfLines, width, height, colors, progress, cycleMs, testID }: MaskedGradientTextProps) {
  const [phase] = useState(() => Math.round(now() % cycleMs));
  // With the strip twice the box, background positions 0 % to 100 % slide it one box width to the left.
  const fill = {
    backgroundImage: `linear-gradient(to right, ${colors.join(', ')})`,
    backgroundSize: '200% 100%',
    backgroundRepeat: 'no-repeat',
    backgroundClip: 'text',
    color: 'transparent',
    textShadowRadius: 0,
    opacity: 1,
    width,
    height,
  } as unknown as TextStyle;
  const delay = { animationDelay: `-${phase}ms` } as unknown as TextStyle;
  return (
    <Text testID={testID} style={[textStyle, fill, progress ? flowStyle(cycleMs) : null, progress ? delay : null]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

/** The page's clock drives every flow (above), so the shared progress need not run here. */
export function startGradientFlow(_progress: SharedValue<number>, _cycleMs: number): void {}
