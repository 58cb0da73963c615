import type { RefObject } from 'react';

// Phones read modality from accessibilityViewIsModal and the system back gesture; the web needs the
// focus handling done by hand (see the .web file).

export interface ModalFocusOptions {
  active: boolean;
  containerRef: RefObject<unknown>;
  onEscape?: () => void;
  /** The layer's whole frame (panel and scrim); what lies beside it becomes inert. The container by default. */
  frameRef?: RefObject<unknown>;
}

export function useModalFocus(_options: ModalFocusOptions): void {}

/** Names the dialog a Modal draws around `ref` on the web; phones name the sheet through its content. */
export function useDialogName(_ref: RefObject<unknown>, _label: string | undefined, _active: boolean, _role?: 'dialog' | 'alertdialog'): void {}
