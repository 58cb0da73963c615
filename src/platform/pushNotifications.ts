/*
 * Wraps expo-notifications so that callers deal in plain events, permissions and unsubscribe
 * functions instead of the library's types. Received notifications, taps and the last tap pass
 * through one mapper, and both permission calls through another. No state is kept here: handler,
 * channels and subscriptions live in the library, so a caller must keep the returned function to
 * stop listening.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { NotificationChannelSpec, PushNotificationEvent, PushPermission } from './pushNotificationTypes';

export type { NotificationChannelSpec, PushNotificationEvent, PushPermission } from './pushNotificationTypes';

// Push notifications on the phone, over expo-notifications.

export const pushAvailable = true;

const eventOf = (notification: Notifications.Notification): PushNotificationEvent => ({
  identifier: notification.request.identifier,
  data: notification.request.content.data,
});

/** Notifications that arrive while the app is open are still shown, with sound and badge. */
export function setForegroundPresentation(): void {
  // The library holds a single handler, so a later call replaces this one.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

export async function setNotificationChannel(channel: NotificationChannelSpec): Promise<void> {
  // Notification channels exist only on Android; elsewhere the call resolves without doing
  // anything.
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: channel.importance === 'max' ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.HIGH,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
  });
}

/**
 * Either sign of consent is enough: the flag or the status text.
 */
const permissionOf = (answer: Notifications.NotificationPermissionsStatus): PushPermission => ({
  granted: answer.granted === true || answer.status === 'granted',
  status: String(answer.status),
});

export async function getPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/**
 * May show the system's prompt, unlike `getPushPermission`, which just reads the current state.
 */
export async function requestPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.requestPermissionsAsync());
}

/** The device's token at the push-token service; `projectId` names the app there. */
export async function getPushToken(projectId: string | null): Promise<string> {
  // A null or empty id is left out, and the library then looks for one in the app's configuration.
  // Failures reject to the caller.
  const answer = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return answer.data;
}

export function addNotificationReceivedListener(listener: (event: PushNotificationEvent) => void): () => void {
  const sub = Notifications.addNotificationReceivedListener((n) => listener(eventOf(n)));
  return () => sub.remove();
}

export function addNotificationTapListener(listener: (event: PushNotificationEvent) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(eventOf(r.notification)));
  return () => sub.remove();
}

/** The last tap on a notification, also the one that started the app; null when none. */
export async function getLastNotificationTap(): Promise<PushNotificationEvent | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? eventOf(response.notification) : null;
}
