export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotificationKind = 'success' | 'warning' | 'error';

// Browsers have no haptic engine worth driving; these are deliberate no-ops.
export function impact(_strength: ImpactStrength): void {}
export function notify(_kind: NotificationKind): void {}
export function selection(): void {}
