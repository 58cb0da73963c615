// A bottom or centred sheet is a modal window that, on the web, gives the focus back to the control
// that had it when it opened once it has slid out. A focus move asked for while one is still on screen
// (Reply in the message actions moving to the composer) waits until the last of them has gone, so it
// comes after that hand-back instead of being undone by it.

let shown = 0;
let waiting: Array<() => void> = [];

/** A sheet's modal window is on screen until the returned function is called (once). */
export function holdFocusForSheet(): () => void {
  shown += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    shown -= 1;
    if (shown > 0) return;
    const run = waiting;
    waiting = [];
    for (const move of run) move();
  };
}

/** Runs `move` now, or once no sheet's modal window is left on screen. */
export function focusAfterSheets(move: () => void): void {
  if (shown === 0) move();
  else waiting.push(move);
}
