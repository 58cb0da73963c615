// Global objects the media-room client expects, set up once before the root layout draws.

let outcome: boolean | null = null;
let initError: string | null = null;

class PlainDOMException extends Error {
  constructor(message = '', name = 'Error') {
    super(message);
    this.name = name;
  }
}

/** Registers the globals once; true on success. Never throws: a failure is logged and kept. */
export function ensureLiveKitGlobals(): boolean {
  if (outcome !== null) return outcome;
  try {
    const scope = globalThis as { DOMException?: unknown };
    // The client throws and tests for DOMException; phones have no such class.
    if (typeof scope.DOMException === 'undefined') scope.DOMException = PlainDOMException;
    outcome = true;
  } catch (error) {
    initError = error instanceof Error ? error.message : String(error);
    console.warn('[livekit] Media globals could not be set up:', initError);
    outcome = false;
  }
  return outcome;
}

export function getLiveKitInitError(): string | null {
  return initError;
}

ensureLiveKitGlobals();
