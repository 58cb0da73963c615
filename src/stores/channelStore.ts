import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { getItem, setItem } from '@/platform/keyValueStorage';
import { channelIdOfKey } from '@/utils/channelKey';

// The client's own state per Keldo channel: drafts, scroll positions, the last channel of each Keldo
// (persisted per user), the channel on screen, unread and mention counts (absent means 0) and pins.
// Drafts, pins and the unread and mention counts are keyed by the channel's Keldo and id
// (`channelKey`): ids repeat across Keldos. Scroll offsets and the channel on screen (always one of
// the active Keldo) go by the channel id alone.

export const lastChannelByServerKey = (userId: string): string => `vokkeldo.mobile.last-channel-by-server.v1:${userId}`;

export interface ChannelDraft {
  text: string;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

/** A pinned message as the Keldo returns it. */
export interface PinnedMessage {
  id: string;
  [field: string]: unknown;
}

export interface ChannelStoreState {
  drafts: Record<string, ChannelDraft>;
  scrollOffsets: Record<string, number>;
  lastChannelByServer: Record<string, string>;
  activeChannelId: string | null;
  unreadByChannel: Record<string, number>;
  mentionByChannel: Record<string, number>;
  pinnedByChannel: Record<string, PinnedMessage[]>;

  /** `channel` is the channel's key (`channelKey`). */
  setDraft(channel: string, text: string): void;
  clearDraft(channel: string): void;
  setScrollOffset(channelId: string, offset: number): void;
  setLastChannelForServer(keldoId: string, channelId: string): Promise<void>;
  setActiveChannel(channelId: string | null): void;
  incrementUnread(channelId: string, isMention: boolean): void;
  resetCounts(channelId: string): void;
  applyReadState(channelIds: readonly string[], unreadCounts: Readonly<Record<string, number>>): void;
  applyMentionSummary(map: Readonly<Record<string, number>>): void;
  fetchPins(channelId: string): Promise<void>;
  pinMessage(channelId: string, messageId: string): Promise<void>;
  /** Rejects when the Keldo did not unpin; the pin is then back in the list. */
  unpinMessage(channelId: string, messageId: string): Promise<void>;
  hydrate(userId: string): Promise<void>;
}

function stringMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  const next = { ...map };
  delete next[key];
  return next;
};

/**
 * The draft text of a channel (by its key). A draft kept under the bare channel id, as drafts were
 * before they were held per Keldo, is the active Keldo's: it is read there until the channel's own is
 * written (which drops it).
 */
export function channelDraftText(drafts: Readonly<Record<string, ChannelDraft>>, channel: string, activeKeldo: boolean): string {
  const own = drafts[channel];
  if (own) return own.text;
  const bare = channelIdOfKey(channel);
  return activeKeldo && bare !== channel ? (drafts[bare]?.text ?? '') : '';
}

function withoutBareDraft(drafts: Record<string, ChannelDraft>, channel: string): Record<string, ChannelDraft> {
  const bare = channelIdOfKey(channel);
  return bare !== channel && bare in drafts ? without(drafts, bare) : drafts;
}

// Pins are held under the channel's key too (a bare channel id is its own key); the Keldo is asked for its own id.
const pinsPath = (channel: string) => `/api/channels/${encodeURIComponent(channelIdOfKey(channel))}/pins`;

// Writes of the last-channel map run one after another, each building on the map the previous one
// left, so two overlapping calls for different Keldos both keep their entry.
let lastChannelWrites: Promise<unknown> = Promise.resolve();

