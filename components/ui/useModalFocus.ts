import type { RefObject } from 'react';

// Phones read modality from accessibilityViewIsModal and the system back gesture; the web needs the
// focus handling done by hand (see the .web file).

export interface ModalFocusOptions {
  active: boolean;
  containerRef: RefObject<unknown>;
  onEscape?: () => void;
}

export function useModalFocus(_options: ModalFocusOptions): void {}
