import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { beginResync, forgetResyncs, resyncReached, retryResync } from '@/lib/historyResync';
import { getSocket } from '@/lib/socket';
import { followList, forgetHeldIndex, heldIndex, replaceMessage } from '@/stores/messageHeldIndex';
import { historyClient, historyFailure, isHoldable, readHistoryPage } from '@/stores/messageHistory';
import {
  currentLiveSeq,
  dropEarlyEdit,
  endLiveWatch,
  forgetLiveChanges,
  isChannelEdit,
  noteDeleted,
  noteEarlyEdit,
  noteLive,
  noteLiveUpdate,
  sawDeletions,
  wasDeleted,
  watchLive,
  withEarlyEdit,
  withEarlyEdits,
} from '@/stores/messageLiveChanges';
import { dropPendingResyncs, mergeResync, queueResync, readResyncPages, runPendingResync as startPendingResync, type ResyncPages } from '@/stores/messageResync';
import { messageSendPayload, sendAcknowledgement } from '@/stores/messageSend';
import { MESSAGE_PAGE_SIZE, NO_MESSAGES, type ChannelMessage, type MessageMaps, type MessageStoreState } from '@/stores/messageTypes';
import { mergePage } from '@/utils/messagePages';

// Keldo channel messages held in memory, every field a map keyed by channel: the key of the channel on
// its Keldo (`channelKey`), as the same channel id names other channels on other Keldos; the actions
// that touch the maps take that key, and the Keldo is asked for its own id. History comes in pages
// over HTTP; live changes come from the socket hub; sends, edits and deletions go out on the current
// Keldo socket and show only when the Keldo broadcasts them back. The shapes, the history pages, the
// resync, the held lists' id index and the memory of live changes are modules of their own.

export * from '@/stores/messageTypes';
export { messageSendPayload, sendAcknowledgement, type MessageSendPayload, type SendRefusedHandler, type UploadedAttachment } from '@/stores/messageSend';
export { isChannelEdit, isDeletedChannelMessage } from '@/stores/messageLiveChanges';
export { mergeResync, RESYNC_MAX_PAGES } from '@/stores/messageResync';

const CHANNEL_RESYNC_PREFIX = 'channel:';
// The channels whose resync runs (it lets go of `loading` once its newest pages are shown).
const resyncing = new Set<string>();
const channelResyncKey = (channelId: string) => `${CHANNEL_RESYNC_PREFIX}${channelId}\u0000`;

const MAPS: (keyof MessageMaps)[] = ['byChannel', 'earliestId', 'hasMore', 'loading', 'loadingOlder', 'errors', 'typingByChannel'];

const emptyMaps = (): MessageMaps => ({
  byChannel: {},
  earliestId: {},
  hasMore: {},
  loading: {},
  loadingOlder: {},
  errors: {},
  typingByChannel: {},
});

// A page that completes after a reset (of the store or of its channel) belongs to a state that is
// gone; these counters let it notice.
let storeGeneration = 0;
const channelGenerations = new Map<string, number>();

