/*
 * Reduces what react-native reports about the app's state to four known values, in the same way
 * for a single read and for later changes.
 */
import { AppState } from 'react-native';

/** "unknown" only before the platform has reported a state (iOS at launch). */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown';

/**
 * A missing state becomes 'unknown'; an unfamiliar one, such as 'extension', counts as
 * 'background'.
 */
const normalise = (state: string | null | undefined): AppStateStatus =>
  state === 'active' || state === 'inactive' || state === 'background' ? state : state == null || state === 'unknown' ? 'unknown' : 'background';

export function getAppState(): AppStateStatus {
  return normalise(AppState.currentState);
}

export function addAppStateListener(listener: (state: AppStateStatus) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
  return () => sub.remove();
}
