import { create } from 'zustand';
import { captureAccountSession, readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { currentDeviceAwaitsApproval } from '@/lib/dmConversationKeys';
import { heldIdsOf, type DMLiveWatch } from '@/lib/dmMessagePages';
import { createLiveSliceQueue } from '@/lib/liveSliceQueue';
import { appendFormDataFile, type LocalAttachment } from '@/lib/formDataFile';
import { AUTH_BASE } from '@/lib/config';
import { beginResync, forgetResyncs, historyFailureOf, resyncReached, retryResync, type HistoryFailure } from '@/lib/historyResync';
import { resyncPages } from '@/lib/resyncPages';
import { getSocket } from '@/lib/socket';
import { buildSafetyMessageMetadata } from '@/lib/safetyMetadata';
import { inGroupChat } from '@/utils/conversationScope';
import { encryptGroupChatMessage } from '@/utils/groupChatCrypto';
import {
  createGroupMessageReader,
  decryptRawPage,
  readGroupReactions,
  resolveKeyMaterial,
  type GroupChatKey,
  type GroupChatMessage,
  type GroupChatReaction,
} from '@/utils/groupChatMessages';
import { isRecord } from '@/utils/records';
import { indexHeldLists } from '@/lib/heldLists';
import { coalescedRuns } from '@/utils/coalescedRuns';
import type { DMSendFailure } from './dmTypes';
import { countedByList, listedUnread, markListRequest, noteListedNewest, noteRaised, readMarkEnded, readMarkStarted } from './groupUnread';

export type { GroupChatKey, GroupChatMessage, GroupChatReaction } from '@/utils/groupChatMessages';

// Group chats of the central account: the list, each group's loaded messages (oldest first) and its
// key versions. Nothing is persisted. Unread counts come from the list (see groupUnread.ts), rise by
// one with each pushed message of a group that is not open, and fall to 0 when read; a pushed message
// of a group not listed yet (just joined) asks for the list, whose count holds it. Only message text is sealed (under the group key of the
// group's active version); files and the link summary travel in the clear beside it.
//
// Keys are rotated by the service: a version that the held list lacks (a message's, or the active
// one for a send or an edit) makes the store ask for the list once more before it gives up.

export const GROUP_PAGE_SIZE = 50;
/** The most pages a resync reads back before it gives up on meeting the held messages. */
export const GROUP_RESYNC_MAX_PAGES = 40;
const REMOVED_MEMORY = 2000;
const TAG = 'groupChatStore';

export interface GroupChat {
  id: string;
  name: string;
  avatar?: string | null;
  memberCount?: number;
  unreadCount?: number;
  lastMessageAt?: number;
  activeKeyVersion?: number;
  [extra: string]: unknown;
}

export interface GroupChatStoreState {
  groups: GroupChat[];
  /** The last load of the group list failed (the list held stays). */
  groupsLoadFailed: boolean;
  messagesByGroup: Record<string, GroupChatMessage[]>;
  keysByGroup: Record<string, GroupChatKey[]>;
  /** Group id -> why its last newest page or resync failed; absent or null once one succeeded. */
  historyErrors: Record<string, HistoryFailure | null>;
  /** The group whose screen is open: its count stays at 0. */
  openGroupChatId: string | null;
  /** The screen of a group opens (true) or closes (false). */
  setGroupChatOpen(groupChatId: string, open: boolean): void;
  fetchGroups(): Promise<void>;
  fetchKeys(groupChatId: string): Promise<GroupChatKey[]>;
  fetchMessages(groupChatId: string): Promise<void>;
  /**
   * Brings a held group up to date (others' edits and deletions have no live event): pages from the
   * newest back past the newest held message and one page more, takes the service's copies and drops
   * held ones it no longer lists in that range. A group not held yet gets its newest page. With
   * `wholeRange` the pages go back over every held message (at most the resync's pages). A failed one is
   * asked again with the connection back-off and, until one succeeds, meets what was held before it.
   */
  resyncMessages(groupChatId: string, wholeRange?: boolean): Promise<void>;
  /** True when a full page came (more may exist); rejects when the request fails. */
  fetchOlderMessages(groupChatId: string, before: number): Promise<boolean>;
  appendDecryptedMessage(groupChatId: string, wire: unknown): Promise<void>;
  /** True once the central service took the message; `onFailure` is told a known cause of a failure. */
  sendMessage(groupChatId: string, text: string, files?: readonly LocalAttachment[] | null, options?: SendGroupMessageOptions): Promise<boolean>;
  /** True once the central service took the edit; `onFailure` is told a known cause of a failure. */
  editMessage(groupChatId: string, messageId: string, newText: string, options?: SendGroupMessageOptions): Promise<boolean>;
  deleteMessage(groupChatId: string, messageId: string): Promise<boolean>;
  markRead(groupChatId: string): Promise<void>;
  applyReactionUpdate(groupChatId: string, messageId: string, reactions: unknown[]): void;
  toggleReaction(groupChatId: string, messageId: string, emoji: string): Promise<void>;
}

export interface SendGroupMessageOptions {
  onFailure?: (failure: DMSendFailure) => void;
}

const path = (groupChatId: string) => `/api/group-chats/${encodeURIComponent(groupChatId)}`;
const messagePath = (groupChatId: string, messageId: string) => `${path(groupChatId)}/messages/${encodeURIComponent(messageId)}`;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** Only a refusal can be about this device; a lost connection is what it seems. */
const refused = (error: unknown): boolean => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
};
/** A device not approved yet is told so, not to check the connection (only failures pay for the look-up). */
async function tellIfNotApproved(session: ReturnType<typeof captureAccountSession>, options: SendGroupMessageOptions | undefined): Promise<void> {
  if (options?.onFailure && (await currentDeviceAwaitsApproval()) && session.isCurrent()) options.onFailure({ kind: 'device-not-approved' });
}

