// The native call module in tests: absent until a test installs it, then emitting what the test sends.
export type NativeCallEvent = 'nativeCallAction' | 'voipTokenUpdated';

const listeners: Record<NativeCallEvent, Set<(payload: unknown) => void>> = {
  nativeCallAction: new Set(),
  voipTokenUpdated: new Set(),
};

export const nativeCallModuleAvailable = false;

/** Methods the fake module offers, by name; empty while the module is absent. */
export const fakeNativeCallMethods = new Map<string, (...args: unknown[]) => unknown>();

export function addNativeCallListener(event: NativeCallEvent, listener: (payload: unknown) => void): () => void {
  listeners[event].add(listener);
  return () => listeners[event].delete(listener);
}

export function callNativeCallMethod(name: string, ...args: unknown[]): unknown {
  return fakeNativeCallMethods.get(name)?.(...args);
}

export function emitNativeCallEvent(event: NativeCallEvent, payload: unknown): void {
  [...listeners[event]].forEach((listener) => listener(payload));
}

export const nativeCallListenerCount = (event: NativeCallEvent): number => listeners[event].size;

export function resetNativeCallModule(): void {
  listeners.nativeCallAction.clear();
  listeners.voipTokenUpdated.clear();
  fakeNativeCallMethods.clear();
}
