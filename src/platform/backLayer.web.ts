import type { BackLayerHandler, BackLayerRelease } from './backLayerTypes';

export type { BackLayerHandler, BackLayerRelease } from './backLayerTypes';

// The browser's Back has nothing to consume: a layer gets an entry of its own in the browser's history,
// pushed over the screen's entry with the same state (the router finds its own entry by that state's
// id), and Back, leaving that entry, closes the layer instead of the screen.

const LAYER_KEY = 'vokkeldoBackLayer';
let depth = 0;

const layerOf = (state: unknown): number => {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[LAYER_KEY] : undefined;
  return typeof value === 'number' ? value : 0;
};

export function openBackLayer(onBack: BackLayerHandler): BackLayerRelease {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  depth += 1;
  const own = depth;
  const base = window.history.state && typeof window.history.state === 'object' ? window.history.state : {};
  window.history.pushState({ ...base, [LAYER_KEY]: own }, '', window.location.href);
  let open = true;
  const onPopState = (event: PopStateEvent) => {
    // Back (or a jump further back) left the layer's entry.
    if (layerOf(event.state) >= own) return;
    close();
    onBack();
  };
  const close = () => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    if (depth === own) depth -= 1;
  };
  window.addEventListener('popstate', onPopState);
  return (closedItself) => {
    if (!open) return;
    close();
    // Closed by its own controls while its entry is the current one: step off it, so that the next Back
    // leaves the screen rather than an empty layer. A navigation that closed it keeps the history its
    // own: stepping back under it would take the router back to the screen it left.
    if (closedItself && layerOf(window.history.state) === own) window.history.back();
  };
}
