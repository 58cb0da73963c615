import type { AlertButton, AlertOptions, PendingAlert } from './alertTypes';

// Alerts waiting to be drawn in-app (web) or inspected (tests), first shown first.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

const emit = () => listeners.forEach((l) => l());

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list, options: options ?? {} }];
  emit();
}

export function getAlerts(): PendingAlert[] {
  return queue;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the alert and runs the pressed button's handler. */
export function resolveAlert(id: number, button?: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button?.onPress?.();
}

export function clearAlerts(): void {
  queue = [];
  emit();
}

/** Closes a cancelable alert without a button: its dismiss handler, else its cancel button, runs. */
export function dismissAlert(id: number): void {
  const alert = queue.find((a) => a.id === id);
  if (!alert) return;
  queue = queue.filter((a) => a.id !== id);
  emit();
  if (alert.options.onDismiss) alert.options.onDismiss();
  else alert.buttons.find((b) => b.style === 'cancel')?.onPress?.();
}
