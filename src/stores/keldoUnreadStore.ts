import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { useChannelStore } from '@/stores/channelStore';
import { useMessageStore } from '@/stores/messageStore';
import { channelKey } from '@/utils/channelKey';

// Unread marks per Keldo: the number of unread, unmuted channels of each Keldo (by URL), from each
// Keldo's read state. For the active Keldo the read state also corrects the channel store's counts and
// warms the message cache of the first unread channels. Counts, fetch times and channel lists belong to
// the account they were read for: an account change empties them (`resetKeldoUnread`), and an answer or
// recount that comes after the account changed belongs to the account before and is dropped.

export const UNREAD_COUNT_THROTTLE_MS = 30000;
export const UNREAD_PREFETCH_CHANNELS = 3;

export interface KeldoUnreadStoreState {
  /** Keldo URL -> unread, unmuted channels there (absent counts as 0). */
  byServer: Record<string, number>;
}

export const useKeldoUnreadStore = create<KeldoUnreadStoreState>(() => ({ byServer: {} }));

export interface KeldoCredentials {
  serverUrl: string;
  token: string | null;
}

interface ChannelReadState {
  unread: boolean;
  muted: boolean;
  unreadCount?: number;
}

interface ReadStateEntry {
  id: string;
  state: ChannelReadState;
}

const lastFetchAt = new Map<string, number>();
const lastChannelList = new Map<string, Array<{ id: string; muted: boolean }>>();
const notSupported = new Set<string>();

const DIGITS = /^\d+$/;

/** Channels in reply order, except that ids of digits alone come first, in rising numeric order. */
function orderedChannels(channels: Record<string, unknown>): ReadStateEntry[] {
  const entries: ReadStateEntry[] = [];
  for (const [id, value] of Object.entries(channels)) {
    const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const count = record.unreadCount;
    entries.push({
      id,
      state: {
        unread: record.unread === true,
        muted: record.muted === true,
        ...(typeof count === 'number' && Number.isFinite(count) ? { unreadCount: count } : {}),
      },
    });
  }
  const numeric = entries.filter((e) => DIGITS.test(e.id)).sort((a, b) => compareDigits(a.id, b.id));
  return [...numeric, ...entries.filter((e) => !DIGITS.test(e.id))];
}

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length !== y.length ? x.length - y.length : x < y ? -1 : x > y ? 1 : 0;
}

const statusOf = (error: unknown): number | null => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
};

async function fetchReadState({ serverUrl, token }: KeldoCredentials): Promise<ReadStateEntry[] | null> {
  if (notSupported.has(serverUrl)) return null;
  const session = captureAccountSession();
  try {
    const { data } = await createApi(serverUrl, token).get('/api/channels/read-state');
    if (!session.isCurrent()) return null;
    const channels = data && typeof data === 'object' ? (data as { channels?: unknown }).channels : undefined;
    const entries = orderedChannels(channels && typeof channels === 'object' && !Array.isArray(channels) ? (channels as Record<string, unknown>) : {});
    lastFetchAt.set(serverUrl, Date.now());
    lastChannelList.set(
      serverUrl,
      entries.map((e) => ({ id: e.id, muted: e.state.muted })),
    );
    return entries;
  } catch (error) {
    if (session.isCurrent() && statusOf(error) === 404) notSupported.add(serverUrl);
    return null;
  }
}

function setServerCount(serverUrl: string, count: number): void {
  const { byServer } = useKeldoUnreadStore.getState();
  if ((byServer[serverUrl] ?? 0) === count) return;
  useKeldoUnreadStore.setState({ byServer: { ...byServer, [serverUrl]: count } });
}

/** Throttled unread count of each listed Keldo, all asked at once. */
export async function syncKeldoUnreadCounts(list: KeldoCredentials[]): Promise<void> {
  await Promise.all(
    list.map(async (keldo) => {
      const last = lastFetchAt.get(keldo.serverUrl);
      if (last !== undefined && Date.now() - last < UNREAD_COUNT_THROTTLE_MS) return;
      // Set before asking, so a Keldo that fails is not asked again within the throttle either.
      const askedAt = Date.now();
      lastFetchAt.set(keldo.serverUrl, askedAt);
      const session = captureAccountSession();
      const entries = await fetchReadState(keldo);
      if (!session.isCurrent()) {
        // The next account may count the same Keldo at once.
        if (lastFetchAt.get(keldo.serverUrl) === askedAt) lastFetchAt.delete(keldo.serverUrl);
        return;
      }
      if (entries) setServerCount(keldo.serverUrl, entries.filter((e) => e.state.unread && !e.state.muted).length);
    }),
  );
}

/** The active Keldo's read state into the channel store and its count, without throttle. */
export async function syncActiveKeldoReadState(keldo: KeldoCredentials): Promise<void> {
  const session = captureAccountSession();
  const entries = await fetchReadState(keldo);
  if (!entries || !session.isCurrent()) return;
  const { activeChannelId } = useChannelStore.getState();
  const unread = entries.filter((e) => e.state.unread && !e.state.muted && e.id !== activeChannelId);
  const key = (id: string) => channelKey(keldo.serverUrl, id);
  const counts: Record<string, number> = {};
  for (const e of unread) counts[key(e.id)] = Math.max(1, e.state.unreadCount ?? 1);
  useChannelStore.getState().applyReadState(
    entries.map((e) => key(e.id)),
    counts,
  );
  setServerCount(keldo.serverUrl, unread.length);
  for (const e of unread.slice(0, UNREAD_PREFETCH_CHANNELS)) {
    void useMessageStore.getState().fetchMessages(channelKey(keldo.serverUrl, e.id), undefined, { serverUrl: keldo.serverUrl, token: keldo.token });
  }
}

/** Forgets every Keldo's count, fetch time and channel list: they were the account's before. */
export function resetKeldoUnread(): void {
  lastFetchAt.clear();
  lastChannelList.clear();
  useKeldoUnreadStore.setState({ byServer: {} });
}

/**
 * Recounts one Keldo from the channel store, after what arrived live. A recount asked for an account
 * session that has ended (a Keldo side torn down by the switch) changes nothing.
 */
export function recountKeldoUnread(keldoUrl: string, session?: { isCurrent(): boolean }): void {
  if (session && !session.isCurrent()) return;
  const channels = lastChannelList.get(keldoUrl);
  if (!channels) return;
  const { unreadByChannel } = useChannelStore.getState();
  setServerCount(keldoUrl, channels.filter((c) => !c.muted && (unreadByChannel[channelKey(keldoUrl, c.id)] ?? 0) > 0).length);
}

/** Tells the Keldo the channel is read now; nobody waits for it and its failure is dropped. */
export function markKeldoChannelRead({ serverUrl, token }: KeldoCredentials, channelId: string): void {
  const lastReadAt = Math.floor(Date.now() / 1000);
  createApi(serverUrl, token)
    .patch(`/api/channels/${encodeURIComponent(channelId)}/prefs`, { lastReadAt })
    .catch(() => undefined);
}
