import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId } from '@/lib/deviceIdentity';

// The notification inbox of the central account. The inbox lives on the central service; a local
// account has none there, so its loads only mark the store loaded.

export type NotificationType = 'friend_request' | 'dm_message' | 'server_mention';

export interface NotificationItem {
  id: string;
  type: NotificationType;
  localPreviewText?: string | null;
  conversationId?: string;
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
  load(): Promise<void>;
  refresh(): Promise<void>;
  cacheDmPreview(notificationId: string, conversationId: string, previewText: string): void;
  resolveFriendRequest(requestId: string, outcome: 'accepted' | 'rejected'): void;
  markDMRead(conversationId: string): Promise<void>;
  clear(): Promise<void>;
}

export const NOTIFICATION_LIST_LIMIT = 100;
const TYPES = new Set<string>(['friend_request', 'dm_message', 'server_mention']);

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

function readItems(data: unknown): NotificationItem[] {
  if (!Array.isArray(data)) throw new Error('The notification list is not a list');
  return data
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && typeof r.id === 'string' && TYPES.has(r.type as string))
    .map((r) => {
      const item = { ...r } as NotificationItem;
      if (item.type === 'dm_message') {
        if (typeof r.sourceId === 'string' && item.conversationId === undefined) item.conversationId = r.sourceId;
        item.localPreviewText = previewCache.get(item.id) ?? null;
      }
      return item;
    });
}

export const useNotificationStore = create<NotificationStoreState>((set, get) => ({
  items: [],
  summary: null,
  loaded: false,

  async load() {
    const session = captureAccountSession();
    if (!session.user) return;
    await get().refresh();
  },

  async refresh() {
    const session = captureAccountSession();
    if (!session.user) return;
    if (!isCentralUser(session.user)) {
      set({ loaded: true });
      return;
    }
    try {
      const deviceId = await getLocalDeviceId();
      const api = createAuthenticatedApi();
      const [list, summary] = await Promise.all([
        api.get('/api/notifications', { params: { limit: NOTIFICATION_LIST_LIMIT, deviceId } }),
        api.get('/api/notifications/summary'),
      ]);
      const items = readItems(list.data);
      if (!session.isCurrent()) return;
      set({ items, summary: (summary.data ?? null) as NotificationSummary | null, loaded: true });
    } catch {
      if (session.isCurrent()) set({ loaded: true });
    }
  },

  cacheDmPreview(notificationId, conversationId, previewText) {
    if (!captureAccountSession().user) return;
    const text = previewText.trim();
    if (!text) return;
    previewCache.set(notificationId, text);
    set({
      items: get().items.map((item) =>
        item.type === 'dm_message' && item.id === notificationId && item.conversationId === conversationId ? { ...item, localPreviewText: text } : item,
      ),
    });
  },

  resolveFriendRequest(requestId, outcome) {
    if (!captureAccountSession().user) return;
    set({ items: get().items.map((item) => (item.type === 'friend_request' && item.requestId === requestId ? { ...item, outcome } : item)) });
  },

  async markDMRead(conversationId) {
    const session = captureAccountSession();
    if (!session.user) return;
    if (isCentralUser(session.user)) {
      await createAuthenticatedApi()
        .post('/api/notifications/read-stream', { streamKind: 'dm', streamId: conversationId })
        .catch(() => undefined);
    }
    if (!session.isCurrent()) return;
    set({
      items: get().items.map((item) =>
        item.type === 'dm_message' && item.conversationId === conversationId ? { ...item, read: true, count: 0 } : item,
      ),
    });
    void get().refresh();
  },

  async clear() {
    const session = captureAccountSession();
    if (!session.user) return;
    if (isCentralUser(session.user)) await createAuthenticatedApi().post('/api/notifications/read-all').catch(() => undefined);
    if (!session.isCurrent()) return;
    set({ items: [] });
  },
}));
