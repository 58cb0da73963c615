import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { dmContextPreviewText } from '@/lib/dmContext';
import {
  createDMKeyBatchLoader,
  fetchDMKeyManifest,
  getConversationSecretForSend,
  getLocalConversationSecret,
  loadConversationSecretForCurrentDevice,
  scheduleTrustedDeviceKeySync,
} from '@/lib/dmConversationKeys';
import { encryptDM, encryptDMV2 } from '@/lib/dmCrypto';
import {
  decryptFailedPlaceholder,
  dmMessageFields,
  isDecryptFailed,
  mapServerMessage,
  mergeDMMessagePage,
  normalizeDmReactions,
  type DMMessage,
} from '@/lib/dmMessages';
import { mergeDMResync, type DMLiveWatch } from '@/lib/dmMessagePages';
import { appendFormDataFile, type LocalAttachment } from '@/lib/formDataFile';
import {
  encryptNotificationPreviewForDevice,
  previewSenderName,
  type DMNotificationPreview,
  type NotificationPreviewEnvelope,
} from '@/lib/notificationPreviewCrypto';
import { buildSafetyMessageMetadata } from '@/lib/safetyMetadata';
import { inDMConversation } from '@/utils/conversationScope';
import { manifestDevices } from '@/utils/dmKeyManifest';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useNotificationStore } from '@/stores/notificationStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { isRecord } from '@/utils/records';

export type { DMMessage, DMReaction } from '@/lib/dmMessages';

// Direct conversations of the central account and the loaded, decrypted pages of their messages.
// Pages of 50 come from the central service and merge with live messages by id; unread counts come
// from the central summary, dropping to 0 when a conversation is read or a message arrives while it is
// open. Sending seals the text (v2 under the conversation secret when one is active, else v1, which
// is not end-to-end encrypted) and one notification preview per trusted, push-capable device of the
// recipient; files and the link summary travel in the clear beside the sealed text.

export const DM_PAGE_SIZE = 50;
export const DM_TYPING_MS = 6000;
export const OFFICIAL_CONVERSATION_ID = 'official-system';
const AUTO_REFETCH_GAP_MS = 60_000;
const AUTO_REFETCH_DELAY_MS = 1200;
/** The most pages a resync reads back before it gives up on meeting the held messages. */
export const DM_RESYNC_MAX_PAGES = 40;
/** How many deleted message ids are remembered, so that a late copy does not bring one back. */
const REMOVED_MEMORY = 2000;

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

export interface SendDMOptions {
  /** Milliseconds since the epoch; null for no expiry. */
  voiceExpiresAt?: number | null;
}

