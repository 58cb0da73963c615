/**
 * Keeps a fake app state for tests in one module-wide value that starts as active. A change is
 * stored before the listeners run, and a reset also drops the listeners without calling them.
 */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown';

let current: AppStateStatus = 'active';
const listeners = new Set<(s: AppStateStatus) => void>();

export function getAppState(): AppStateStatus {
  return current;
}

export function addAppStateListener(listener: (state: AppStateStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Moves the fake app to another state and tells every listener. */
export function setFakeAppState(state: AppStateStatus): void {
  current = state;
  listeners.forEach((l) => l(state));
}

export function resetAppState(): void {
  current = 'active';
  listeners.clear();
}
