/**
 * Receives true when the keyboard shows and false when it hides.
 */
export type KeyboardVisibilityListener = (shown: boolean) => void;
