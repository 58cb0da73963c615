import type { BackButtonHandler } from './backButtonTypes';

export type { BackButtonHandler } from './backButtonTypes';

/** Browsers have no system back button of their own to consume. */
export function addBackButtonListener(_handler: BackButtonHandler): () => void {
  return () => undefined;
}
