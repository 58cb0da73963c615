import type { BackButtonHandler } from '../backButtonTypes';

export type { BackButtonHandler } from '../backButtonTypes';

const handlers: BackButtonHandler[] = [];

export function addBackButtonListener(handler: BackButtonHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Presses the fake back button: the newest listener first, as the system does; true when consumed. */
export function pressBackButton(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

export function resetBackButton(): void {
  handlers.length = 0;
}
