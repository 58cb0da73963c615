import { useEffect, useRef } from 'react';

// Escape closes a floating panel that is drawn in the page rather than in a modal window (a modal
// window handles Escape itself, and one open above the panel takes the key). Heard while it goes down
// to its target, since text fields stop their keys from bubbling; a key already handled is left alone.

export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}
