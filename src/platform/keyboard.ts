import { Keyboard } from 'react-native';
import type { KeyboardVisibilityListener } from './keyboardTypes';

export type { KeyboardVisibilityListener } from './keyboardTypes';

/** Tells when the software keyboard shows and hides; returns what stops listening. */
export function addKeyboardVisibilityListener(listener: KeyboardVisibilityListener): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
