export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  disabled?: boolean;
  /** Called with every value while the thumb moves, not only on release. */
  onValueChange: (value: number) => void;
  /** The user took hold of the thumb. */
  onSlidingStart?: (value: number) => void;
  /** The user let go; carries the final value. */
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}
