import { useEffect, useRef } from 'react';

// A panel drawn in the page (not a modal window, which hands focus back itself) remembers what had the
// focus when it opened. When it closes and took the focus with it (Escape in its search field leaves
// the focus on nothing), the focus goes back there; a focus moved elsewhere meanwhile is left alone.

function focused(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active.isConnected ? active : null;
}

export function useFocusReturn(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening, before the panel's own fields can take the focus.
  if (open && !wasOpen.current) opener.current = focused();
  wasOpen.current = open;
  useEffect(() => {
    if (!open) return;
    const from = opener.current;
    return () => {
      if (!from) return;
      // After the panel's nodes have gone, so that a focus it held has fallen to the page.
      requestAnimationFrame(() => {
        if (!focused() && from.isConnected) from.focus();
      });
    };
  }, [open]);
}
