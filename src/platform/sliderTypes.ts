export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  disabled?: boolean;
  /** Called with every value while the thumb moves, not only on release. */
  onValueChange: (value: number) => void;
  /** Called once with the value when the finger lets go (or a key step ends). */
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}
