/**
 * Records each haptic request as a string in call order, so impact('light') leaves "impact:light";
 * the reset empties the same array, keeping imported references valid.
 */
export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotificationKind = 'success' | 'warning' | 'error';

export const hapticEvents: string[] = [];

export function impact(strength: ImpactStrength): void {
  hapticEvents.push(`impact:${strength}`);
}
export function notify(kind: NotificationKind): void {
  hapticEvents.push(`notify:${kind}`);
}
export function selection(): void {
  hapticEvents.push('selection');
}

export function resetHaptics(): void {
  hapticEvents.length = 0;
}
