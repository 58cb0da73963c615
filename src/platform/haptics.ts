/*
 * Plays the device's haptic feedback. Callers name a strength or a kind, the two tables turn that
 * name into the expo-haptics constant, and the call returns without waiting for the motor.
 */
import * as Haptics from 'expo-haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotificationKind = 'success' | 'warning' | 'error';

const IMPACT = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
} as const;

const NOTIFY = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
} as const;

// Haptics are a nicety: a device without a motor must never fail the caller.
export function impact(strength: ImpactStrength): void {
  // Nothing awaits this promise, so without the catch a failure would surface as an unhandled
  // rejection.
  Haptics.impactAsync(IMPACT[strength]).catch(() => undefined);
}

export function notify(kind: NotificationKind): void {
  Haptics.notificationAsync(NOTIFY[kind]).catch(() => undefined);
}

export function selection(): void {
  Haptics.selectionAsync().catch(() => undefined);
}
