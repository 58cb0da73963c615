import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import {
  createDMKeyBatchLoader,
  fetchDMKeyManifest,
  getLocalConversationSecret,
  loadConversationSecretForCurrentDevice,
  scheduleTrustedDeviceKeySync,
} from '@/lib/dmConversationKeys';
import {
  decryptFailedPlaceholder,
  dmMessageFields,
  isDecryptFailed,
  mapServerMessage,
  mergeDMMessagePage,
  normalizeDmReactions,
  type DMMessage,
} from '@/lib/dmMessages';
import { useNotificationStore } from '@/stores/notificationStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { isRecord } from '@/utils/records';

export type { DMMessage, DMReaction } from '@/lib/dmMessages';

// Direct conversations of the central account and the loaded, decrypted pages of their messages.
// Pages of 50 come from the central service and merge with live messages by id; unread counts come
// from the central summary, dropping to 0 when a conversation is read or a message arrives while it is
// open. Sending, editing and message requests build on this state.

export const DM_PAGE_SIZE = 50;
export const DM_TYPING_MS = 6000;
export const OFFICIAL_CONVERSATION_ID = 'official-system';
const AUTO_REFETCH_GAP_MS = 60_000;
const AUTO_REFETCH_DELAY_MS = 1200;

export interface DMConversation {
  id: string;
  otherUserId: string;
  otherUsername: string;
  otherDisplayName?: string | null;
  otherAvatar?: string | null;
  otherStatus?: string | null;
  otherClients?: string[];
  lastMessageAt?: number;
  unreadCount?: number;
  conversationKind?: string;
  readOnly?: boolean;
  canSend?: boolean;
  isBlockedByThem?: boolean;
  requestState?: string | null;
  outgoingRequestState?: string | null;
  [extra: string]: unknown;
}

export interface DMMessagePin {
  messageId: string;
  pinnedBy: unknown;
  pinnedAt: unknown;
  message: DMMessage;
}

export interface DMStoreState {
  conversations: DMConversation[];
  messages: Record<string, DMMessage[]>;
  loading: Record<string, boolean>;
  hasMore: Record<string, boolean>;
  oldestCursor: Record<string, number | null>;
  /** Conversation id -> ids of the users shown as typing. */
  typingByConversation: Record<string, string[]>;
  pinsByConversation: Record<string, DMMessagePin[]>;
  activeConversationId: string | null;
  fetchConversations(): Promise<void>;
  fetchMessages(conversationId: string, before?: number): Promise<void>;
  releaseMessages(conversationId: string): void;
  markAsRead(conversationId: string): Promise<void>;
  applyUnreadSummary(map: Readonly<Record<string, number>>): void;
  appendServerMessage(wire: unknown): Promise<void>;
  setTypingByOtherUserId(otherUserId: string, typing: boolean): void;
  setActiveConversationId(conversationId: string | null): void;
  appendMessage(conversationId: string, message: DMMessage): void;
  setConversations(list: DMConversation[]): void;
  setMessages(conversationId: string, list: DMMessage[]): void;
  upsertConversation(conversation: DMConversation): void;
  removeMessageLocal(messageId: string): void;
  fetchPins(conversationId: string): Promise<void>;
  applyPinUpdate(update: { conversationId: string; messageId: string; pinned: boolean }): void;
  applyReactionUpdate(messageId: string, reactions: unknown): void;
}

type DMData = Pick<
  DMStoreState,
  'conversations' | 'messages' | 'loading' | 'hasMore' | 'oldestCursor' | 'typingByConversation' | 'pinsByConversation' | 'activeConversationId'
>;

export const initialDMState = (): DMData => ({
  conversations: [],
  messages: {},
  loading: {},
  hasMore: {},
  oldestCursor: {},
  typingByConversation: {},
  pinsByConversation: {},
  activeConversationId: null,
});

export const isIncomingRequest = (conversation: Pick<DMConversation, 'requestState'>): boolean =>
  conversation.requestState === 'pending' || conversation.requestState === 'declined';

const OPEN_REQUEST = new Set(['pending', 'declined']);

/** Whether the user may write in the conversation. */
export function canSendDM(conversation: DMConversation | null | undefined, blockedByMe: boolean): boolean {
  return (
    !!conversation &&
    !blockedByMe &&
    conversation.isBlockedByThem !== true &&
    conversation.canSend !== false &&
    !OPEN_REQUEST.has(conversation.requestState ?? '') &&
    !OPEN_REQUEST.has(conversation.outgoingRequestState ?? '')
  );
}

const isOfficial = (c: DMConversation) => c.conversationKind === 'official_system';
const byNewest = (list: DMConversation[]) => [...list].sort((a, b) => (Number(b.lastMessageAt) || 0) - (Number(a.lastMessageAt) || 0));
const encode = encodeURIComponent;