// Beside the observable state: the newest page load per group, one key refresh per account and group
// (two saved accounts can share a group: the other's refresh is never this one's answer), and the
// versions a refresh did not bring (asked for again only once the group's active version moves).
const pageGeneration = new Map<string, number>();
// The newest page load of each group now on its way, and the generation of the last one that replaced
// the held list: a resync that such a load overtook is owed nothing, one overtaken otherwise runs again.
const newestLoads = new Map<string, Promise<void>>();
const listReplacedAt = new Map<string, number>();
const readRuns = coalescedRuns();
// List loads asked by pushed messages of groups the list does not hold yet (one in flight, one after).
const unlistedRuns = coalescedRuns();
const keyRefreshes = new Map<string, Promise<GroupChatKey[]>>();
const unavailableVersions = new Map<string, Set<number>>();
// A resync per group at a time (a second one asked meanwhile runs after it), the running resync's live
// watch, and deleted ids, so that a late copy or an older page does not bring one back.
const resyncs = new Map<string, { again: boolean; wholeRange: boolean; done: Promise<void> }>();
/** The key of a group's resync edge and retry; the NUL keeps one id from prefixing another. */
const resyncKey = (groupChatId: string) => `group:${groupChatId}\u0000`;
const liveWatches = new Map<string, DMLiveWatch>();
const removedIds = new Set<string>();
const noteRemoved = (messageId: string) => {
  removedIds.add(messageId);
  if (removedIds.size > REMOVED_MEMORY) removedIds.delete(removedIds.values().next().value as string);
};
const noteLive = (groupChatId: string, kind: keyof DMLiveWatch, messageId: string) => liveWatches.get(groupChatId)?.[kind].add(messageId);

/** The service's answer that the user is not a member of the group (403) or that it has none by that id (404). */
const notAMember = (error: unknown): boolean => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return status === 403 || status === 404;
};

const readKeys = (data: unknown): GroupChatKey[] =>
  isRecord(data) && Array.isArray(data.keys)
    ? data.keys.filter((k): k is GroupChatKey => isRecord(k) && typeof k.keyMaterial === 'string' && Number.isFinite(Number(k.keyVersion)))
    : [];

const versionOf = (wire: Record<string, unknown>): number => {
  const value = Number(wire.keyVersion ?? wire.key_version ?? 1);
  return Number.isFinite(value) ? value : 1;
};
const needsKey = (wire: Record<string, unknown>): boolean => {
  const type = wire.messageType ?? wire.message_type;
  const payload = wire.encryptedPayload ?? wire.encrypted_payload;
  return type !== 'system' && typeof payload === 'string' && payload !== '';
};
/** The versions of sealed messages that the keys lack. */
const missingVersions = (wires: readonly Record<string, unknown>[], keys: readonly GroupChatKey[]): number[] => [
  ...new Set(wires.filter(needsKey).map(versionOf).filter((v) => resolveKeyMaterial(keys, v) === null)),
];

