import type { RefObject } from 'react';

// A layer that stays mounted while another covers it (a cross-fade) keeps its controls out of the
// screen reader's reach; the web also takes them out of the Tab order (see the .web file).

export interface HiddenLayerProps {
  accessibilityElementsHidden: boolean;
  importantForAccessibility: 'auto' | 'no-hide-descendants';
}

export function useHiddenLayer(_ref: RefObject<unknown>, hidden: boolean): HiddenLayerProps {
  return { accessibilityElementsHidden: hidden, importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}
