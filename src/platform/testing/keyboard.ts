/*
 * Holds the visibility listeners in a set and calls them when a test shows or hides the keyboard.
 * No current state is kept, so a listener added later hears only the next change.
 */
import type { KeyboardVisibilityListener } from '../keyboardTypes';

export type { KeyboardVisibilityListener } from '../keyboardTypes';

const listeners = new Set<KeyboardVisibilityListener>();

export function addKeyboardVisibilityListener(listener: KeyboardVisibilityListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows (true) or hides (false) the fake keyboard. */
export function setFakeKeyboardShown(shown: boolean): void {
  [...listeners].forEach((listener) => listener(shown));
}

export function resetKeyboard(): void {
  listeners.clear();
}
