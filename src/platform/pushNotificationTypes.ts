/** One delivered notification: the platform's identifier for it and the data it carries. */
export interface PushNotificationEvent {
  identifier: string;
  data: unknown;
}

export interface PushPermission {
  granted: boolean;
  /** "granted", "denied", "undetermined", or "unavailable" where the platform has no push. */
  status: string;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: 'high' | 'max';
  vibrationPattern: number[];
  lightColor: string;
}
