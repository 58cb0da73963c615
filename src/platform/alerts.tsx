/*
 * Hands every alert straight to the system's own dialog through react-native, so nothing is queued
 * here and the host component draws nothing.
 */
import { Alert } from 'react-native';
import type { AlertButton, AlertHostProps, AlertOptions } from './alertTypes';

export type { AlertButton, AlertHostProps, AlertOptions } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, options);
}

/** The phone draws alerts natively; nothing to mount. */
export function AlertHost(_props: AlertHostProps): null {
  return null;
}
