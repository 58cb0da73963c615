import { createElement, useEffect, useRef } from 'react';
import type { SliderProps } from './sliderTypes';

export type { SliderProps } from './sliderTypes';

/**
 * A range input; "input" events report every step while dragging, "change" the released value.
 * Holding starts at a pointer press or a key press on the input.
 */
export function Slider({
  value,
  minimumValue,
  maximumValue,
  step,
  disabled,
  onValueChange,
  onSlidingStart,
  onSlidingComplete,
  minimumTrackTintColor,
  accessibilityLabel,
  testID,
}: SliderProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const handlers = useRef({ onSlidingStart, onSlidingComplete });
  handlers.current = { onSlidingStart, onSlidingComplete };
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    let holding = false;
    const start = () => {
      if (holding) return;
      holding = true;
      handlers.current.onSlidingStart?.(Number(element.value));
    };
    const complete = () => {
      holding = false;
      handlers.current.onSlidingComplete?.(Number(element.value));
    };
    // A release without a new value fires no "change": let go all the same.
    const release = () => {
      setTimeout(() => {
        if (holding) complete();
      }, 0);
    };
    const events: Array<[string, () => void]> = [
      ['pointerdown', start],
      ['keydown', start],
      ['change', complete],
      ['pointerup', release],
      ['pointercancel', release],
      ['blur', release],
    ];
    for (const [name, handler] of events) element.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of events) element.removeEventListener(name, handler);
    };
  }, []);
  return createElement('input', {
    ref: input,
    type: 'range',
    min: minimumValue,
    max: maximumValue,
    step,
    value,
    disabled,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onChange: (event: { currentTarget: { value: string } }) => onValueChange(Number(event.currentTarget.value)),
    style: { flex: 1, minWidth: 0, height: 36, accentColor: minimumTrackTintColor, opacity: disabled ? 0.5 : 1, cursor: disabled ? 'default' : 'pointer' },
  });
}
