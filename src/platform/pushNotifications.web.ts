import type { NotificationChannelSpec, PushNotificationEvent, PushPermission } from './pushNotificationTypes';

export type { NotificationChannelSpec, PushNotificationEvent, PushPermission } from './pushNotificationTypes';

// A browser has no push service for this app: permission is never granted, no token exists and no
// notification ever arrives, which the app treats like a phone without the push module.

export const pushAvailable = false;

const UNAVAILABLE: PushPermission = { granted: false, status: 'unavailable' };

export function setForegroundPresentation(): void {}
export async function setNotificationChannel(_spec: NotificationChannelSpec): Promise<void> {}
export async function getPushPermission(): Promise<PushPermission> {
  return UNAVAILABLE;
}
export async function requestPushPermission(): Promise<PushPermission> {
  return UNAVAILABLE;
}
export async function getPushToken(_projectId: string | null): Promise<string> {
  throw new Error('Push notifications are unavailable here');
}
export function addNotificationReceivedListener(_listener: (event: PushNotificationEvent) => void): () => void {
  return () => undefined;
}
export function addNotificationTapListener(_listener: (event: PushNotificationEvent) => void): () => void {
  return () => undefined;
}
export async function getLastNotificationTap(): Promise<PushNotificationEvent | null> {
  return null;
}
