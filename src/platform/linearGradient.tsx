import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import type { LinearGradientProps } from './linearGradientTypes';

export type { GradientPoint, LinearGradientProps } from './linearGradientTypes';

// A gradient between two points given as fractions of the box.
export function LinearGradient({ colors, ...rest }: LinearGradientProps) {
  return <ExpoLinearGradient {...rest} colors={colors} />;
}
