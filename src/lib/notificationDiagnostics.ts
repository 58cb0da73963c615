// Diagnostics of notification previews. A native part of the notification service would report them;
// this build has none, so nothing is ever recorded.

export type NotificationPreviewDiagnostic = Record<string, unknown>;
export type NotificationPreviewReadiness = Record<string, unknown>;

export async function getLatestNotificationPreviewDiagnostic(): Promise<NotificationPreviewDiagnostic | undefined> {
  return undefined;
}

export async function getNotificationPreviewLocalReadiness(): Promise<NotificationPreviewReadiness | undefined> {
  return undefined;
}

export async function clearLatestNotificationPreviewDiagnostic(): Promise<boolean> {
  return false;
}
