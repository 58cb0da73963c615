import { BackHandler } from 'react-native';
import type { BackButtonHandler } from './backButtonTypes';

export type { BackButtonHandler } from './backButtonTypes';

/** Listens for the system back button (Android); returns what stops listening. */
export function addBackButtonListener(handler: BackButtonHandler): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
