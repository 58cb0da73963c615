import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { ModalFocusOptions } from './useModalFocus';

// An open layer takes focus, keeps Tab inside, closes on Escape and hands focus back to what opened
// it; the page under it is made inert. A closed layer is inert itself, so its hidden controls are no
// Tab stops.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Layer {
  container: HTMLElement;
  frame: HTMLElement;
  opener: HTMLElement | null;
}

const layers: Layer[] = [];
const ATTACH_TRIES = 30;

function visibleFocusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );
}

const marked = new Set<HTMLElement>();

/** Layers drawn over every modal layer (the app tour's guide) stay usable while one is open. */
const EXEMPT = '[data-modal-exempt]';

/**
 * Makes everything beside the paths from the body down to the top layer's frame (and to any exempt
 * layer) inert; only the top layer counts.
 */
function refreshInert(): void {
  for (const el of marked) el.inert = false;
  marked.clear();
  const top = layers[layers.length - 1];
  if (!top) return;
  // From the layer's own frame up, so that its scrim beside the panel still takes taps.
  const live = new Set<HTMLElement>();
  for (const start of [top.frame, ...Array.from(document.querySelectorAll<HTMLElement>(EXEMPT))]) {
    for (let node: HTMLElement | null = start; node && node !== document.body; node = node.parentElement) live.add(node);
  }
  for (const node of live) {
    if (!node.parentElement) continue;
    for (const sibling of Array.from(node.parentElement.children)) {
      if (live.has(sibling as HTMLElement) || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      marked.add(sibling);
    }
  }
}

function focusInto(container: HTMLElement): void {
  if (container.contains(document.activeElement)) return;
  const first = visibleFocusables(container)[0];
  if (first) first.focus();
  else {
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus();
  }
}

export function useModalFocus({ active, containerRef, onEscape, frameRef }: ModalFocusOptions): void {
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  useEffect(() => {
    if (typeof document === 'undefined') return;
    let detach: (() => void) | undefined;
    let tries = 0;
    let wait: ReturnType<typeof setTimeout> | undefined;
    // A panel drawn through the overlay arrives a commit later than this effect.
    const tryAttach = () => {
      const container = containerRef.current as HTMLElement | null;
      if (!container) {
        if (active && tries++ < ATTACH_TRIES) wait = setTimeout(tryAttach, 16);
        return;
      }
      if (!active) {
        container.inert = true;
        return;
      }
      detach = attach(container);
    };
    const attach = (container: HTMLElement): (() => void) => {
      container.inert = false;
      const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // A layer opened from inside another (one drawer handing over to the next) returns to the first opener.
      const parent = layers.find((layer) => focused && layer.container.contains(focused));
      const frame = (frameRef?.current as HTMLElement | null | undefined) ?? container;
      const layer: Layer = { container, frame, opener: parent ? parent.opener : focused };
      layers.push(layer);
      refreshInert();
      const timer = setTimeout(() => {
        if (layers[layers.length - 1] === layer) focusInto(container);
      }, 0);

      const onKeyDown = (event: KeyboardEvent) => {
        // A newer layer (a sheet opened from here) handles its own keys.
        if (layers[layers.length - 1] !== layer) return;
        const target = event.target instanceof Node ? event.target : null;
        if (target && !container.contains(target) && target !== document.body) return;
        if (event.key === 'Escape' && escapeRef.current) {
          event.preventDefault();
          escapeRef.current();
          return;
        }
        if (event.key !== 'Tab') return;
        const items = visibleFocusables(container);
        const first = items[0];
        const last = items[items.length - 1];
        if (!first || !last) {
          event.preventDefault();
          return;
        }
        const current = document.activeElement;
        if (event.shiftKey && (current === first || !container.contains(current))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (current === last || !container.contains(current))) {
          event.preventDefault();
          first.focus();
        }
      };
      document.addEventListener('keydown', onKeyDown, true);

      return () => {
        clearTimeout(timer);
        document.removeEventListener('keydown', onKeyDown, true);
        const at = layers.indexOf(layer);
        if (at >= 0) layers.splice(at, 1);
        refreshInert();
        const now = document.activeElement;
        const lost = !now || now === document.body || container.contains(now);
        if (!lost) return;
        const top = layers[layers.length - 1];
        if (top) focusInto(top.container);
        else if (layer.opener && layer.opener.isConnected && !layer.opener.closest('[inert]')) layer.opener.focus();
      };
    };
    tryAttach();
    return () => {
      if (wait) clearTimeout(wait);
      detach?.();
    };
  }, [active, containerRef, frameRef]);
}

const dialogWatches = new WeakMap<HTMLElement, MutationObserver>();

/**
 * react-native-web's Modal draws a role="dialog" with no name and takes no label: name it here, or,
 * without a title, leave it a plain group rather than an unnamed dialog.
 */
export function useDialogName(ref: RefObject<unknown>, label: string | undefined, active: boolean, role: 'dialog' | 'alertdialog' = 'dialog'): void {
  // Before the browser may run anything else: a new modal is drawn with aria-modal and no role until
  // react-native-web makes it active, and assistive technology must never meet it so.
  useLayoutEffect(() => {
    if (!active) return;
    let tries = 0;
    let wait: ReturnType<typeof setTimeout> | undefined;
    // Only what differs is written, so the watcher does not wake itself.
    const set = (el: HTMLElement, attr: string, value: string | null) => {
      if (el.getAttribute(attr) === value) return;
      if (value === null) el.removeAttribute(attr);
      else el.setAttribute(attr, value);
    };
    const apply = (dialog: HTMLElement) => {
      // react-native-web takes the role away from a modal that is not on top (or is leaving) and keeps
      // aria-modal, which only a dialog may have; a sheet without a title is no dialog at all.
      const current = dialog.getAttribute('role');
      const dialogNow = !!label && (current === 'dialog' || current === 'alertdialog');
      set(dialog, 'role', dialogNow ? role : null);
      set(dialog, 'aria-modal', dialogNow ? 'true' : null);
      set(dialog, 'aria-label', dialogNow ? label! : null);
    };
    // The Modal's portal may arrive a commit after this effect.
    const name = () => {
      const node = ref.current as HTMLElement | null;
      // Marked once found: a sheet opened again without a title has lost its role. A modal that opens
      // under another has no role yet, only its aria-modal.
      const dialog = node?.parentElement?.closest<HTMLElement>('[role="dialog"], [role="alertdialog"], [data-sheet-dialog], [aria-modal]');
      if (!dialog) {
        if (tries++ < ATTACH_TRIES) wait = setTimeout(name, 16);
        return;
      }
      const seen = dialog.hasAttribute('data-sheet-dialog');
      dialog.setAttribute('data-sheet-dialog', '');
      if (seen && label && !dialog.getAttribute('role')) dialog.setAttribute('role', role);
      apply(dialog);
      // The watch outlives this effect: a sheet that is closing loses its role only after it went
      // inactive, and must lose its name and aria-modal with it. The next owner of the element takes over.
      dialogWatches.get(dialog)?.disconnect();
      const watch = new MutationObserver(() => apply(dialog));
      watch.observe(dialog, { attributes: true, attributeFilter: ['role', 'aria-modal', 'aria-label'] });
      dialogWatches.set(dialog, watch);
    };
    name();
    return () => {
      if (wait) clearTimeout(wait);
    };
  }, [ref, label, active, role]);
}