// Beside the observable state: page and pin generations per conversation, the last automatic
// refetch per conversation and one typing timer per other user.
const pageGeneration = new Map<string, number>();
const pinGeneration = new Map<string, number>();
const lastAutoRefetch = new Map<string, number>();
const typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
const bump = (map: Map<string, number>, key: string) => {
  const next = (map.get(key) ?? 0) + 1;
  map.set(key, next);
  return next;
};

const isRateLimited = (error: unknown) => (error as { response?: { status?: number } } | null)?.response?.status === 429;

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

  async fetchMessages(conversationId, before) {
    if (get().loading[conversationId]) return;
    if (before !== undefined && get().hasMore[conversationId] === false) return;
    const generation = bump(pageGeneration, conversationId);
    const current = () => pageGeneration.get(conversationId) === generation;
    set({ loading: { ...get().loading, [conversationId]: true } });
    try {
      const conversation = get().conversations.find((c) => c.id === conversationId);
      if (!conversation) return;
      if (!isOfficial(conversation)) {
        void (async () => {
          const manifest = await fetchDMKeyManifest(conversationId);
          const version = manifest?.activeKeyVersion;
          if (typeof version !== 'number') return;
          const secret = await getLocalConversationSecret(conversationId, version);
          if (secret) scheduleTrustedDeviceKeySync(conversationId, version, secret);
        })().catch(() => undefined);
      }
      const params: Record<string, number> = { limit: DM_PAGE_SIZE };
      if (before !== undefined) params.before = before;
      const { data } = await createAuthenticatedApi().get(`/api/dms/${encode(conversation.otherUserId)}/messages`, { params });
      if (!current()) return;
      const { user, syncKey } = readAuthState();
      const userId = user?.id ?? null;
      const loader = createDMKeyBatchLoader((id, version) => {
        if ((readAuthState().user?.id ?? null) !== userId) return Promise.reject(new Error('Account changed'));
        return loadConversationSecretForCurrentDevice(id, version);
      });
      const wires: unknown[] = Array.isArray(data?.messages) ? data.messages : [];
      const pageConversationId = typeof data?.conversationId === 'string' ? data.conversationId : conversationId;
      const page: DMMessage[] = [];
      let hardFailure = false;
      for (const wire of wires) {
        if (!current()) return;
        if (!isRecord(wire)) continue;
        try {
          page.push(await mapServerMessage(wire, pageConversationId, syncKey, userId, loader));
        } catch (error) {
          if (!isRateLimited(error)) hardFailure = true;
          page.push(decryptFailedPlaceholder(wire, conversationId, error));
        }
      }
      if (!current() || (readAuthState().user?.id ?? null) !== userId) return;
      const merged = mergeDMMessagePage(get().messages[conversationId] ?? [], page, before !== undefined);
      if (before === undefined && hardFailure) {
        const last = lastAutoRefetch.get(conversationId);
        if (last === undefined || Date.now() - last > AUTO_REFETCH_GAP_MS) {
          lastAutoRefetch.set(conversationId, Date.now());
          setTimeout(() => {
            if ((get().messages[conversationId] ?? []).some(isDecryptFailed)) void get().fetchMessages(conversationId);
          }, AUTO_REFETCH_DELAY_MS);
        }
      }
      set({
        messages: { ...get().messages, [conversationId]: merged },
        hasMore: { ...get().hasMore, [conversationId]: wires.length >= DM_PAGE_SIZE },
        oldestCursor: { ...get().oldestCursor, [conversationId]: merged[0]?.createdAt ?? null },
      });
      useNotificationStore.getState().hydrateDmPreviews();
    } catch {
      // The state stays as it was.
    } finally {
      if (current()) set({ loading: { ...get().loading, [conversationId]: false } });
    }
  },

  releaseMessages(conversationId) {
    bump(pageGeneration, conversationId);
    const without = <T>(map: Record<string, T>) => {
      const { [conversationId]: _gone, ...rest } = map;
      return rest;
    };
    const s = get();
    set({ messages: without(s.messages), loading: without(s.loading), hasMore: without(s.hasMore), oldestCursor: without(s.oldestCursor) });
  },

  async markAsRead(conversationId) {
    await createAuthenticatedApi()
      .post(`/api/dms/conversations/${encode(conversationId)}/mark-read`, {})
      .catch(() => undefined);
    const s = get();
    set({
      conversations: s.conversations.map((c) => (c.id === conversationId ? { ...c, unreadCount: 0 } : c)),
      ...(s.messages[conversationId] ? { messages: { ...s.messages, [conversationId]: s.messages[conversationId]!.map((m) => ({ ...m, read: true })) } } : {}),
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
      if (typeof conversationId !== 'string' || !conversationId) return;
      const { user, syncKey } = readAuthState();
      const userId = user?.id ?? null;
      const message = await mapServerMessage(wire, conversationId, syncKey, userId);
      const s = get();
      const open = s.activeConversationId === conversationId;
      const loaded = s.messages[conversationId] ?? [];
      const messages = loaded.some((m) => m.id === message.id) ? s.messages : { ...s.messages, [conversationId]: [...loaded, message] };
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
        if (!isRecord(entry) || !isRecord(entry.message)) continue;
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
}));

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
