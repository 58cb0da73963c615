import { createElement } from 'react';
import { Text, View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';
import type { MaskedGradientTextProps } from '../maskedViewTypes';

export type { MaskedGradientTextProps } from '../maskedViewTypes';

export const MASK_MEASURE_SLACK = 0;

// A plain view carrying every property, with the text inside so tests can find it.
export function MaskedGradientText({ children, textStyle, numberOfLines, testID, ...rest }: MaskedGradientTextProps) {
  return createElement(
    View,
    { testID: testID ?? 'masked-gradient-text', textStyle, numberOfLines, ...rest } as object,
    createElement(Text, { style: textStyle, numberOfLines }, children),
  );
}

/** Every flow started since the last reset; the fake runs none, so tests leave no endless animation behind. */
export const gradientFlowStarts: Array<{ progress: SharedValue<number>; cycleMs: number }> = [];

export function startGradientFlow(progress: SharedValue<number>, cycleMs: number): void {
  if (gradientFlowStarts.some((s) => s.progress === progress)) return;
  gradientFlowStarts.push({ progress, cycleMs });
}

export function resetMaskedView(): void {
  gradientFlowStarts.length = 0;
}
