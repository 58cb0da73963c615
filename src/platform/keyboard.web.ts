import type { KeyboardVisibilityListener } from './keyboardTypes';

export type { KeyboardVisibilityListener } from './keyboardTypes';

/** Browsers give no keyboard events: the keyboard never counts as shown. */
export function addKeyboardVisibilityListener(_listener: KeyboardVisibilityListener): () => void {
  return () => undefined;
}