export const useGroupChatStore = create<GroupChatStoreState>((set, get) => {
  /** Asks for the group's keys again, whatever is held; callers at the same time share one request. */
  const refreshKeys = (groupChatId: string): Promise<GroupChatKey[]> => {
    const session = captureAccountSession();
    const gate = JSON.stringify([session.user?.id ?? null, groupChatId]);
    const running = keyRefreshes.get(gate);
    if (running) return running;
    const refresh = (async () => {
      try {
        const { data } = await createAuthenticatedApi().get(`${path(groupChatId)}/keys`);
        const keys = readKeys(data);
        if (!session.isCurrent()) return [];
        // A failed or empty answer never takes away keys already held.
        if (keys.length > 0) set({ keysByGroup: { ...get().keysByGroup, [groupChatId]: keys } });
        return get().keysByGroup[groupChatId] ?? keys;
      } catch (error) {
        debugLog(TAG, 'key-refresh-failed', { groupChatId, message: errorText(error) });
        return session.isCurrent() ? (get().keysByGroup[groupChatId] ?? []) : [];
      } finally {
        keyRefreshes.delete(gate);
      }
    })();
    keyRefreshes.set(gate, refresh);
    return refresh;
  };

  /** The keys that open these messages: those given, refreshed once when a version is missing. */
  const keysFor = async (groupChatId: string, keys: GroupChatKey[], wires: readonly Record<string, unknown>[]): Promise<GroupChatKey[]> => {
    const known = unavailableVersions.get(groupChatId);
    const missing = missingVersions(wires, keys);
    if (!missing.some((v) => !known?.has(v))) return keys;
    const refreshed = await refreshKeys(groupChatId);
    const still = missing.filter((v) => resolveKeyMaterial(refreshed, v) === null);
    if (still.length > 0) unavailableVersions.set(groupChatId, new Set([...(unavailableVersions.get(groupChatId) ?? []), ...still]));
    return refreshed;
  };

  /** The key material of the group's active version, refreshing the keys once when it is missing. */
  const activeKey = async (groupChatId: string): Promise<{ version: number; key: string } | null> => {
    const held = get().keysByGroup[groupChatId];
    let keys = held && held.length > 0 ? held : await get().fetchKeys(groupChatId);
    const group = get().groups.find((g) => g.id === groupChatId);
    const version = Number(group?.activeKeyVersion);
    if (!group || !Number.isFinite(version)) return null;
    let key = resolveKeyMaterial(keys, version);
    if (key === null) {
      keys = await refreshKeys(groupChatId);
      key = resolveKeyMaterial(keys, version);
    }
    return key === null ? null : { version, key };
  };

  /** Whether a newest page load started after generation `since` replaced the held list, once those on their way end. */
  const overtakersCovered = async (groupChatId: string, since: number): Promise<boolean> => {
    let load = newestLoads.get(groupChatId);
    while (load) {
      await load;
      const next = newestLoads.get(groupChatId);
      load = next === load ? undefined : next;
    }
    return (listReplacedAt.get(groupChatId) ?? 0) > since;
  };

  /**
   * One resync of a held group (see `resyncMessages`); when a newest page load started elsewhere
   * overtook it, the generation it ran under.
   */
  const resyncOnce = async (groupChatId: string, wholeRange: boolean): Promise<number | void> => {
    if (!isCentralUser(readAuthState().user)) return;
    if (!get().messagesByGroup[groupChatId]) return get().fetchMessages(groupChatId);
    const generation = (pageGeneration.get(groupChatId) ?? 0) + 1;
    pageGeneration.set(groupChatId, generation);
    const session = captureAccountSession();
    const current = () => session.isCurrent() && pageGeneration.get(groupChatId) === generation;
    const heldAtStart = get().messagesByGroup[groupChatId] ?? [];
    const key = resyncKey(groupChatId);
    // After a failed resync the pages go on meeting what was held before that break, not the live
    // messages that came since.
    const start = beginResync(key, () => heldIdsOf(heldAtStart), wholeRange);
    // Others' edits and deletions have no live event: the whole held range is read when asked.
    const oldestHeld = start.wholeRange ? (heldAtStart[0]?.createdAt ?? Infinity) : Infinity;
    const live: DMLiveWatch = { added: new Set(), edited: new Set(), removed: new Set() };
    liveWatches.set(groupChatId, live);
    try {
      let keys = await get().fetchKeys(groupChatId);
      const outcome = await resyncPages<GroupChatMessage>(
        {
          pageSize: GROUP_PAGE_SIZE,
          maxPages: GROUP_RESYNC_MAX_PAGES,
          heldBefore: start.heldBefore(),
          heldAtStart: heldIdsOf(heldAtStart),
          live,
          async readPage(before) {
            const params: Record<string, number> = { limit: GROUP_PAGE_SIZE };
            if (before !== undefined) params.before = before;
            const { data } = await createAuthenticatedApi().get(`${path(groupChatId)}/messages`, { params });
            if (!current()) return null;
            // A page naming another group, in itself or in a message, is never read into this one:
            // what it lists or leaves out says nothing of this group, so the resync fails and is asked
            // again.
            const listed: unknown[] = isRecord(data) && Array.isArray(data.messages) ? data.messages : [];
            if (!inGroupChat(data, groupChatId) || !listed.every((w) => inGroupChat(w, groupChatId))) throw new Error('The page names another group');
            const wires = listed.filter(isRecord);
            keys = await keysFor(groupChatId, keys, wires);
            if (!current()) return null;
            const page = await decryptRawPage(wires, keys);
            if (!current()) return null;
            // As many as the service listed: a page is short only at the group's start.
            return { page, wireCount: listed.length };
          },
          reached: (covered) => !(oldestHeld < Infinity) || covered < oldestHeld,
          gone: removedIds,
          orderedRun: (held) => heldLists.orderedRun(groupChatId, held, false),
          // The newest pages show at once; the re-read of the older range goes on behind them.
          shown({ merged }) {
            if (current()) set({ messagesByGroup: { ...get().messagesByGroup, [groupChatId]: merged } });
          },
        },
        () => get().messagesByGroup[groupChatId] ?? [],
      );
      // Overtaken by a newest page load started elsewhere (a safety update): what was owed stays owed
      // until that load or another run of this resync covers it.
      if (!outcome) return session.isCurrent() && pageGeneration.get(groupChatId) !== generation ? generation : undefined;
      const { merged } = outcome;
      resyncReached(key);
      set({ messagesByGroup: { ...get().messagesByGroup, [groupChatId]: merged }, historyErrors: { ...get().historyErrors, [groupChatId]: null } });
    } catch (error) {
      debugLog(TAG, 'resync-failed', { groupChatId, message: errorText(error) });
      if (current() && notAMember(error)) {
        dropGroup(groupChatId);
      } else if (current()) {
        set({ historyErrors: { ...get().historyErrors, [groupChatId]: historyFailureOf(error) } });
        // Asked again while the central connection is up; the screen shows the failure meanwhile.
        retryResync(key, error, () => void get().resyncMessages(groupChatId), () => !!getSocket(AUTH_BASE)?.connected);
      }
    } finally {
      if (liveWatches.get(groupChatId) === live) liveWatches.delete(groupChatId);
    }
  };

  /**
   * The service says the user is not in the group (removed, or the group is gone): it leaves the list
   * and what was held of it, so no resync asks for it again; a screen still open says why.
   */
  const dropGroup = (groupChatId: string) => {
    forgetResyncs(resyncKey(groupChatId));
    const { [groupChatId]: _messages, ...messagesByGroup } = get().messagesByGroup;
    const { [groupChatId]: _keys, ...keysByGroup } = get().keysByGroup;
    set({
      groups: get().groups.filter((g) => g.id !== groupChatId),
      messagesByGroup,
      keysByGroup,
      historyErrors: { ...get().historyErrors, [groupChatId]: 'forbidden' },
    });
  };

  const updateList = (groupChatId: string, change: (list: GroupChatMessage[]) => GroupChatMessage[]) => {
    const held = get().messagesByGroup[groupChatId];
    if (!held) return;
    set({ messagesByGroup: { ...get().messagesByGroup, [groupChatId]: change(held) } });
  };

  // Live messages are read in arrival order a slice at a time, each group's keys looked up once and
  // each key version handed to the cipher once for the slice, and each slice is filed in one change.
  const receiveLive = createLiveSliceQueue<LiveArrival, LiveMessage>({
    beginSlice() {
      const reader = createGroupMessageReader();
      // A group whose keys cannot be had asks for them once a slice, not once a message.
      const sliceKeys = new Map<string, GroupChatKey[]>();
      return {
        async read({ groupChatId, wire, session }) {
          // One that came for the previous account is dropped.
          if (!session.isCurrent()) return undefined;
          const keys = await keysFor(groupChatId, sliceKeys.get(groupChatId) ?? (await get().fetchKeys(groupChatId)), [wire]);
          if (!session.isCurrent()) return undefined;
          sliceKeys.set(groupChatId, keys);
          const message = await reader.read(wire, keys);
          if (removedIds.has(message.id) || !session.isCurrent()) return undefined;
          return { groupChatId, message, session };
        },
        release: () => reader.release(),
      };
    },
    file: (batch) => fileLiveBatch(batch, get, set),
  });

  return {
    groups: [],
    groupsLoadFailed: false,
    messagesByGroup: {},
    keysByGroup: {},
    historyErrors: {},

    openGroupChatId: null,

    setGroupChatOpen(groupChatId, open) {
      if (open) set({ openGroupChatId: groupChatId });
      else if (get().openGroupChatId === groupChatId) set({ openGroupChatId: null });
    },

    async fetchGroups() {
      // Group chats live on the central service; a local account has none to ask for.
      if (!isCentralUser(readAuthState().user)) return;
      const session = captureAccountSession();
      const listMark = markListRequest();
      let data: unknown;
      try {
        data = (await createAuthenticatedApi().get('/api/group-chats')).data;
      } catch {
        // The tabs offer a retry in place of an empty list that would not be true.
        if (session.isCurrent()) set({ groupsLoadFailed: true });
        return;
      }
      if (!session.isCurrent()) return;
      if (!Array.isArray(data)) {
        set({ groupsLoadFailed: true });
        return;
      }
      const held = new Map(get().groups.map((g) => [g.id, g]));
      const received = data.filter((g): g is GroupChat => isRecord(g) && typeof g.id === 'string');
      for (const g of received) {
        if (held.get(g.id)?.activeKeyVersion !== g.activeKeyVersion) unavailableVersions.delete(g.id);
      }
      const open = get().openGroupChatId;
      set({
        groupsLoadFailed: false,
        groups: received.map((g) => {
          noteListedNewest(g.id, g.lastMessageAt);
          const before = held.get(g.id);
          const heldCount = before ? Number(before.unreadCount) || 0 : undefined;
          return { ...g, unreadCount: listedUnread(g.id, heldCount, g.unreadCount, open, listMark) };
        }),
      });
    },

    async fetchKeys(groupChatId) {
      const heldKeys = get().keysByGroup[groupChatId];
      if (heldKeys && heldKeys.length > 0) return heldKeys;
      const session = captureAccountSession();
      let keys: GroupChatKey[] = [];
      try {
        keys = readKeys((await createAuthenticatedApi().get(`${path(groupChatId)}/keys`)).data);
      } catch {
        keys = [];
      }
      if (!session.isCurrent()) return [];
      set({ keysByGroup: { ...get().keysByGroup, [groupChatId]: keys } });
      return keys;
    },

    async fetchMessages(groupChatId) {
      const generation = (pageGeneration.get(groupChatId) ?? 0) + 1;
      pageGeneration.set(groupChatId, generation);
      const session = captureAccountSession();
      const current = () => session.isCurrent() && pageGeneration.get(groupChatId) === generation;
      const load = async (): Promise<void> => {
        const held = await get().fetchKeys(groupChatId);
        let wires: Record<string, unknown>[];
        try {
          const { data } = await createAuthenticatedApi().get(`${path(groupChatId)}/messages`, { params: { limit: GROUP_PAGE_SIZE } });
          if (!inGroupChat(data, groupChatId)) return;
          wires = isRecord(data) && Array.isArray(data.messages) ? data.messages.filter((w) => isRecord(w) && inGroupChat(w, groupChatId)) : [];
        } catch (error) {
          debugLog(TAG, 'page-failed', { groupChatId, message: errorText(error) });
          // What is held stays as it was (a group never loaded holds nothing, not an empty list that
          // would claim it has no messages); the failure shows where the group is read.
          if (current() && notAMember(error)) dropGroup(groupChatId);
          else if (current()) set({ historyErrors: { ...get().historyErrors, [groupChatId]: historyFailureOf(error) } });
          return;
        }
        const keys = await keysFor(groupChatId, held, wires);
        if (!current()) return;
        const page = await decryptRawPage(wires, keys);
        if (!current()) return;
        // The newest page replaces the whole list: no resync of what was held before is owed any more.
        resyncReached(resyncKey(groupChatId));
        listReplacedAt.set(groupChatId, generation);
        set({
          messagesByGroup: { ...get().messagesByGroup, [groupChatId]: page.filter((m) => !removedIds.has(m.id)) },
          historyErrors: { ...get().historyErrors, [groupChatId]: null },
        });
      };
      const loading = load();
      const settled = loading.then(
        () => undefined,
        () => undefined,
      );
      newestLoads.set(groupChatId, settled);
      try {
        await loading;
      } finally {
        if (newestLoads.get(groupChatId) === settled) newestLoads.delete(groupChatId);
      }
    },

    async resyncMessages(groupChatId, wholeRange = false) {
      const running = resyncs.get(groupChatId);
      if (running) {
        running.again = true;
        running.wholeRange ||= wholeRange;
        return running.done;
      }
      const entry = { again: false, wholeRange, done: Promise.resolve() };
      entry.done = (async () => {
        try {
          do {
            const whole = entry.wholeRange;
            entry.again = false;
            entry.wholeRange = false;
            // A resync that a newest page load overtook runs again unless that load replaced the list.
            const overtaken = await resyncOnce(groupChatId, whole);
            if (typeof overtaken === 'number' && !(await overtakersCovered(groupChatId, overtaken))) {
              entry.again = true;
              entry.wholeRange ||= whole;
            }
          } while (entry.again);
        } finally {
          resyncs.delete(groupChatId);
        }
      })();
      resyncs.set(groupChatId, entry);
      return entry.done;
    },

    async fetchOlderMessages(groupChatId, before) {
      const generationOf = () => pageGeneration.get(groupChatId) ?? 0;
      const generation = generationOf();
      const session = captureAccountSession();
      const heldKeys = await get().fetchKeys(groupChatId);
      // A failed request rejects: that is no end of history.
      const { data } = await createAuthenticatedApi().get(`${path(groupChatId)}/messages`, {
        params: { limit: GROUP_PAGE_SIZE, before },
      });
      if (!inGroupChat(data, groupChatId)) return false;
      const wires = isRecord(data) && Array.isArray(data.messages) ? data.messages.filter((w) => isRecord(w) && inGroupChat(w, groupChatId)) : [];
      const full = wires.length >= GROUP_PAGE_SIZE;
      const keys = await keysFor(groupChatId, heldKeys, wires);
      // A newer first page replaced the list this page continued: it would leave a gap, so it is
      // dropped and paging goes on from the new list.
      if (!session.isCurrent()) return false;
      if (generationOf() !== generation) return true;
      const page = await decryptRawPage(wires, keys);
      if (!session.isCurrent()) return false;
      if (generationOf() !== generation) return true;
      const held = get().messagesByGroup[groupChatId] ?? [];
      const ids = new Set(held.map((m) => m.id));
      const unseen = page.filter((m) => !ids.has(m.id) && !removedIds.has(m.id));
      if (unseen.length > 0) set({ messagesByGroup: { ...get().messagesByGroup, [groupChatId]: [...unseen, ...held] } });
      return full;
    },

    appendDecryptedMessage(groupChatId, wire) {
      if (!isRecord(wire) || wire.id === undefined || wire.id === null || !inGroupChat(wire, groupChatId)) return Promise.resolve();
      return receiveLive({ groupChatId, wire, session: captureAccountSession() });
    },

    async sendMessage(groupChatId, rawText, files, options) {
      const text = rawText.trim();
      const list = files ?? [];
      if (!text && list.length === 0) return false;
      const session = captureAccountSession();
      const tellApproval = () => tellIfNotApproved(session, options);
      const active = await activeKey(groupChatId);
      if (!active) {
        debugLog(TAG, 'send-failed', { groupChatId, reason: 'no-active-key' });
        await tellApproval();
        return false;
      }
      try {
        const encryptedPayload = encryptGroupChatMessage(text, active.key);
        const safetyMetadata = buildSafetyMessageMetadata(text);
        let body: unknown;
        if (list.length === 0) {
          body = { encryptedPayload, keyVersion: active.version, safetyMetadata };
        } else {
          const form = new FormData();
          form.append('encryptedPayload', encryptedPayload);
          form.append('safetyMetadata', JSON.stringify(safetyMetadata));
          form.append('keyVersion', String(active.version));
          for (const file of list) await appendFormDataFile(form, 'attachment', { uri: file.uri, name: file.name, type: file.mime });
          if (list.some((f) => f.isNsfw)) form.append('nsfwTags', JSON.stringify(['nsfw']));
          body = form;
        }
        if (!session.isCurrent()) return false;
        await createAuthenticatedApi().post(`${path(groupChatId)}/messages`, body, list.length ? { headers: { 'Content-Type': 'multipart/form-data' } } : undefined);
        // The message comes back on "gc:message" (or with the next page); it is not added here.
        return session.isCurrent();
      } catch (error) {
        debugLog(TAG, 'send-failed', { groupChatId, message: errorText(error) });
        if (refused(error)) await tellApproval();
        return false;
      }
    },

    async editMessage(groupChatId, messageId, newText, options) {
      const text = newText.trim();
      if (!text) return false;
      const session = captureAccountSession();
      // An edit is sealed as a send is: a device not approved yet is told so, as the send tells it.
      const active = await activeKey(groupChatId);
      if (!active) {
        debugLog(TAG, 'edit-failed', { groupChatId, reason: 'no-active-key' });
        await tellIfNotApproved(session, options);
        return false;
      }
      try {
        const encryptedPayload = encryptGroupChatMessage(text, active.key);
        await createAuthenticatedApi().patch(messagePath(groupChatId, messageId), { encryptedPayload, keyVersion: active.version });
      } catch (error) {
        debugLog(TAG, 'edit-failed', { groupChatId, message: errorText(error) });
        if (refused(error)) await tellIfNotApproved(session, options);
        return false;
      }
      if (!session.isCurrent()) return false;
      noteLive(groupChatId, 'edited', messageId);
      updateList(groupChatId, (held) => held.map((m) => (m.id === messageId ? { ...m, text, keyVersion: active.version } : m)));
      return true;
    },

    async deleteMessage(groupChatId, messageId) {
      const session = captureAccountSession();
      try {
        await createAuthenticatedApi().delete(messagePath(groupChatId, messageId));
      } catch (error) {
        debugLog(TAG, 'delete-failed', { groupChatId, message: errorText(error) });
        return false;
      }
      if (!session.isCurrent()) return false;
      noteRemoved(messageId);
      noteLive(groupChatId, 'removed', messageId);
      updateList(groupChatId, (held) => held.filter((m) => m.id !== messageId));
      return true;
    },

    async markRead(groupChatId) {
      const session = captureAccountSession();
      readMarkStarted(groupChatId);
      try {
        // A burst of marks (a message after message in the open group) costs one in flight and one after.
        await readRuns.run(`${session.user?.id ?? ''}\u0000${groupChatId}`, async () => {
          if (session.isCurrent()) await createAuthenticatedApi().post(`${path(groupChatId)}/mark-read`, {});
        });
      } finally {
        readMarkEnded(groupChatId);
      }
      if (!session.isCurrent()) return;
      set({ groups: get().groups.map((g) => (g.id === groupChatId ? { ...g, unreadCount: 0 } : g)) });
    },

    applyReactionUpdate(groupChatId, messageId, reactions) {
      const held = get().messagesByGroup[groupChatId];
      if (!held?.some((m) => m.id === messageId)) return;
      // Live lists are read like a page's, so every row sees `emoji`, `count`, `users` and `reacted`.
      const list = readGroupReactions(reactions);
      updateList(groupChatId, (messages) => messages.map((m) => (m.id === messageId ? { ...m, reactions: list } : m)));
    },

    async toggleReaction(groupChatId, messageId, emoji) {
      const session = captureAccountSession();
      try {
        const { data } = await createAuthenticatedApi().post(`${messagePath(groupChatId, messageId)}/reactions`, { emoji });
        if (session.isCurrent() && isRecord(data) && data.reactions !== undefined) {
          get().applyReactionUpdate(groupChatId, messageId, Array.isArray(data.reactions) ? data.reactions : []);
        }
      } catch (error) {
        debugLog(TAG, 'reaction-failed', { groupChatId, message: errorText(error) });
      }
    },
  };
});

