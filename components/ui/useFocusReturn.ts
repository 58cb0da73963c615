// Phones move the screen reader's focus themselves when a floating panel goes; handing the focus back
// to the control that opened it is a web matter (see the .web file).

export function useFocusReturn(_open: boolean): void {}
