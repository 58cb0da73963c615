import { clearAlerts, dismissAlert, enqueueAlert, getAlerts, resolveAlert } from '../alertQueue';
import type { AlertButton, AlertHostProps, AlertOptions } from '../alertTypes';

export type { AlertButton, AlertHostProps, AlertOptions } from '../alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueueAlert(title, message, buttons, options);
}

export function AlertHost(_props: AlertHostProps): null {
  return null;
}

/** Alerts shown so far and not yet answered. */
export const shownAlerts = getAlerts;

/** Presses a button of the oldest open alert, by its text. */
export function pressAlertButton(text: string): void {
  const alert = getAlerts()[0];
  if (!alert) throw new Error('No alert is showing');
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`Alert "${alert.title}" has no button "${text}"`);
  resolveAlert(alert.id, button);
}

/** Dismisses the oldest open alert without a button, as a tap outside or the back button does. */
export function dismissOpenAlert(): void {
  const alert = getAlerts()[0];
  if (!alert) throw new Error('No alert is showing');
  if (!alert.options.cancelable) throw new Error(`Alert "${alert.title}" cannot be dismissed`);
  dismissAlert(alert.id);
}

export const resetAlerts = clearAlerts;