export const useChannelStore = create<ChannelStoreState>()((set, get) => ({
  drafts: {},
  scrollOffsets: {},
  lastChannelByServer: {},
  activeChannelId: null,
  unreadByChannel: {},
  mentionByChannel: {},
  pinnedByChannel: {},

  setDraft(channel, text) {
    set({ drafts: { ...withoutBareDraft(get().drafts, channel), [channel]: { text, updatedAt: Date.now() } } });
  },

  clearDraft(channel) {
    const drafts = withoutBareDraft(get().drafts, channel);
    if (channel in drafts || drafts !== get().drafts) set({ drafts: without(drafts, channel) });
  },

  setScrollOffset(channelId, offset) {
    set({ scrollOffsets: { ...get().scrollOffsets, [channelId]: offset } });
  },

  setLastChannelForServer(keldoId, channelId) {
    const session = captureAccountSession();
    const userId = session.user?.id;
    if (!userId) {
      set({ lastChannelByServer: { ...get().lastChannelByServer, [keldoId]: channelId } });
      return Promise.resolve();
    }
    const write = lastChannelWrites.then(async () => {
      // The map belongs to the account that made the call; after a switch it is not written anywhere.
      if (!session.isCurrent()) return;
      const next = { ...get().lastChannelByServer, [keldoId]: channelId };
      await setItem(lastChannelByServerKey(userId), JSON.stringify(next));
      if (session.isCurrent()) set({ lastChannelByServer: { ...get().lastChannelByServer, [keldoId]: channelId } });
    });
    lastChannelWrites = write.catch(() => undefined);
    return write;
  },

  setActiveChannel(channelId) {
    set({ activeChannelId: channelId });
  },

  incrementUnread(channelId, isMention) {
    const { unreadByChannel, mentionByChannel } = get();
    set({
      unreadByChannel: { ...unreadByChannel, [channelId]: (unreadByChannel[channelId] ?? 0) + 1 },
      mentionByChannel: { ...mentionByChannel, [channelId]: (mentionByChannel[channelId] ?? 0) + (isMention ? 1 : 0) },
    });
  },

  resetCounts(channelId) {
    set({
      unreadByChannel: { ...get().unreadByChannel, [channelId]: 0 },
      mentionByChannel: { ...get().mentionByChannel, [channelId]: 0 },
    });
  },

  applyReadState(channelIds, unreadCounts) {
    const next = { ...get().unreadByChannel };
    for (const id of channelIds) {
      const count = Number(unreadCounts[id] ?? 0);
      next[id] = count > 0 ? Math.max(next[id] ?? 0, count) : 0;
    }
    set({ unreadByChannel: next });
  },

  applyMentionSummary(map) {
    const next: Record<string, number> = {};
    for (const id of Object.keys(get().mentionByChannel)) next[id] = 0;
    for (const [id, count] of Object.entries(map)) next[id] = count;
    set({ mentionByChannel: next });
  },

  async fetchPins(channelId) {
    const session = captureAccountSession();
    let data: unknown;
    try {
      data = (await createApi().get(pinsPath(channelId))).data;
    } catch {
      return;
    }
    if (!session.isCurrent() || data === undefined || data === null || data === '') return;
    const pins = Array.isArray(data) ? (data as PinnedMessage[]) : [];
    set({ pinnedByChannel: { ...get().pinnedByChannel, [channelId]: pins } });
  },

  async pinMessage(channelId, messageId) {
    try {
      await createApi().post(pinsPath(channelId), { messageId });
    } catch {
      // The list fetched next shows the pins as the Keldo has them.
    }
    await get().fetchPins(channelId);
  },

  async unpinMessage(channelId, messageId) {
    // Shown as unpinned at once; a Keldo that refuses or cannot be reached gets the pin back where it
    // was, and the caller learns of the failure.
    const session = captureAccountSession();
    const before = get().pinnedByChannel[channelId] ?? [];
    const index = before.findIndex((m) => m?.id === messageId);
    const removed = index >= 0 ? before[index]! : null;
    set({ pinnedByChannel: { ...get().pinnedByChannel, [channelId]: before.filter((m) => m?.id !== messageId) } });
    try {
      await createApi().delete(`${pinsPath(channelId)}/${encodeURIComponent(messageId)}`);
    } catch (error) {
      if (!session.isCurrent()) return;
      if (removed) {
        const now = get().pinnedByChannel[channelId] ?? [];
        if (!now.some((m) => m?.id === messageId)) {
          const restored = now.slice();
          restored.splice(Math.min(index, restored.length), 0, removed);
          set({ pinnedByChannel: { ...get().pinnedByChannel, [channelId]: restored } });
        }
      }
      throw error;
    }
  },

  async hydrate(userId) {
    let lastChannelByServer: Record<string, string> = {};
    try {
      const text = await getItem(lastChannelByServerKey(userId));
      if (text !== null) lastChannelByServer = stringMap(JSON.parse(text));
    } catch {
      // Missing or unreadable data starts from an empty map.
    }
    set({ lastChannelByServer });
  },
}));
