import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { HiddenLayerProps } from './useHiddenLayer';

// An inert element is neither focusable nor read, with all it holds; aria-hidden alone leaves its
// controls in the Tab order. A layer that comes forward while the focus was lost with the one that went
// (its control became inert under the keyboard) takes the focus, so the keyboard goes on from there.

export type { HiddenLayerProps } from './useHiddenLayer';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea, select';

export function useHiddenLayer(ref: RefObject<unknown>, hidden: boolean): HiddenLayerProps {
  const first = useRef(true);
  useLayoutEffect(() => {
    const element = ref.current;
    const initial = first.current;
    first.current = false;
    if (!(element instanceof HTMLElement)) return;
    element.inert = hidden;
    if (hidden || initial) return;
    // Once the layer going back has been made inert too (in the same commit, maybe after this one).
    const timer = setTimeout(() => {
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || !!focused.closest('[inert]');
      if (!lost || element.inert) return;
      const target = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].find((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
      target?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [ref, hidden]);
  return { accessibilityElementsHidden: hidden, importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}