// Whether a live message is held already, without reading a long history for each one.
const heldLists = indexHeldLists(useGroupChatStore, (s) => s.messagesByGroup, { picked: (m) => !!m.safetyArtifacts?.length });

/** The held messages of a group that carry safety artifacts, in order; null for a list the store does not hold. */
export const groupMessagesWithArtifacts = (groupChatId: string, list: readonly GroupChatMessage[]): readonly GroupChatMessage[] | null =>
  heldLists.picked(groupChatId, list);

interface LiveArrival {
  groupChatId: string;
  wire: Record<string, unknown>;
  session: CapturedAccountSession;
}

interface LiveMessage {
  groupChatId: string;
  message: GroupChatMessage;
  session: CapturedAccountSession;
}

type GetState = () => GroupChatStoreState;
type SetState = (partial: Partial<GroupChatStoreState>) => void;

/**
 * Appends each new message to its group's list, sets each group's `lastMessageAt` to its last message
 * (also one held already) and raises the count of a group that is not open by one per new message of
 * someone else, unless the list already counted it (its newest message is this one or a later one).
 */
function fileLiveBatch(batch: readonly LiveMessage[], get: GetState, set: SetState): void {
  const s = get();
  const self = readAuthState().user?.id;
  const added = new Map<string, GroupChatMessage[]>();
  const addedIds = new Map<string, Set<string>>();
  const newest = new Map<string, number>();
  const raisedBy = new Map<string, number>();
  for (const { groupChatId, message, session } of batch) {
    // The account may have changed while the slice was read.
    if (!session.isCurrent() || removedIds.has(message.id)) continue;
    newest.set(groupChatId, message.createdAt);
    const ids = addedIds.get(groupChatId) ?? new Set<string>();
    addedIds.set(groupChatId, ids);
    const held = s.messagesByGroup[groupChatId];
    if (ids.has(message.id) || (heldLists.mayHold(groupChatId, message.id) && held?.some((m) => m.id === message.id))) continue;
    noteLive(groupChatId, 'added', message.id);
    ids.add(message.id);
    const list = added.get(groupChatId) ?? [];
    list.push(message);
    added.set(groupChatId, list);
    const raises =
      message.messageType !== 'system' &&
      !!message.senderId &&
      message.senderId !== self &&
      s.openGroupChatId !== groupChatId &&
      !countedByList(groupChatId, message.createdAt);
    if (!raises) continue;
    noteRaised(groupChatId);
    raisedBy.set(groupChatId, (raisedBy.get(groupChatId) ?? 0) + 1);
  }
  if (newest.size === 0) return;
  let messagesByGroup = s.messagesByGroup;
  for (const [groupChatId, list] of added) messagesByGroup = { ...messagesByGroup, [groupChatId]: [...(messagesByGroup[groupChatId] ?? []), ...list] };
  set({
    messagesByGroup,
    groups: s.groups.map((g) => {
      const at = newest.get(g.id);
      if (at === undefined) return g;
      const raised = raisedBy.get(g.id) ?? 0;
      return { ...g, lastMessageAt: at, ...(raised > 0 ? { unreadCount: (Number(g.unreadCount) || 0) + raised } : {}) };
    }),
  });
  // A group the user was just added to is not listed yet: the list is asked for behind the scenes,
  // after these messages, so the group comes with its name and a count that holds them.
  const unlisted = batch.find(({ groupChatId, session }) => session.isCurrent() && newest.has(groupChatId) && !s.groups.some((g) => g.id === groupChatId));
  if (unlisted) void unlistedRuns.run(unlisted.session.user?.id ?? '', () => get().fetchGroups());
}
