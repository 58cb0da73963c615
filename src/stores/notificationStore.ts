import { create } from 'zustand';

// The notification inbox of the central account.

export interface NotificationItem {
  id: string;
  type: string;
  [extra: string]: unknown;
}

export interface NotificationSummary {
  totalUnread: number;
  [extra: string]: unknown;
}

export interface NotificationStoreState {
  items: NotificationItem[];
  summary: NotificationSummary | null;
  loaded: boolean;
}

export const useNotificationStore = create<NotificationStoreState>(() => ({
  items: [],
  summary: null,
  loaded: false,
}));

/** Decrypted direct-message preview texts by notification id; held in memory only. */
const previewCache = new Map<string, string>();

export function getCachedNotificationPreview(notificationId: string): string | undefined {
  return previewCache.get(notificationId);
}

export function rememberNotificationPreview(notificationId: string, text: string): void {
  previewCache.set(notificationId, text);
}

export function resetNotificationCache(): void {
  previewCache.clear();
}
