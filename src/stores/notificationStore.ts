import { create } from 'zustand';
import { captureAccountSession, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { postReadStream } from '@/lib/readStream';
import { decryptNotificationPreviewEnvelope } from '@/lib/notificationPreviewCrypto';
import { getItem, removeItem, setItem } from '@/platform/keyValueStorage';
import { useChannelStore } from '@/stores/channelStore';
import { useDMStore } from '@/stores/dmStore';
import { useServerStore } from '@/stores/serverStore';
import {
  mapWireNotification,
  NOTIFICATION_LIMIT,
  previewCacheOf,
  pruneExpired,
  readNotificationSummary,
  readStoredNotificationItems,
  storedNotificationItems,
  withLocalDmPreviews,
  type NotificationItem,
  type NotificationSummary,
  type ZozidozNotification,
} from '@/utils/notificationItems';
import { channelKey } from '@/utils/channelKey';
import { isRecord } from '@/utils/records';

export type {
  DMNotification,
  FriendRequestNotification,
  MentionNotification,
  NotificationItem,
  NotificationSummary,
  NotificationType,
  ZozidozNotification,
} from '@/utils/notificationItems';

// The notification inbox of the signed-in central account, as the central service lists it, with its
// unread summary, which also sets the direct-message, Keldo and channel counts. A copy of the entries
// is kept per user in key-value storage. Decrypted direct-message previews never go there: they live in
// an in-memory cache for the account and are opened again from the sealed envelopes after a restart.
// A local account has no inbox on the central service, so its loads only mark the store loaded.

export const NOTIFICATION_LIST_LIMIT = NOTIFICATION_LIMIT;
export const notificationsStorageKey = (userId: string): string => `vokkeldo:notifications:v2:${userId}`;
/** Held decrypted previews in earlier versions; only ever removed now. */
export const notificationPreviewsStorageKey = (userId: string): string => `vokkeldo:notification-dm-previews:v1:${userId}`;

export interface NotificationStoreState {
  items: NotificationItem[];
  summary: NotificationSummary | null;
  /** False until the first refresh of the account has ended, successfully or not. */
  loaded: boolean;
  load(): Promise<void>;
  refresh(): Promise<void>;
  /** Ignores a summary whose counts are not all numbers. */
  applySummary(summary: NotificationSummary | unknown): void;
  prependFromWire(record: ZozidozNotification | unknown): void;
  hydrateDmPreviews(): void;
  cacheDmPreview(notificationId: string, conversationId: string, previewText: string): void;
  resolveFriendRequest(requestId: string, outcome: 'accepted' | 'rejected'): void;
  markDMRead(conversationId: string): Promise<void>;
  clear(): Promise<void>;
}

/** Decrypted preview texts by notification id, for the current account; in memory only. */
let previewCache = new Map<string, string>();

export function getCachedNotificationPreview(notificationId: string): string | undefined {
  return previewCache.get(notificationId);
}

export function rememberNotificationPreview(notificationId: string, text: string): void {
  previewCache.set(notificationId, text);
}

export function resetNotificationCache(): void {
  previewCache = new Map();
  channelCountsKeldo = null;
}

/** Removes an account's stored inbox and any preview copy an earlier version left; failures are ignored. */
export async function removeStoredNotifications(userId: string): Promise<void> {
  await Promise.all([removeItem(notificationsStorageKey(userId)), removeItem(notificationPreviewsStorageKey(userId))]).catch(() => undefined);
}

const signedIn = (session: CapturedAccountSession): session is CapturedAccountSession & { user: NonNullable<CapturedAccountSession['user']> } =>
  Boolean(session.user);

function writeItems(userId: string, items: readonly NotificationItem[]): void {
  void setItem(notificationsStorageKey(userId), JSON.stringify(storedNotificationItems(items))).catch(() => undefined);
}

const countMap = (value: unknown): Record<string, number> | null => (isRecord(value) ? (value as Record<string, number>) : null);

/** The Keldo whose channels last took their mention counts from a summary. */
let channelCountsKeldo: string | null = null;
/** True while the counts are being set, so the server store's own change does not set them again. */
let applyingKeldoMentions = false;

/** Sets the Keldo and active-Keldo channel counts from the summary; a map it lacks changes nothing. */
function applyKeldoMentions(summary: NotificationSummary): void {
  applyingKeldoMentions = true;
  try {
    const keldos = countMap(summary?.mentionsByKeldo);
    if (keldos) useServerStore.getState().applyZozidozMentionSummary(keldos);
  } finally {
    applyingKeldoMentions = false;
  }
  const byChannel = countMap(summary?.mentionsByChannel);
  const activeId = useServerStore.getState().activeServerId;
  if (!activeId) return;
  channelCountsKeldo = activeId;
  if (!byChannel) return;
  const prefix = `${activeId}:`;
  const keldoUrl = useServerStore.getState().byId(activeId)?.url ?? activeId;
  const mine: Record<string, number> = {};
  for (const [key, count] of Object.entries(byChannel)) if (key.startsWith(prefix)) mine[channelKey(keldoUrl, key.slice(prefix.length))] = count;
  useChannelStore.getState().applyMentionSummary(mine);
}

/** Sets the direct-message, Keldo and channel counts from the summary; a map it lacks changes nothing. */
function reconcileSummary(summary: NotificationSummary): void {
  const dm = countMap(summary?.dmByConversation);
  if (dm) useDMStore.getState().applyUnreadSummary(dm);
  applyKeldoMentions(summary);
}

// The Keldo list and the active Keldo often arrive after the summary (a reload reads the inbox before
// it has signed into the Keldos), and every list load makes its records anew: the held summary's
// mention counts go onto them whenever they differ, and onto the channels of a Keldo made active.
function followKeldoChanges(state: ReturnType<typeof useServerStore.getState>): void {
  const summary = useNotificationStore.getState().summary;
  if (!summary || applyingKeldoMentions) return;
  const keldos = countMap(summary.mentionsByKeldo);
  const stale = !!keldos && state.servers.some((s) => (s.mention ?? 0) !== (Number(keldos[s.url] ?? 0) || 0));
  if (stale || (state.activeServerId !== null && state.activeServerId !== channelCountsKeldo)) applyKeldoMentions(summary);
}

const localPreviews = (items: readonly NotificationItem[]): NotificationItem[] =>
  withLocalDmPreviews(items, useDMStore.getState().messages, previewCache);

/** Opens the sealed previews of the entries still without one; a preview for another conversation is ignored. */
async function withEncryptedDmPreviews(items: NotificationItem[], records: readonly unknown[]): Promise<NotificationItem[]> {
  const envelopes = new Map<string, string>();
  for (const r of records) {
    if (isRecord(r) && typeof r.id === 'string' && typeof r.encryptedPreviewEnvelope === 'string') envelopes.set(r.id, r.encryptedPreviewEnvelope);
  }
  return Promise.all(
    items.map(async (item) => {
      if (item.type !== 'dm_message' || item.localPreviewText) return item;
      const envelope = envelopes.get(item.id);
      if (!envelope) return item;
      const opened = await decryptNotificationPreviewEnvelope(envelope);
      const text = typeof opened?.preview === 'string' ? opened.preview.trim() : '';
      return opened?.conversationId === item.conversationId && text ? { ...item, localPreviewText: text } : item;
    }),
  );
}

/** The cache becomes exactly the previews the entries hold. */
function rebuildPreviewCache(items: readonly NotificationItem[]): void {
  previewCache = previewCacheOf(items);
}

// Overlapping refreshes: a list that arrives after a later-started refresh applied its own is dropped.
let refreshStarted = 0;
let refreshApplied = 0;

export const useNotificationStore = create<NotificationStoreState>((set, get) => ({
  items: [],
  summary: null,
  loaded: false,

  async load() {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    if (!isCentralUser(session.user)) {
      set({ loaded: true });
      return;
    }
    const userId = session.user.id;
    void removeItem(notificationPreviewsStorageKey(userId)).catch(() => undefined);
    let stored: string | null = null;
    try {
      stored = await getItem(notificationsStorageKey(userId));
    } catch {
      stored = null;
    }
    if (!session.isCurrent()) return;
    if (stored !== null) {
      let parsed: unknown;
      let readable = true;
      try {
        parsed = JSON.parse(stored);
      } catch {
        readable = false;
      }
      if (readable) set({ items: localPreviews(pruneExpired(readStoredNotificationItems(parsed))) });
    }
    await get().refresh();
  },

  async refresh() {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    if (!isCentralUser(session.user)) {
      set({ loaded: true });
      return;
    }
    const ticket = ++refreshStarted;
    try {
      const deviceId = await getLocalDeviceId();
      const api = createAuthenticatedApi();
      const [list, summary] = await Promise.all([
        api.get('/api/notifications', { params: { limit: NOTIFICATION_LIST_LIMIT, deviceId } }),
        api.get('/api/notifications/summary'),
      ]);
      const records: unknown = list.data;
      if (!Array.isArray(records)) throw new Error('The notification list is not a list');
      const mapped = records.map(mapWireNotification).filter((item): item is NotificationItem => item !== null);
      const items = await withEncryptedDmPreviews(localPreviews(pruneExpired(mapped)), records);
      if (!session.isCurrent() || ticket < refreshApplied) return;
      refreshApplied = ticket;
      // A summary with counts that are not numbers keeps the one held.
      const nextSummary = readNotificationSummary(summary.data);
      set({ items, ...(nextSummary ? { summary: nextSummary } : {}), loaded: true });
      if (nextSummary) reconcileSummary(nextSummary);
      writeItems(session.user.id, items);
      rebuildPreviewCache(items);
    } catch {
      if (session.isCurrent()) set({ loaded: true });
    }
  },

  applySummary(received) {
    const summary = readNotificationSummary(received);
    if (!summary) return;
    set({ summary });
    reconcileSummary(summary);
  },

  prependFromWire(record) {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    const item = mapWireNotification(record);
    if (!item) return;
    let items = get().items;
    if (!items.some((existing) => existing.id === item.id)) {
      items = localPreviews([item, ...items].slice(0, NOTIFICATION_LIST_LIMIT));
      set({ items });
    }
    writeItems(session.user.id, items);
    rebuildPreviewCache(items);
  },

  hydrateDmPreviews() {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    const items = localPreviews(get().items);
    set({ items });
    writeItems(session.user.id, items);
    rebuildPreviewCache(items);
  },

  cacheDmPreview(notificationId, conversationId, previewText) {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    const text = typeof previewText === 'string' ? previewText.trim() : '';
    if (!text) return;
    previewCache.set(notificationId, text);
    const items = get().items.map((item) =>
      item.type === 'dm_message' && item.id === notificationId && item.conversationId === conversationId ? { ...item, localPreviewText: text } : item,
    );
    set({ items });
    writeItems(session.user.id, items);
  },

  resolveFriendRequest(requestId, outcome) {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    const items = get().items.map((item) => (item.type === 'friend_request' && item.requestId === requestId ? { ...item, outcome } : item));
    set({ items });
    writeItems(session.user.id, items);
  },

  async markDMRead(conversationId) {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    if (isCentralUser(session.user)) {
      await postReadStream({ streamKind: 'dm', streamId: conversationId });
    }
    if (!session.isCurrent()) return;
    const items = get().items.map((item) =>
      item.type === 'dm_message' && item.conversationId === conversationId ? { ...item, read: true, count: 0 } : item,
    );
    set({ items });
    writeItems(session.user.id, items);
    void get().refresh();
  },

  async clear() {
    const session = captureAccountSession();
    if (!signedIn(session)) return;
    if (isCentralUser(session.user)) await createAuthenticatedApi().post('/api/notifications/read-all').catch(() => undefined);
    if (!session.isCurrent()) return;
    set({ items: [] });
    await removeItem(notificationsStorageKey(session.user.id)).catch(() => undefined);
  },
}));

useServerStore.subscribe(followKeldoChanges);