export type DMRequestDecision = 'accept' | 'decline';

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
  /**
   * Brings the held messages up to date after a break: pages from the newest back to the newest held
   * one and one page more (and on to `reachMessageId` when given), takes the service's copies, and
   * drops held ones the service no longer has in that range. Asked during a page load, it runs after.
   */
  resyncMessages(conversationId: string, reachMessageId?: string): Promise<void>;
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
  /** True once the central service took the message. */
  sendMessage(conversationId: string, text: string, files?: readonly LocalAttachment[] | null, options?: SendDMOptions): Promise<boolean>;
  editMessage(messageId: string, newText: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  pinMessage(messageId: string): Promise<void>;
  unpinMessage(messageId: string): Promise<void>;
  /** Fails with the request's error. */
  respondToRequest(otherUserId: string, decision: DMRequestDecision): Promise<void>;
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
// A resync asked while a page of its conversation loads waits here until that load ends (one per
// conversation, reaching as far as every ask wanted); a running resync's live watch; deleted ids.
interface PendingResync {
  reach: Set<string>;
  done: Promise<void>;
  resolve: () => void;
}
const pendingResyncs = new Map<string, PendingResync>();
const liveWatches = new Map<string, DMLiveWatch>();
const removedIds = new Set<string>();
const noteRemoved = (messageId: string) => {
  removedIds.add(messageId);
  if (removedIds.size > REMOVED_MEMORY) removedIds.delete(removedIds.values().next().value as string);
};
const noteLive = (conversationId: string, kind: keyof DMLiveWatch, messageId: string) => liveWatches.get(conversationId)?.[kind].add(messageId);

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
    const session = captureAccountSession();
    const generation = bump(pageGeneration, conversationId);
    const current = () => session.isCurrent() && pageGeneration.get(conversationId) === generation;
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
      const api = createAuthenticatedApi();
      const path = `/api/dms/${encode(conversation.otherUserId)}/messages`;
      // The cursor's own time is asked again: messages of that time may lie on both sides of the page
      // edge (the service's times may be whole seconds). A full page of nothing new asks strictly before.
      let { data } = await api.get(path, { params: before === undefined ? { limit: DM_PAGE_SIZE } : { limit: DM_PAGE_SIZE, before: before + 1 } });
      if (!current()) return;
      if (before !== undefined) {
        const heldIds = new Set((get().messages[conversationId] ?? []).map((m) => m.id));
        const listed: unknown[] = Array.isArray(data?.messages) ? data.messages : [];
        if (listed.length >= DM_PAGE_SIZE && listed.every((w) => isRecord(w) && heldIds.has(String(w.id)))) {
          ({ data } = await api.get(path, { params: { limit: DM_PAGE_SIZE, before } }));
          if (!current()) return;
        }
      }
      const { user, syncKey } = readAuthState();
      const userId = user?.id ?? null;
      const loader = createDMKeyBatchLoader((id, version) => {
        if ((readAuthState().user?.id ?? null) !== userId) return Promise.reject(new Error('Account changed'));
        return loadConversationSecretForCurrentDevice(id, version);
      });
      const wires: unknown[] = Array.isArray(data?.messages) ? data.messages : [];
      // A page or message of another conversation is never read into this one.
      if (!inDMConversation(data, conversationId)) return;
      const page: DMMessage[] = [];
      let hardFailure = false;
      for (const wire of wires) {
        if (!current()) return;
        if (!isRecord(wire) || !inDMConversation(wire, conversationId)) continue;
        try {
          page.push(await mapServerMessage(wire, conversationId, syncKey, userId, loader));
        } catch (error) {
          if (!isRateLimited(error)) hardFailure = true;
          page.push(decryptFailedPlaceholder(wire, conversationId, error));
        }
      }
      if (!current() || (readAuthState().user?.id ?? null) !== userId) return;
      const kept = page.filter((m) => !removedIds.has(m.id));
      const merged = mergeDMMessagePage(get().messages[conversationId] ?? [], kept, before !== undefined);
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
      if (current()) {
        set({ loading: { ...get().loading, [conversationId]: false } });
        runPendingResync(conversationId);
      }
    }
  },

  async resyncMessages(conversationId, reachMessageId) {
    if (get().loading[conversationId]) {
      const waiting = pendingResyncs.get(conversationId);
      if (waiting) {
        if (reachMessageId) waiting.reach.add(reachMessageId);
        return waiting.done;
      }
      let resolve: () => void = () => undefined;
      const done = new Promise<void>((r) => (resolve = r));
      pendingResyncs.set(conversationId, { reach: new Set(reachMessageId ? [reachMessageId] : []), done, resolve });
      return done;
    }
    const session = captureAccountSession();
    if (!isCentralUser(session.user)) return;
    const conversation = get().conversations.find((c) => c.id === conversationId);
    if (!conversation) return;
    const generation = bump(pageGeneration, conversationId);
    const current = () => session.isCurrent() && pageGeneration.get(conversationId) === generation;
    const heldAtStart = get().messages[conversationId] ?? [];
    const heldBefore = new Set(heldAtStart.map((m) => m.id));
    const reachIds = reachMessageId ? [reachMessageId] : [];
    // How far back the pages must go: past an edited message that is held (a message not held yet
    // comes with the newest page, or with the paging that reaches it).
    const reachTime = Math.min(...reachIds.map((id) => heldAtStart.find((m) => m.id === id)?.createdAt ?? Infinity));
    const live: DMLiveWatch = { added: new Set(), edited: new Set(), removed: new Set() };
    liveWatches.set(conversationId, live);
    set({ loading: { ...get().loading, [conversationId]: true } });
    try {
      const api = createAuthenticatedApi();
      const path = `/api/dms/${encode(conversation.otherUserId)}/messages`;
      const { user, syncKey } = readAuthState();
      const userId = user?.id ?? null;
      const loader = createDMKeyBatchLoader((id, version) => {
        if ((readAuthState().user?.id ?? null) !== userId) return Promise.reject(new Error('Account changed'));
        return loadConversationSecretForCurrentDevice(id, version);
      });
      const pages: DMMessage[][] = [];
      const seen = new Set<string>();
      let covered = Infinity;
      let reachedStart = false;
      let met = false;
      let before: number | null = null;
      let strict = false;
      for (let n = 0; n < DM_RESYNC_MAX_PAGES; n += 1) {
        const params: Record<string, number> = { limit: DM_PAGE_SIZE };
        // The edge's own time is asked again (see fetchMessages); strictly before once it brought nothing new.
        if (before !== null) params.before = strict ? before : before + 1;
        const { data } = await api.get(path, { params });
        if (!current()) return;
        const wires: Record<string, unknown>[] = Array.isArray(data?.messages) ? data.messages.filter(isRecord) : [];
        const pageConversationId = typeof data?.conversationId === 'string' ? data.conversationId : conversationId;
        const page: DMMessage[] = [];
        for (const wire of wires) {
          try {
            page.push(await mapServerMessage(wire, pageConversationId, syncKey, userId, loader));
          } catch (error) {
            page.push(decryptFailedPlaceholder(wire, conversationId, error));
          }
          if (!current()) return;
        }
        const fresh = page.filter((m) => !seen.has(m.id));
        fresh.forEach((m) => seen.add(m.id));
        pages.push(page);
        if (page.length) covered = Math.min(covered, ...page.map((m) => m.createdAt));
        if (wires.length < DM_PAGE_SIZE) {
          // A short page asked strictly before a time may still leave messages of that very time unseen.
          if (strict) met = true;
          else reachedStart = true;
          break;
        }
        if (heldBefore.size === 0) {
          met = true;
          break;
        }
        // One page past the first held message: edits and deletions made just before the break sit
        // right below it. An edited older message is reached too.
        // Reached: the edited message came, or the pages went past its time (equal times may lie on both sides of a page edge).
        if (met && (covered < reachTime || reachIds.every((id) => seen.has(id)))) break;
        if (page.some((m) => heldBefore.has(m.id))) met = true;
        if (fresh.length === 0) {
          if (strict) break;
          strict = true;
        } else strict = false;
        before = covered;
      }
      if (!current() || (readAuthState().user?.id ?? null) !== userId) return;
      const complete = reachedStart || met;
      const now = get();
      const merged = mergeDMResync(
        now.messages[conversationId] ?? [],
        pages,
        reachedStart ? -Infinity : covered,
        heldBefore,
        live,
        !complete,
        (id) => removedIds.has(id),
      );
      set({
        messages: { ...now.messages, [conversationId]: merged },
        hasMore: { ...now.hasMore, [conversationId]: reachedStart ? false : !complete ? true : (now.hasMore[conversationId] ?? true) },
        oldestCursor: { ...now.oldestCursor, [conversationId]: merged[0]?.createdAt ?? null },
      });
      useNotificationStore.getState().hydrateDmPreviews();
    } catch (error) {
      debugLog(TAG, 'resync-failed', { conversationId, message: errorMessage(error) });
    } finally {
      if (liveWatches.get(conversationId) === live) liveWatches.delete(conversationId);
      if (current()) {
        set({ loading: { ...get().loading, [conversationId]: false } });
        runPendingResync(conversationId);
      }
    }
  },

  releaseMessages(conversationId) {
    dropPendingResync(conversationId);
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
      if (removedIds.has(message.id) || !session.isCurrent()) return;
      const s = get();
      const open = s.activeConversationId === conversationId;
      const loaded = s.messages[conversationId] ?? [];
      const held = loaded.some((m) => m.id === message.id);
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
    for (const watch of liveWatches.values()) watch.removed.add(messageId);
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

  async sendMessage(conversationId, text, files, options) {
    const conversation = get().conversations.find((c) => c.id === conversationId);
    if (!conversation) {
      debugLog(TAG, 'send-failed', { conversationId, reason: 'conversation-not-loaded' });
      return false;
    }
    if (conversation.readOnly === true || isOfficial(conversation)) return false;
    const session = captureAccountSession();
    const api = createAuthenticatedApi();
    if (!canSendDM(conversation, useBlockedUsersStore.getState().isBlocked(conversation.otherUserId))) return false;
    const syncKey = session.syncKey;
    if (!syncKey) {
      debugLog(TAG, 'send-failed', { conversationId, reason: 'no-sync-key' });
      return false;
    }
    const user = session.user;
    let accepted = false;
    try {
      const payload = await sealText(text, syncKey, conversationId);
      const manifest = await fetchDMKeyManifest(conversationId);
      // Only the recipient's devices get a preview; the sender's other devices need none.
      const devices = manifestDevices(manifest).filter(
        (d) => d.userId === conversation.otherUserId && d.dmTrustState === 'trusted' && d.pushCapable === true && !!d.notificationPublicKey,
      );
      const preview: DMNotificationPreview = {
        type: 'dm_message',
        conversationId,
        senderId: user?.id ?? '',
        senderDisplayName: previewSenderName(user?.displayName, user?.username),
        preview: dmContextPreviewText(text),
        createdAt: Math.floor(Date.now() / 1000),
      };
      const safetyMetadata = buildSafetyMessageMetadata(text);
      const sealed = await Promise.all(devices.map(async (device) => sealPreview(device, preview)));
      const notificationPreviewEnvelopes = sealed.filter((e): e is NotificationPreviewEnvelope => e !== null);
      const list = files ?? [];
      let body: unknown;
      if (list.length === 0) {
        body = { encryptedPayload: payload, notificationPreviewEnvelopes, safetyMetadata };
      } else {
        const form = new FormData();
        form.append('encryptedPayload', payload);
        form.append('safetyMetadata', JSON.stringify(safetyMetadata));
        form.append('notificationPreviewEnvelopes', JSON.stringify(notificationPreviewEnvelopes));
        for (const file of list) await appendFormDataFile(form, 'attachment', { uri: file.uri, name: file.name, type: file.mime });
        if (list.some((f) => f.isNsfw)) form.append('nsfwTags', JSON.stringify(['nsfw']));
        if (typeof options?.voiceExpiresAt === 'number') form.append('voiceExpiresAt', String(options.voiceExpiresAt));
        body = form;
      }
      if (!session.isCurrent()) return false;
      const path = `/api/dms/${encode(conversation.otherUserId)}/send`;
      const { data } = await api.post(path, body, list.length ? { headers: { 'Content-Type': 'multipart/form-data' } } : undefined);
      accepted = true;
      let message: DMMessage | null = null;
      try {
        if (inDMConversation(data, conversationId)) message = await mapServerMessage(data, conversationId, syncKey, user?.id ?? null);
      } catch (error) {
        // The service has the message: it arrives by socket or with the newest page, never sent twice.
        debugLog(TAG, 'send-answer-unreadable', { conversationId, message: errorMessage(error) });
      }
      if (!session.isCurrent()) return false;
      if (message) get().appendMessage(message.conversationId, message);
      else await get().fetchMessages(conversationId);
      await get().fetchConversations();
      return true;
    } catch (error) {
      if (accepted) return session.isCurrent();
      const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
      debugLog(TAG, 'send-failed', {
        conversationId,
        ...(typeof status === 'number' ? { status } : {}),
        message: errorMessage(error),
        stackHead: error instanceof Error && error.stack ? error.stack.split('\n').slice(0, 3).join(' | ') : '',
      });
      return false;
    }
  },

  async editMessage(messageId, newText) {
    const text = newText.trim();
    if (!text) return;
    const found = findLoaded(get().messages, messageId);
    if (!found) return;
    const session = captureAccountSession();
    const syncKey = session.syncKey;
    if (!syncKey) return;
    try {
      const api = createAuthenticatedApi();
      const encryptedPayload = await sealText(text, syncKey, found.message.conversationId);
      if (!session.isCurrent()) return;
      await api.patch(`/api/dms/${encode(messageId)}`, { encryptedPayload });
      if (!session.isCurrent()) return;
      const again = findLoaded(get().messages, messageId);
      if (!again) return;
      noteLive(again.conversationId, 'edited', messageId);
      const list = get().messages[again.conversationId]!.map((m) => (m.id === messageId ? { ...m, text } : m));
      set({ messages: { ...get().messages, [again.conversationId]: list } });
    } catch {
      // Nothing changes locally.
    }
  },

  async deleteMessage(messageId) {
    const session = captureAccountSession();
    try {
      await createAuthenticatedApi().delete(`/api/dms/${encode(messageId)}`);
    } catch {
      return;
    }
    if (session.isCurrent()) get().removeMessageLocal(messageId);
  },

  async toggleReaction(messageId, emoji) {
    const session = captureAccountSession();
    try {
      const { data } = await createAuthenticatedApi().post(`/api/dms/${encode(messageId)}/reactions`, { emoji });
      if (!session.isCurrent()) return;
      get().applyReactionUpdate(messageId, normalizeDmReactions(data?.reactions, session.user?.id ?? null));
    } catch {
      // The reactions stay as they were.
    }
  },

  async pinMessage(messageId) {
    // The pin list follows the service's "dm:pin:update".
    await createAuthenticatedApi()
      .put(`/api/dms/${encode(messageId)}/pin`, {})
      .catch(() => undefined);
  },

  async unpinMessage(messageId) {
    await createAuthenticatedApi()
      .delete(`/api/dms/${encode(messageId)}/pin`)
      .catch(() => undefined);
  },

  async respondToRequest(otherUserId, decision) {
    const session = captureAccountSession();
    await createAuthenticatedApi().post(`/api/dms/requests/${encode(otherUserId)}/${encode(decision)}`);
    if (session.isCurrent()) await get().fetchConversations();
  },
}));

