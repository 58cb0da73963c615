import { Keyboard } from 'react-native';

// The keyboard-dismiss bus: lists hide the keyboard through it, and every composer on screen hears it
// and lets its editor give up focus.

type Listener = () => void;
const listeners = new Set<Listener>();

/** Adds a listener; the returned function removes it again. */
export function onDismissKeyboard(listener: Listener): () => void {
  // A wrapper, so the same function added twice is heard twice and removed once per subscription.
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Hides the system keyboard, then tells every listener in the order they were added. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  for (const listener of [...listeners]) listener();
}
