import { isRecord } from './records';
// The inbox entries of the central service's notifications: reading the wire records, the retention
// window, the readable direct-message previews and the stored form.

export type NotificationType = 'friend_request' | 'dm_message' | 'server_mention';

/** One notification as the central service sends it (list entries and "notification:new"). */
export interface ZozidozNotification {
  id: string;
  type: string;
  sourceId: string;
  subsourceId?: string | null;
  actorName?: string | null;
  messageId?: string | null;
  payload?: Record<string, unknown>;
  /** Below 10,000,000,000 seconds, else milliseconds. */
  createdAt: number;
  readAt?: unknown;
  /** A preview sealed for the device named in the list request. */
  encryptedPreviewEnvelope?: string;
}

interface NotificationBase {
  id: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  read: boolean;
}

export interface FriendRequestNotification extends NotificationBase {
  type: 'friend_request';
  requestId: string;
  fromUserId: string;
  fromUsername: string;
  fromAvatar: string | null;
  /** Recorded on this device once the user answered. */
  outcome?: 'accepted' | 'rejected';
}

export interface DMNotification extends NotificationBase {
  type: 'dm_message';
  conversationId: string;
  messageId: string | null;
  otherUserId: string;
  otherUsername: string;
  otherDisplayName: string | null;
  otherAvatar: string | null;
  count: number;
  /** Decrypted text of the notified message; never stored. */
  localPreviewText: string | null;
}

export interface MentionNotification extends NotificationBase {
  type: 'server_mention';
  /** The Keldo's URL. */
  serverId: string;
  channelId: string;
  channelName: string | null;
  senderUsername: string | null;
  contentPreview: string;
}

export type NotificationItem = FriendRequestNotification | DMNotification | MentionNotification;

/** The central unread summary, kept as received. */
export interface NotificationSummary {
  totalUnread: number;
  dmByConversation: Record<string, number>;
  mentionsByKeldo: Record<string, number>;
  /** Keldo URL, ":" and channel id -> mention count. */
  mentionsByChannel: Record<string, number>;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

const isCountMap = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isCount);

/**
 * The summary as received when every count in it is a number, else null: a summary with a count of
 * another kind would put that value into the badges and the other stores' counts. A map it lacks stays
 * absent (it changes nothing where it would apply).
 */
export function readNotificationSummary(value: unknown): NotificationSummary | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const summary = value as Record<string, unknown>;
  if (!isCount(summary.totalUnread)) return null;
  for (const field of ['dmByConversation', 'mentionsByKeldo', 'mentionsByChannel'] as const) {
    if (summary[field] !== undefined && !isCountMap(summary[field])) return null;
  }
  return summary as unknown as NotificationSummary;
}

export const NOTIFICATION_RETENTION_MS = 604_800_000;
export const NOTIFICATION_LIMIT = 100;
const SECONDS_THRESHOLD = 10_000_000_000;
const TYPES = new Set<string>(['friend_request', 'dm_message', 'server_mention']);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const present = (value: unknown): boolean => value !== undefined && value !== null;
/** The first present value as text, else the fallback. */
const firstText = (fallback: string, ...values: unknown[]): string => {
  const found = values.find(present);
  return found === undefined ? fallback : String(found);
};

/** A wire time as milliseconds: seconds below 10,000,000,000, else milliseconds already. */
export function wireTimeToMs(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return n < SECONDS_THRESHOLD ? n * 1000 : n;
}

function dmCount(value: unknown): number {
  if (!present(value)) return 1;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The inbox entry of a wire record, or null for a record of another type or without an id. */
export function mapWireNotification(record: unknown): NotificationItem | null {
  if (!isRecord(record) || typeof record.id !== 'string' || !record.id || !TYPES.has(record.type as string)) return null;
  const p = isRecord(record.payload) ? record.payload : {};
  const base = { id: record.id, timestamp: wireTimeToMs(record.createdAt), read: present(record.readAt) };
  switch (record.type as NotificationType) {
    case 'friend_request':
      return {
        ...base,
        type: 'friend_request',
        requestId: firstText('', p.requestId, record.sourceId),
        fromUserId: firstText('', p.fromUserId),
        fromUsername: firstText('Unknown', p.fromUsername, record.actorName),
        fromAvatar: textOrNull(p.fromAvatar),
      };
    case 'dm_message':
      return {
        ...base,
        type: 'dm_message',
        conversationId: firstText('', record.sourceId),
        messageId: textOrNull(record.messageId),
        otherUserId: firstText('', p.otherUserId),
        otherUsername: firstText('Unknown', p.otherUsername, record.actorName),
        otherDisplayName: textOrNull(p.otherDisplayName),
        otherAvatar: textOrNull(p.otherAvatar),
        count: dmCount(p.count),
        localPreviewText: null,
      };
    case 'server_mention':
      return {
        ...base,
        type: 'server_mention',
        serverId: firstText('', record.sourceId),
        channelId: firstText('', p.channelId, record.subsourceId),
        channelName: textOrNull(p.channelName),
        senderUsername: typeof p.senderUsername === 'string' ? p.senderUsername : textOrNull(record.actorName),
        contentPreview: typeof p.contentPreview === 'string' ? p.contentPreview : '',
      };
  }
}

/** Entries of the last seven days. */
export function pruneExpired(items: readonly NotificationItem[], now = Date.now()): NotificationItem[] {
  const oldest = now - NOTIFICATION_RETENTION_MS;
  return items.filter((item) => item.timestamp >= oldest);
}

/** What the inbox needs of a loaded direct message. */
export interface PreviewSourceMessage {
  id: string;
  text: string;
  messageType: string;
}

/**
 * The preview text of every direct-message entry, worked out afresh: the notified message (else the
 * conversation's newest non-system message) when its text is not blank, else the cached preview.
 */
export function withLocalDmPreviews(
  items: readonly NotificationItem[],
  messagesByConversation: Readonly<Record<string, readonly PreviewSourceMessage[] | undefined>>,
  cache: ReadonlyMap<string, string>,
): NotificationItem[] {
  return items.map((item) => {
    if (item.type !== 'dm_message') return item;
    const messages = messagesByConversation[item.conversationId] ?? [];
    let source = item.messageId ? messages.find((m) => m.id === item.messageId) : undefined;
    if (!source) source = [...messages].reverse().find((m) => m.messageType !== 'system');
    const fromMessage = typeof source?.text === 'string' && source.text.trim() ? source.text : null;
    const localPreviewText = fromMessage ?? cache.get(item.id) ?? null;
    return item.localPreviewText === localPreviewText ? item : { ...item, localPreviewText };
  });
}

/** The preview cache as the entries define it: notification id -> non-empty preview text. */
export function previewCacheOf(items: readonly NotificationItem[]): Map<string, string> {
  const cache = new Map<string, string>();
  for (const item of items) if (item.type === 'dm_message' && item.localPreviewText) cache.set(item.id, item.localPreviewText);
  return cache;
}

/** The stored form: decrypted previews stay in memory, so the entries are written without them. */
export function storedNotificationItems(items: readonly NotificationItem[]): unknown[] {
  return items.map((item) => {
    if (item.type !== 'dm_message') return item;
    const { localPreviewText: _kept, ...rest } = item;
    return rest;
  });
}

/** Entries read back from storage; damaged entries are dropped and previews start empty. */
export function readStoredNotificationItems(value: unknown): NotificationItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is NotificationItem =>
      isRecord(entry) && typeof entry.id === 'string' && TYPES.has(entry.type as string) && typeof entry.timestamp === 'number',
  ).map((entry) => (entry.type === 'dm_message' ? { ...entry, localPreviewText: null } : entry));
}
