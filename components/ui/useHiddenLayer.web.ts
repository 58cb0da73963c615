import { useLayoutEffect, type RefObject } from 'react';
import type { HiddenLayerProps } from './useHiddenLayer';

// An inert element is neither focusable nor read, with all it holds; aria-hidden alone leaves its
// controls in the Tab order.

export type { HiddenLayerProps } from './useHiddenLayer';

export function useHiddenLayer(ref: RefObject<unknown>, hidden: boolean): HiddenLayerProps {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!(element instanceof HTMLElement)) return;
    element.inert = hidden;
  }, [ref, hidden]);
  return { accessibilityElementsHidden: hidden, importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}
