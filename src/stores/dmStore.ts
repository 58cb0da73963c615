import { create } from 'zustand';
import { captureAccountSession, readAuthState, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { createDMKeyBatchLoader, releaseDMKeyBatch } from '@/lib/dmConversationKeys';
import { dmMessageFields, mapServerMessage, normalizeDmReactions, type DMMessage } from '@/lib/dmMessages';
import { createLiveSliceQueue } from '@/lib/liveSliceQueue';
import { coalescedRuns } from '@/utils/coalescedRuns';
import { inDMConversation } from '@/utils/conversationScope';
import { usePresenceStore } from '@/stores/presenceStore';
import { isRecord } from '@/utils/records';
import { createDMMessageLoads, followHeldDMLists, isRemoved, noteLive, noteRemoved } from './dmMessageLoads';
import { createDMSendActions } from './dmSendActions';
import { bump, DM_TYPING_MS, encode, initialDMState, isOfficial, type DMConversation, type DMMessagePin, type DMStoreState } from './dmTypes';

export type { DMMessage, DMReaction } from '@/lib/dmMessages';
export {
  canSendDM,
  DM_PAGE_SIZE,
  DM_RESYNC_MAX_PAGES,
  DM_TYPING_MS,
  initialDMState,
  isIncomingRequest,
  OFFICIAL_CONVERSATION_ID,
  type DMConversation,
  type DMMessagePin,
  type DMRequestDecision,
  type DMStoreState,
  type SendDMOptions,
} from './dmTypes';

// Direct conversations of the central account and the loaded, decrypted pages of their messages.
// Pages of 50 come from the central service and merge with live messages by id (dmMessageLoads);
// unread counts come from the central summary, dropping to 0 when a conversation is read or a message
// arrives while it is open. Sending and the other changes the user makes are in dmSendActions.

const byNewest = (list: DMConversation[]) => [...list].sort((a, b) => (Number(b.lastMessageAt) || 0) - (Number(a.lastMessageAt) || 0));

// Beside the observable state: pin generations per conversation, one typing timer per other user and
// the read marks under way.
const pinGeneration = new Map<string, number>();
const typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
const readMarks = coalescedRuns();

export const useDMStore = create<DMStoreState>((set, get) => ({
  ...initialDMState(),

  async fetchConversations() {
    const session = captureAccountSession();
    // Direct conversations live on the central service; a local account has none to ask for.
    if (!isCentralUser(session.user)) return;
    let list: unknown;
    try {
      list = (await createAuthenticatedApi().get('/api/dms/conversations')).data;
    } catch {
      // The tabs offer a retry in place of an empty list that would not be true.
      if (session.isCurrent()) set({ conversationsLoadFailed: true });
      return;
    }
    if (!session.isCurrent()) return;
    if (!Array.isArray(list)) {
      set({ conversationsLoadFailed: true });
      return;
    }
    const received = list.filter((c): c is DMConversation => isRecord(c) && typeof c.id === 'string');
    const presence = received
      .filter((c) => typeof c.otherStatus === 'string' && c.otherStatus)
      .map((c) => ({ userId: c.otherUserId, status: c.otherStatus as string, clients: Array.isArray(c.otherClients) ? c.otherClients : [] }));

    if (presence.length) usePresenceStore.getState().upsertZozidoz(presence);
    const previous = new Map(get().conversations.map((c) => [c.id, c]));
    set({
      conversationsLoadFailed: false,
      conversations: received.map((c) => ({
        ...c,
        unreadCount: isOfficial(c) ? Number(c.unreadCount) || 0 : (previous.get(c.id)?.unreadCount ?? 0),
      })),
    });
  },


  ...createDMMessageLoads(set, get),

  markAsRead(conversationId) {
    const session = captureAccountSession();
    // One mark in flight per conversation and one more after it: a burst of messages into the open
    // conversation costs two requests, and the last one still covers the newest message.
    return readMarks.run(conversationId, async () => {
      // A mark asked for the account before goes nowhere, not even with this account's token.
      if (!session.isCurrent()) return;
      await createAuthenticatedApi()
        .post(`/api/dms/conversations/${encode(conversationId)}/mark-read`, {})
        .catch(() => undefined);
      if (!session.isCurrent()) return;
      const s = get();
      set({
        conversations: s.conversations.map((c) => (c.id === conversationId ? { ...c, unreadCount: 0 } : c)),
        ...(s.messages[conversationId] ? { messages: { ...s.messages, [conversationId]: markedRead(s.messages[conversationId]!) } } : {}),
      });
    });
  },

  applyUnreadSummary(map) {
    set({
      conversations: get().conversations.map((c) => (isOfficial(c) ? c : { ...c, unreadCount: Number(map[c.id] ?? 0) || 0 })),
    });
  },

  appendServerMessage(wire) {
    if (!isRecord(wire)) return Promise.resolve();
    const conversationId = wire.conversation_id ?? wire.conversationId;
    if (typeof conversationId !== 'string' || !conversationId || !inDMConversation(wire, conversationId)) return Promise.resolve();
    const { user, syncKey } = readAuthState();
    return receiveLive({ wire, conversationId, syncKey, userId: user?.id ?? null, session: captureAccountSession() });
  },

  setTypingByOtherUserId(otherUserId, typing) {
    const s = get();
    const target = s.conversations.find((c) => c.otherUserId === otherUserId)?.id ?? s.activeConversationId;
    if (!target) return;
    const running = typingTimers.get(otherUserId);
    if (running) clearTimeout(running);
    typingTimers.delete(otherUserId);
    if (typing) {
      typingTimers.set(
        otherUserId,
        setTimeout(() => {
          typingTimers.delete(otherUserId);
          get().setTypingByOtherUserId(otherUserId, false);
        }, DM_TYPING_MS),
      );
    }
    set({ typingByConversation: { ...s.typingByConversation, [target]: typing ? [otherUserId] : [] } });
  },

  setActiveConversationId(conversationId) {
    set({ activeConversationId: conversationId });
  },

  appendMessage(conversationId, message) {
    const loaded = get().messages[conversationId] ?? [];
    if (loaded.some((m) => m.id === message.id)) return;
    set({ messages: { ...get().messages, [conversationId]: [...loaded, message] } });
  },

  setConversations(list) {
    set({ conversations: list });
  },

  setMessages(conversationId, list) {
    set({ messages: { ...get().messages, [conversationId]: list } });
  },

  upsertConversation(conversation) {
    const others = get().conversations.filter((c) => c.id !== conversation.id);
    const index = get().conversations.findIndex((c) => c.id === conversation.id);
    const list = index >= 0 ? get().conversations.map((c) => (c.id === conversation.id ? conversation : c)) : [conversation, ...others];
    set({ conversations: byNewest(list) });
  },

  removeMessageLocal(messageId) {
    noteRemoved(messageId);
    const s = get();
    let changed = false;
    const messages: Record<string, DMMessage[]> = {};
    for (const [id, list] of Object.entries(s.messages)) {
      const kept = list.filter((m) => m.id !== messageId);
      if (kept.length !== list.length) changed = true;
      messages[id] = kept;
    }
    if (changed) set({ messages });
  },

  async fetchPins(conversationId) {
    const generation = bump(pinGeneration, conversationId);
    try {
      const { data } = await createAuthenticatedApi().get(`/api/dms/conversations/${encode(conversationId)}/pins`);
      const { user, syncKey } = readAuthState();
      const userId = user?.id ?? null;
      const entries: unknown[] = Array.isArray(data?.pins) ? data.pins : [];
      const pins: DMMessagePin[] = [];
      for (const entry of entries) {
        if (!isRecord(entry) || !isRecord(entry.message) || !inDMConversation(entry.message, conversationId)) continue;
        const wire = entry.message;
        let message: DMMessage;
        try {
          message = await mapServerMessage(wire, conversationId, syncKey, userId);
        } catch {
          message = pinFallback(wire, conversationId, userId);
        }
        pins.push({ messageId: String(entry.messageId ?? message.id), pinnedBy: entry.pinnedBy, pinnedAt: entry.pinnedAt, message });
      }
      if (pinGeneration.get(conversationId) !== generation) return;
      set({ pinsByConversation: { ...get().pinsByConversation, [conversationId]: pins } });
    } catch {
      // The pins stay as they were.
    }
  },

  applyPinUpdate({ conversationId, messageId, pinned }) {
    if (pinned) {
      void get().fetchPins(conversationId);
      return;
    }
    bump(pinGeneration, conversationId);
    const list = get().pinsByConversation[conversationId];
    if (!list) return;
    set({ pinsByConversation: { ...get().pinsByConversation, [conversationId]: list.filter((p) => p.messageId !== messageId) } });
  },

  applyReactionUpdate(messageId, reactions) {
    const normalized = normalizeDmReactions(reactions, readAuthState().user?.id ?? null);
    const s = get();
    for (const [conversationId, list] of Object.entries(s.messages)) {
      const index = list.findIndex((m) => m.id === messageId);
      if (index < 0) continue;
      const next = list.slice();
      next[index] = { ...list[index]!, reactions: normalized };
      set({ messages: { ...s.messages, [conversationId]: next } });
      return;
    }
  },


  ...createDMSendActions(set, get),

  async respondToRequest(otherUserId, decision) {
    const session = captureAccountSession();
    await createAuthenticatedApi().post(`/api/dms/requests/${encode(otherUserId)}/${encode(decision)}`);
    if (session.isCurrent()) await get().fetchConversations();
  },
}));

// Whether a live message is held already, without reading a long history for each one.
const heldLists = followHeldDMLists(useDMStore);

interface LiveMessage {
  conversationId: string;
  message: DMMessage;
  userId: string | null;
  session: CapturedAccountSession;
}

interface LiveArrival {
  wire: Record<string, unknown>;
  conversationId: string;
  syncKey: string | null | undefined;
  userId: string | null;
  session: CapturedAccountSession;
}

// Read in arrival order, a slice at a time, with one key per conversation and version for the slice.
const receiveLive = createLiveSliceQueue<LiveArrival, LiveMessage>({
  beginSlice() {
    const loader = createDMKeyBatchLoader();
    return {
      async read({ wire, conversationId, syncKey, userId, session }) {
        // One that came for the previous account is dropped; one this device cannot read (the mapping
        // fails) shows when its page is loaded again.
        if (!session.isCurrent()) return undefined;
        const message = await mapServerMessage(wire, conversationId, syncKey, userId, loader);
        // A late copy of a deleted message stays deleted.
        if (isRemoved(message.id) || !session.isCurrent()) return undefined;
        return { conversationId, message, userId, session };
      },
      release: () => releaseDMKeyBatch(loader),
    };
  },
  file: fileLiveBatch,
});

/** Appends each new message under its conversation and brings the conversation list up to date. */
function fileLiveBatch(batch: LiveMessage[]): void {
  const s = useDMStore.getState();
  const added = new Map<string, DMMessage[]>();
  const addedIds = new Map<string, Set<string>>();
  // Per conversation, in the order they first came: the first message (a stub is made of it) and the last.
  const touched = new Map<string, { first: LiveMessage; last: LiveMessage }>();
  for (const entry of batch) {
    const { conversationId, message, session } = entry;
    // The account may have changed while the batch waited.
    if (!session.isCurrent() || isRemoved(message.id)) continue;
    const seen = touched.get(conversationId);
    if (seen) seen.last = entry;
    else touched.set(conversationId, { first: entry, last: entry });
    const ids = addedIds.get(conversationId) ?? new Set<string>();
    addedIds.set(conversationId, ids);
    const loaded = s.messages[conversationId] ?? [];
    if (ids.has(message.id) || (heldLists.mayHold(conversationId, message.id) && loaded.some((m) => m.id === message.id))) continue;
    noteLive(conversationId, 'added', message.id);
    ids.add(message.id);
    const list = added.get(conversationId) ?? [];
    list.push(message);
    added.set(conversationId, list);
  }
  if (touched.size === 0) return;
  const open = s.activeConversationId;
  const known = new Set(s.conversations.map((c) => c.id));
  let conversations = s.conversations.map((c) => {
    const seen = touched.get(c.id);
    return seen ? { ...c, lastMessageAt: seen.last.message.createdAt, ...(c.id === open ? { unreadCount: 0 } : {}) } : c;
  });
  const stubs: string[] = [];
  for (const [conversationId, { first, last }] of touched) {
    if (known.has(conversationId)) continue;
    const { message, userId } = first;
    const otherId = message.senderId === userId ? message.recipientId : message.senderId;
    const stub: DMConversation = {
      id: conversationId,
      otherUserId: otherId,
      otherUsername: otherId || 'Unknown',
      otherDisplayName: otherId || null,
      otherAvatar: null,
      lastMessageAt: last.message.createdAt,
      unreadCount: 0,
    };
    conversations = [stub, ...conversations];
    stubs.push(conversationId);
  }
  let messages = s.messages;
  for (const [conversationId, list] of added) messages = { ...messages, [conversationId]: [...(messages[conversationId] ?? []), ...list] };
  const typing = open && touched.has(open) ? { ...s.typingByConversation, [open]: [] } : s.typingByConversation;
  useDMStore.setState({ messages, conversations: byNewest(conversations), typingByConversation: typing });
  if (stubs.length) void useDMStore.getState().fetchConversations();
}

/**
 * The held messages of a conversation that stand in for unreadable ones or carry safety artifacts, in
 * order: all a screen reads from the whole history. Null for a list the store does not hold.
 */
export const dmStandInsAndArtifacts = (conversationId: string, list: readonly DMMessage[]): readonly DMMessage[] | null =>
  heldLists.picked(conversationId, list);

/**
 * The list with every message read: a new list when a message was unread, else the list itself. The
 * flag is set on the held messages themselves: it is their only change and no row draws it, and a
 * copy of each message of a long history made as many objects again on every open.
 */
function markedRead(list: DMMessage[]): DMMessage[] {
  let changed = false;
  for (const m of list) {
    if (m.read === true) continue;
    m.read = true;
    changed = true;
  }
  return changed ? list.slice() : list;
}

/** A pinned message whose text cannot be read on this device. */
function pinFallback(wire: Record<string, unknown>, conversationId: string, userId: string | null): DMMessage {
  const edited = Number(wire.edited_at);
  return {
    ...dmMessageFields(wire, conversationId, userId),
    conversationId,
    senderId: typeof wire.sender_id === 'string' ? wire.sender_id : '',
    recipientId: typeof wire.recipient_id === 'string' ? wire.recipient_id : '',
    text: '(unable to decrypt)',
    delivered: true,
    read: true,
    editedAt: edited ? edited * 1000 : null,
    scheduledAt: null,
    safetyArtifacts: [],
  };
}