const TAG = 'dmStore';
const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The text sealed under the conversation's active secret (v2), else in the older format v1. */
async function sealText(text: string, syncKey: string, conversationId: string): Promise<string> {
  const secret = await getConversationSecretForSend(conversationId);
  return secret ? encryptDMV2(text, secret.secret, conversationId, secret.keyVersion) : encryptDM(text, syncKey, conversationId);
}

/** One device's preview envelope; a device whose notification key cannot be used gets none. */
function sealPreview(device: { id: string; notificationPublicKey?: string | null }, preview: DMNotificationPreview): NotificationPreviewEnvelope | null {
  try {
    return encryptNotificationPreviewForDevice(device, preview);
  } catch {
    return null;
  }
}

/** Starts the resync that waited for the conversation's page load, now that the load ended. */
function runPendingResync(conversationId: string): void {
  const pending = pendingResyncs.get(conversationId);
  if (!pending) return;
  pendingResyncs.delete(conversationId);
  // Reaching the oldest of the asked messages reaches the others too.
  const held = useDMStore.getState().messages[conversationId] ?? [];
  const timeOf = (id: string) => held.find((m) => m.id === id)?.createdAt ?? Infinity;
  const oldest = [...pending.reach].sort((x, y) => timeOf(x) - timeOf(y))[0];
  void useDMStore.getState().resyncMessages(conversationId, oldest).then(pending.resolve, pending.resolve);
}

function dropPendingResync(conversationId: string): void {
  const pending = pendingResyncs.get(conversationId);
  pendingResyncs.delete(conversationId);
  pending?.resolve();
}

/** The list with every message read; messages already read (and the list, when all are) stay as they are. */
function markedRead(list: DMMessage[]): DMMessage[] {
  if (list.every((m) => m.read === true)) return list;
  return list.map((m) => (m.read === true ? m : { ...m, read: true }));
}

/** The first loaded conversation (in map order) that holds the message. */
function findLoaded(messages: Record<string, DMMessage[]>, messageId: string): { conversationId: string; message: DMMessage } | null {
  for (const [conversationId, list] of Object.entries(messages)) {
    const message = list.find((m) => m.id === messageId);
    if (message) return { conversationId, message };
  }
  return null;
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
