export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  disabled?: boolean;
  /** Called with every value while the thumb moves, not only on release. */
  onValueChange: (value: number) => void;
  /** Called once with the final value when the user lets go of the thumb. */
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}
