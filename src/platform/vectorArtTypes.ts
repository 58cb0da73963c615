import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientStop {
  /** 0..1 along the radius. */
  offset: number;
  color: string;
  opacity: number;
}

export interface RadialGradientFillProps {
  width: number;
  height: number;
  /** Centre and radius in the box's own units. */
  cx: number;
  cy: number;
  r: number;
  stops: readonly GradientStop[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PatternDot {
  x: number;
  y: number;
  r: number;
  color: string;
  opacity: number;
}

export interface DotPatternProps {
  width: number;
  height: number;
  tileWidth: number;
  tileHeight: number;
  /** Where the first tile starts, in the box's units (may be negative). */
  originX: number;
  originY: number;
  dots: readonly PatternDot[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