export const useMessageStore = create<MessageStoreState>((set, get) => ({
  ...emptyMaps(),

  async fetchMessages(channelId, before, address) {
    const state = get();
    if (state.loading[channelId]) return;
    const cursor = before ?? null;
    if (cursor !== null && state.hasMore[channelId] === false) return;

    const session = captureAccountSession();
    const generation = storeGeneration;
    const channelGeneration = channelGenerations.get(channelId) ?? 0;
    const stillOurs = () => generation === storeGeneration && channelGeneration === (channelGenerations.get(channelId) ?? 0);
    const askedAt = currentLiveSeq();

    set({
      loading: { ...state.loading, [channelId]: true },
      errors: { ...state.errors, [channelId]: null },
      ...(cursor !== null ? { loadingOlder: { ...state.loadingOlder, [channelId]: true } } : {}),
    });

    const finish = (extra: Partial<MessageMaps> = {}) => {
      const now = get();
      set({
        ...extra,
        loading: { ...now.loading, [channelId]: false },
        ...(cursor !== null ? { loadingOlder: { ...now.loadingOlder, [channelId]: false } } : {}),
      });
      runPendingResync(channelId);
    };

    try {
      const data = await readHistoryPage(historyClient(address), channelId, cursor);
      if (!stillOurs()) return;
      if (!session.isCurrent()) {
        finish();
        return;
      }
      mergeFetchedPage(channelId, data.filter(isHoldable), askedAt);
      finish({ hasMore: { ...get().hasMore, [channelId]: data.length >= MESSAGE_PAGE_SIZE } });
    } catch (error) {
      if (!stillOurs()) return;
      if (!session.isCurrent()) {
        finish();
        return;
      }
      finish({ errors: { ...get().errors, [channelId]: historyFailure('fetch-failed', error, { channelId, cursor }, address) } });
    }
  },

  async resyncChannel(channelId, address, wholeRange = false) {
    const state = get();
    if (state.loading[channelId] || resyncing.has(channelId)) return queueResync(channelId, address, wholeRange);

    const session = captureAccountSession();
    const generation = storeGeneration;
    const channelGeneration = channelGenerations.get(channelId) ?? 0;
    const stillOurs = () => generation === storeGeneration && channelGeneration === (channelGenerations.get(channelId) ?? 0);
    // Bot replies only this user saw are the client's own; the server never lists them.
    // The held snapshot is immutable: its ids are gathered once the first page is in, not while the
    // screen that asked for the resync is still drawing. After a failed resync the pages go on meeting
    // what was held before that break, not the live messages that came since.
    const heldAtStart = state.byChannel[channelId] ?? NO_MESSAGES;
    const key = channelResyncKey(channelId);
    const start = beginResync(
      key,
      () => {
        const ids = new Set<string>();
        for (const m of heldAtStart) if (!m.ephemeral) ids.add(m.id);
        return ids;
      },
      wholeRange,
    );
    const heldBefore = start.heldBefore;
    // A held message the pages covered and no longer list is gone, also one that came between two
    // breaks (after the edge the pages meet).
    let heldIds: Set<string> | null = null;
    const heldAtStartIds = () => {
      // The edge read now is the same set.
      if (start.fresh) return heldBefore();
      if (heldIds) return heldIds;
      heldIds = new Set<string>();
      for (const m of heldAtStart) if (!m.ephemeral) heldIds.add(m.id);
      return heldIds;
    };
    // The whole held range is read again when asked: edits and deletions of older messages have no
    // other way back after a break.
    const oldestHeld = Number(heldAtStart.at(0)?.created_at);
    const reached = start.wholeRange && Number.isFinite(oldestHeld) ? (covered: number) => covered <= oldestHeld : undefined;
    const askedAt = currentLiveSeq();
    const live = watchLive(channelId);
    resyncing.add(channelId);
    // Page loads wait for the resync's newest pages; once those are shown they may run beside the rest.
    let holdsLoading = true;
    set({ loading: { ...state.loading, [channelId]: true }, errors: { ...state.errors, [channelId]: null } });

    const finish = (extra: Partial<MessageMaps> = {}) => {
      endLiveWatch(channelId, live);
      resyncing.delete(channelId);
      if (stillOurs()) set({ ...extra, ...(holdsLoading ? { loading: { ...get().loading, [channelId]: false } } : {}) });
      // A resync asked meanwhile (also after a reset of the channel) runs now, unless a page loads.
      if (!get().loading[channelId]) runPendingResync(channelId);
    };

    /** What the pages read so far make of the held list. */
    const mergeRead = ({ fetched, covered, reachedStart, met }: ResyncPages): Partial<MessageMaps> => {
      const complete = reachedStart || met;
      const now = get();
      // Early edits are used up here too: the pages are newer than those that came before them.
      const pages = withEarlyEdits(channelId, fetched, askedAt);
      const merged = mergeResync(now.byChannel[channelId] ?? NO_MESSAGES, pages, reachedStart ? -Infinity : covered, heldAtStartIds(), live, !complete);
      const first = merged.at(0)?.created_at;
      const earliest = typeof first === 'number' && Number.isFinite(first) ? String(first) : (now.earliestId[channelId] ?? null);
      const hasMore = reachedStart ? false : !complete ? true : (now.hasMore[channelId] ?? fetched.length >= MESSAGE_PAGE_SIZE);
      return {
        byChannel: { ...now.byChannel, [channelId]: merged },
        earliestId: { ...now.earliestId, [channelId]: earliest },
        hasMore: { ...now.hasMore, [channelId]: hasMore },
      };
    };

    try {
      const stillCurrent = () => stillOurs() && session.isCurrent();
      // The newest pages show at once; the re-read of the older range goes on behind them.
      const shown = (part: ResyncPages) => {
        if (!stillCurrent()) return;
        holdsLoading = false;
        set({ ...mergeRead(part), loading: { ...get().loading, [channelId]: false } });
      };
      const read = await readResyncPages(historyClient(address), channelId, heldBefore, stillCurrent, reached, shown);
      if (!read) return finish();
      const merged = mergeRead(read);
      resyncReached(key);
      finish(merged);
    } catch (error) {
      if (!stillOurs() || !session.isCurrent()) return finish();
      finish({ errors: { ...get().errors, [channelId]: historyFailure('resync-failed', error, { channelId }, address) } });
      // Asked again while the Keldo's connection is up; the screen shows the failure meanwhile.
      retryResync(
        key,
        error,
        () => void get().resyncChannel(channelId, address),
        () => !!(address ? getSocket(address.serverUrl) : getSocket())?.connected,
      );
    }
  },

  prependMessages(channelId, messages) {
    const state = get();
    const held = state.byChannel[channelId] ?? NO_MESSAGES;
    const index = heldIndex(channelId, held);
    const added: string[] = [];
    const page = sawDeletions(channelId) ? messages.filter((m) => !wasDeleted(channelId, m.id)) : messages;
    const merged = mergePage(held, index.ids, page, (id) => added.push(id));
    const oldest = merged.at(0)?.created_at;
    const earliest = typeof oldest === 'number' && Number.isFinite(oldest) ? String(oldest) : (state.earliestId[channelId] ?? null);
    for (const id of added) index.ids.add(id);
    index.list = merged;
    set({
      byChannel: { ...state.byChannel, [channelId]: merged },
      earliestId: { ...state.earliestId, [channelId]: earliest },
    });
  },

  appendMessage(channelId, received) {
    if (typeof received?.id !== 'string') return;
    const held = get().byChannel[channelId] ?? NO_MESSAGES;
    const index = heldIndex(channelId, held);
    if (index.ids.has(received.id) || wasDeleted(channelId, received.id)) return;
    noteLive(channelId, received.id);
    // An edit that came first is newer than the message's first broadcast.
    const message = withEarlyEdit(channelId, received);
    // A new snapshot over the same backing array: no copy of what is held.
    const next = held.push(message);
    index.ids.add(message.id);
    index.list = next;
    set({ byChannel: { ...get().byChannel, [channelId]: next } });
  },

  updateMessage(channelId, message) {
    // An edit without its text (or no record at all) would put garbage in the row: ignored.
    if (!isChannelEdit(message) || wasDeleted(channelId, message.id)) return;
    noteLive(channelId, message.id);
    // A change to a message not held yet is kept for the copy that brings it, which may be older.
    if (!replaceHeld(channelId, message.id, () => message)) {
      noteLiveUpdate(channelId, message);
      // Thread replies are never held in the channel's list: their edits belong to the thread screen.
      if (!(typeof message.thread_id === 'string' && message.thread_id !== '')) noteEarlyEdit(channelId, message);
    }
  },

  removeMessage(channelId, messageId) {
    noteLive(channelId, messageId, true);
    noteDeleted(channelId, messageId);
    dropEarlyEdit(channelId, messageId);
    const held = get().byChannel[channelId];
    if (!held) return;
    const index = heldIndex(channelId, held);
    if (!index.ids.has(messageId)) return;
    const next = held.filter((m) => m.id !== messageId);
    index.ids.delete(messageId);
    index.list = next;
    set({ byChannel: { ...get().byChannel, [channelId]: next } });
  },

  setLoading(channelId, loading) {
    set({ loading: { ...get().loading, [channelId]: loading } });
    if (!loading) runPendingResync(channelId);
  },

  setTypingUsers(channelId, users) {
    set({ typingByChannel: { ...get().typingByChannel, [channelId]: users } });
  },

  sendMessage(channelId, content, attachments = [], voiceExpiresAt = null, onRefused, onAccepted) {
    const payload = messageSendPayload(channelId, content, attachments, voiceExpiresAt);
    if (onRefused) getSocket()?.emit('message:send', payload, sendAcknowledgement(onRefused, onAccepted));
    else getSocket()?.emit('message:send', payload);
  },

  requestEdit(messageId, content) {
    getSocket()?.emit('message:edit', { messageId, content });
  },

  requestDelete(messageId, channelId) {
    getSocket()?.emit('message:delete', channelId === undefined ? { messageId } : { messageId, channelId });
  },

  applyReactionUpdate(channelId, messageId, reactions, ownUserId) {
    noteLive(channelId, messageId);
    const list = Array.isArray(reactions) ? reactions : [];
    replaceHeld(channelId, messageId, (message) => ({
      ...message,
      reactions: list.map((reaction) => ({
        ...reaction,
        reacted: !!ownUserId && Array.isArray(reaction?.users) && reaction.users.includes(ownUserId),
      })),
    }));
  },

  applySafetyArtifactUpdate(channelId, messageId, artifactKey, state) {
    noteLive(channelId, messageId);
    replaceHeld(channelId, messageId, (message) => {
      const kept = (Array.isArray(message.safety_artifacts) ? message.safety_artifacts : []).filter((a) => a?.artifactKey !== artifactKey);
      return { ...message, safety_artifacts: state === 'cleared' ? kept : [...kept, { artifactKey, state, hiddenForUser: true }] };
    });
  },

  reset(channelId) {
    dropPendingResyncs(channelId);
    forgetResyncs(channelId === undefined ? CHANNEL_RESYNC_PREFIX : channelResyncKey(channelId));
    if (channelId === undefined) {
      forgetLiveChanges();
      forgetHeldIndex();
      storeGeneration += 1;
      channelGenerations.clear();
      set(emptyMaps());
      return;
    }
    forgetLiveChanges(channelId);
    forgetHeldIndex(channelId);
    channelGenerations.set(channelId, (channelGenerations.get(channelId) ?? 0) + 1);
    const state = get();
    const next: Partial<MessageMaps> = {};
    for (const field of MAPS) {
      const { [channelId]: _dropped, ...rest } = state[field] as Record<string, unknown>;
      (next as Record<string, unknown>)[field] = rest;
    }
    set(next);
  },
}));


/** Replaces a held message; false when the channel holds none with that id. */
function replaceHeld(channelId: string, messageId: string, change: (message: ChannelMessage) => ChannelMessage): boolean {
  const store = useMessageStore;
  const held = store.getState().byChannel[channelId];
  const next = replaceMessage(held, messageId, change);
  if (!next) return false;
  followList(channelId, held, next);
  store.setState({ byChannel: { ...store.getState().byChannel, [channelId]: next } });
  return true;
}

/** Starts the resync that waited for the channel's page load, now that the load ended. */
function runPendingResync(channelId: string): void {
  startPendingResync(channelId, (id, address, wholeRange) => useMessageStore.getState().resyncChannel(id, address, wholeRange));
}

/** A fetched page into the channel's list: early edits newer than the request replace their copies. */
function mergeFetchedPage(channelId: string, page: ChannelMessage[], askedAt: number): void {
  useMessageStore.getState().prependMessages(channelId, withEarlyEdits(channelId, page, askedAt));
}
