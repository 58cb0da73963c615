import { mediaGlobalsSupport } from '@/platform/mediaRoom';

// The media runtime's one-time global set-up, done before the first room. A failure is kept, and the
// next caller tries again (the generic development host fails every time).

let registered = false;
let initError: string | null = null;

class PlainDOMException extends Error {
  constructor(message = '', name?: string) {
    super(message);
    this.name = name ?? 'DOMException';
  }
}

/** True once the globals are registered (now or earlier); false with the reason kept otherwise. */
export function ensureLiveKitGlobals(): boolean {
  if (registered) return true;
  const support = mediaGlobalsSupport();
  if (support.inGenericDevHost) {
    initError = 'LiveKit’s native WebRTC modules are unavailable in Expo Go.';
    return false;
  }
  if (typeof support.register !== 'function') {
    initError = 'The LiveKit client offers no globals registration.';
    return false;
  }
  try {
    support.register();
    registered = true;
    initError = null;
    return true;
  } catch (error) {
    initError = error instanceof Error ? error.message : 'Unknown LiveKit init error';
    console.warn('LiveKit globals registration failed.', error);
    return false;
  }
}

export function getLiveKitInitError(): string | null {
  return initError;
}

// The client throws and tests for DOMException; phones have no such class.
const scope = globalThis as { DOMException?: unknown };
if (typeof scope.DOMException === 'undefined') scope.DOMException = PlainDOMException;

ensureLiveKitGlobals();
