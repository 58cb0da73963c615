import { createElement } from 'react';
import { View } from 'react-native';
import type { DotPatternProps, RadialGradientFillProps } from '../vectorArtTypes';

export type { DotPatternProps, GradientStop, PatternDot, RadialGradientFillProps } from '../vectorArtTypes';

// Views carrying the drawing's props, so tests can read what would be drawn.
export function RadialGradientFill(props: RadialGradientFillProps) {
  return createElement(View, { testID: 'radial-gradient', ...props } as object);
}

export function DotPattern(props: DotPatternProps) {
  return createElement(View, { testID: 'dot-pattern', ...props } as object);
}
