/*
 * Hands the slider props to the native community slider, setting the style last so that the fixed
 * layout wins.
 */
import RNSlider from '@react-native-community/slider';
import type { SliderProps } from './sliderTypes';

export type { SliderProps } from './sliderTypes';

/** A horizontal value slider. */
export function Slider({ disabled, accessibilityLabel, testID, ...props }: SliderProps) {
  return <RNSlider {...props} disabled={disabled} accessibilityLabel={accessibilityLabel} testID={testID} style={{ flex: 1, height: 36 }} />;
}
