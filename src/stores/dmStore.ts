import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { dmMessageFields, mapServerMessage, normalizeDmReactions, type DMMessage } from '@/lib/dmMessages';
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

// Beside the observable state: pin generations per conversation and one typing timer per other user.
const pinGeneration = new Map<string, number>();
const typingTimers = new Map<string, ReturnType<typeof setTimeout>>();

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
      return;
    }
    if (!session.isCurrent() || !Array.isArray(list)) return;
    const received = list.filter((c): c is DMConversation => isRecord(c) && typeof c.id === 'string');
    const presence = received
      .filter((c) => typeof c.otherStatus === 'string' && c.otherStatus)
      .map((c) => ({ userId: c.otherUserId, status: c.otherStatus as string, clients: Array.isArray(c.otherClients) ? c.otherClients : [] }));

    if (presence.length) usePresenceStore.getState().upsertZozidoz(presence);
    const previous = new Map(get().conversations.map((c) => [c.id, c]));
    set({
      conversations: received.map((c) => ({
        ...c,
        unreadCount: isOfficial(c) ? Number(c.unreadCount) || 0 : (previous.get(c.id)?.unreadCount ?? 0),
      })),
    });
  },


  ...createDMMessageLoads(set, get),

  async markAsRead(conversationId) {
    const session = captureAccountSession();
    await createAuthenticatedApi()
      .post(`/api/dms/conversations/${encode(conversationId)}/mark-read`, {})
      .catch(() => undefined);
    if (!session.isCurrent()) return;
    const s = get();
    set({
      conversations: s.conversations.map((c) => (c.id === conversationId ? { ...c, unreadCount: 0 } : c)),
      ...(s.messages[conversationId] ? { messages: { ...s.messages, [conversationId]: markedRead(s.messages[conversationId]!) } } : {}),
    });
  },

  applyUnreadSummary(map) {
    set({
      conversations: get().conversations.map((c) => (isOfficial(c) ? c : { ...c, unreadCount: Number(map[c.id] ?? 0) || 0 })),
    });
  },

  async appendServerMessage(wire) {
    try {
      if (!isRecord(wire)) return;
      const conversationId = wire.conversation_id ?? wire.conversationId;
      if (typeof conversationId !== 'string' || !conversationId || !inDMConversation(wire, conversationId)) return;
      const { user, syncKey } = readAuthState();
      const userId = user?.id ?? null;
      const session = captureAccountSession();
      const message = await mapServerMessage(wire, conversationId, syncKey, userId);
      // A late copy of a deleted message stays deleted; one read for the previous account is dropped.
      if (isRemoved(message.id) || !session.isCurrent()) return;
      const s = get();
      const open = s.activeConversationId === conversationId;
      const loaded = s.messages[conversationId] ?? [];
      const held = heldLists.mayHold(conversationId, message.id) && loaded.some((m) => m.id === message.id);
      if (!held) noteLive(conversationId, 'added', message.id);
      const messages = held ? s.messages : { ...s.messages, [conversationId]: [...loaded, message] };
      const known = s.conversations.some((c) => c.id === conversationId);
      const otherId = message.senderId === userId ? message.recipientId : message.senderId;
      const list: DMConversation[] = known
        ? s.conversations.map((c) => (c.id === conversationId ? { ...c, lastMessageAt: message.createdAt, ...(open ? { unreadCount: 0 } : {}) } : c))
        : [
            {
              id: conversationId,
              otherUserId: otherId,
              otherUsername: otherId || 'Unknown',
              otherDisplayName: otherId || null,
              otherAvatar: null,
              lastMessageAt: message.createdAt,
              unreadCount: 0,
            },
            ...s.conversations,
          ];
      set({
        messages,
        conversations: byNewest(list),
        ...(open ? { typingByConversation: { ...s.typingByConversation, [conversationId]: [] } } : {}),
      });
      if (!known) void get().fetchConversations();
    } catch {
      // A live message this device cannot read shows when its page is loaded again.
    }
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
