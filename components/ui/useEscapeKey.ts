// Phones close floating panels with the system back action; a hardware Escape key is a web matter
// (see the .web file).

export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
