// Browsers have no native call screen.
export type NativeCallEvent = 'nativeCallAction' | 'voipTokenUpdated';

export const nativeCallModuleAvailable = false;

/**
 * The returned unsubscribe function does nothing, so a caller can run it on cleanup, even twice,
 * without checking the platform first.
 */
export function addNativeCallListener(_event: NativeCallEvent, _listener: (payload: unknown) => void): () => void {
  return () => undefined;
}

export function callNativeCallMethod(_name: string, ..._args: unknown[]): unknown {
  return undefined;
}
