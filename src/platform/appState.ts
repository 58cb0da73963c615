import { AppState } from 'react-native';

export type AppStateStatus = 'active' | 'background' | 'inactive';

const normalise = (state: string): AppStateStatus =>
  state === 'active' ? 'active' : state === 'inactive' ? 'inactive' : 'background';

export function getAppState(): AppStateStatus {
  return normalise(AppState.currentState ?? 'active');
}

export function addAppStateListener(listener: (state: AppStateStatus) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
  return () => sub.remove();
}
