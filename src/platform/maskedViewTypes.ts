import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

/**
 * Text whose glyphs let a horizontal gradient strip show through. The strip is twice the text box's
 * width; it slides left by the box width times `progress` (0 to 1), so a strip whose right half
 * repeats its left half flows without a visible jump.
 */
export interface MaskedGradientTextProps {
  children: ReactNode;
  /** The text's own style; only the shape of its glyphs counts, never its colour. */
  textStyle?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /** The measured text box. */
  width: number;
  height: number;
  /** Evenly spaced stops of the strip, left to right. */
  colors: readonly [string, string, ...string[]];
  /** The shared flow progress on the rendering thread; absent: the strip stands still. */
  progress?: SharedValue<number> | null;
  /** Length of one cycle of `progress`, for platforms that run the flow on their own clock. */
  cycleMs: number;
  testID?: string;
}
