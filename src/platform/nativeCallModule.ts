import { NativeEventEmitter, NativeModules } from 'react-native';

// The app's optional native call module "NativeCallBridge", which shows the phone's own call screen.
// Builds without it (this one included unless a development build adds the module) get harmless
// answers: no events, no methods.

export type NativeCallEvent = 'nativeCallAction' | 'voipTokenUpdated';

type NativeCallModule = Record<string, unknown> & { addListener?: unknown; removeListeners?: unknown };

const nativeModule = (NativeModules as Record<string, NativeCallModule | undefined>).NativeCallBridge ?? null;
let emitter: NativeEventEmitter | null = null;

export const nativeCallModuleAvailable = nativeModule !== null;

export function addNativeCallListener(event: NativeCallEvent, listener: (payload: unknown) => void): () => void {
  if (!nativeModule) return () => undefined;
  try {
    emitter ??= new NativeEventEmitter(nativeModule as never);
    const sub = emitter.addListener(event, listener);
    return () => sub.remove();
  } catch {
    return () => undefined;
  }
}

/** Calls a method of the module when it offers one; otherwise nothing happens and undefined comes back. */
export function callNativeCallMethod(name: string, ...args: unknown[]): unknown {
  const method = nativeModule?.[name];
  return typeof method === 'function' ? (method as (...a: unknown[]) => unknown)(...args) : undefined;
}
