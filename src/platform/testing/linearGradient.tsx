/*
 * Renders a plain view with the gradient's props; they are spread after the default testID, so a
 * caller's own testID wins.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import type { LinearGradientProps } from '../linearGradientTypes';

export type { GradientPoint, LinearGradientProps } from '../linearGradientTypes';

export function LinearGradient(props: LinearGradientProps) {
  return createElement(View, { testID: 'linear-gradient', ...props } as object);
}
