/*
 * Renders a plain view whose accessibility fields mirror the slider's range, value and disabled
 * state.
 */
import { View } from 'react-native';
import type { SliderProps } from '../sliderTypes';

export type { SliderProps } from '../sliderTypes';

/** A view carrying the slider's props; tests call `onValueChange` on it. */
export function Slider(props: SliderProps) {
  // The `object` cast lets `sliderProps` past the type check, since `View` declares no such prop.
  return (
    <View
      testID={props.testID ?? 'slider'}
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled: !!props.disabled }}
      accessibilityValue={{ min: props.minimumValue, max: props.maximumValue, now: props.value }}
      {...({ sliderProps: props } as object)}
    />
  );
}
