/*
 * Describes a gradient's input; the tuple types demand at least two colours and, when locations
 * are given, at least two of them.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientPoint {
  x: number;
  y: number;
}

export interface LinearGradientProps {
  colors: readonly [string, string, ...string[]];
  start?: GradientPoint;
  end?: GradientPoint;
  locations?: readonly [number, number, ...number[]];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
