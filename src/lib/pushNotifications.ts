import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { PUSH_PROJECT_ID } from '@/lib/config';
import {
  getPushPermission,
  getPushToken,
  requestPushPermission,
  setForegroundPresentation,
  setNotificationChannel,
  type NotificationChannelSpec,
} from '@/platform/pushNotifications';
import { requestErrorSummary } from '@/utils/requestErrorSummary';

// Push permission and the device token, and the token's registration with the central service: token
// changes go one after another in the order they were asked for.

export const NOTIFICATION_CHANNELS: NotificationChannelSpec[] = [
  { id: 'vokkeldo-default', name: 'VokKeldo Notifications', importance: 'high', vibrationPattern: [0, 250, 250, 250], lightColor: '#7c3aed' },
  { id: 'vokkeldo-calls', name: 'VokKeldo Calls', importance: 'max', vibrationPattern: [0, 350, 200, 350, 200, 600], lightColor: '#22c55e' },
];

export type PushTokenResult =
  | { success: true; token: string }
  | { success: false; reason: 'denied' }
  | { success: false; reason: 'error'; message: string };

let tokenChain: Promise<unknown> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = tokenChain.then(task, task);
  tokenChain = run.catch(() => undefined);
  return run;
}

/** Notifications that arrive while the app is in the foreground are shown, sound and set the badge. */
export function configureForegroundBehavior(): void {
  setForegroundPresentation();
}

/** Creates the notification channels, asks for permission when needed and fetches the device token. */
export async function requestPushPermissionAndGetToken(): Promise<PushTokenResult> {
  for (const channel of NOTIFICATION_CHANNELS) await setNotificationChannel(channel);
  let permission = await getPushPermission();
  if (!permission.granted) permission = await requestPushPermission();
  if (!permission.granted) return { success: false, reason: 'denied' };
  try {
    return { success: true, token: await getPushToken(PUSH_PROJECT_ID ?? null) };
  } catch (error) {
    return { success: false, reason: 'error', message: error instanceof Error && error.message ? error.message : 'Unknown error' };
  }
}

/** Registers the token with the central account signed in now; failures only warn. */
export function registerPushToken(token: string, deviceId?: string | null): Promise<void> {
  const session = captureAccountSession();
  if (!token || !isCentralUser(session.user) || !session.token) return Promise.resolve();
  return enqueue(async () => {
    if (!session.isCurrent()) return;
    try {
      await createAuthenticatedApi().post('/api/push/token', { token, platform: 'android', ...(deviceId ? { deviceId } : {}) });
    } catch (error) {
      console.warn('[Push] Token registration failed:', requestErrorSummary(error));
    }
  });
}

/** Removes the device's push token from the central account signed in now; failures are ignored. */
export function unregisterPushToken(token: string): Promise<void> {
  const session = captureAccountSession();
  if (!token || !isCentralUser(session.user) || !session.token) return Promise.resolve();
  return enqueue(async () => {
    if (!session.isCurrent()) return;
    try {
      await createAuthenticatedApi().delete('/api/push/token', { data: { token } });
    } catch {
      // The server forgets stale tokens on its own.
    }
  });
}

/** VoIP push is not available in this build. */
export async function registerVoipPushToken(_token: string, _deviceId?: string | null): Promise<void> {}

export async function unregisterVoipPushToken(_token: string): Promise<void> {}
