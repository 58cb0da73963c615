/*
 * Renders the slider as a controlled HTML range input, so the thumb stays on a new value only if
 * the caller passes it back through value.
 */
import { createElement } from 'react';
import type { SliderProps } from './sliderTypes';

export type { SliderProps } from './sliderTypes';

/** A range input; "input" events report every step while dragging. */
export function Slider({ value, minimumValue, maximumValue, step, disabled, onValueChange, onSlidingComplete, minimumTrackTintColor, accessibilityLabel, testID }: SliderProps) {
  // Reads the element's own value, which is a string, so the callback gets a number. Pointer and
  // key releases share this handler.
  const release = (event: { currentTarget: { value: string } }) => onSlidingComplete?.(Number(event.currentTarget.value));
  return createElement('input', {
    type: 'range',
    min: minimumValue,
    max: maximumValue,
    step,
    value,
    disabled,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onChange: (event: { currentTarget: { value: string } }) => onValueChange(Number(event.currentTarget.value)),
    onPointerUp: release,
    onKeyUp: release,
    style: { flex: 1, minWidth: 0, height: 36, accentColor: minimumTrackTintColor, opacity: disabled ? 0.5 : 1, cursor: disabled ? 'default' : 'pointer' },
  });
}
