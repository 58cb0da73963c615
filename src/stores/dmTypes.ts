import type { DMMessage } from '@/lib/dmMessages';
import type { LocalAttachment } from '@/lib/formDataFile';
import type { HistoryFailure } from '@/lib/historyResync';

// What the DM store holds and offers, and the rules about a conversation that its parts share.

export const DM_PAGE_SIZE = 50;
export const DM_TYPING_MS = 6000;
export const OFFICIAL_CONVERSATION_ID = 'official-system';
/** The most pages a resync reads back before it gives up on meeting the held messages. */
export const DM_RESYNC_MAX_PAGES = 40;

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
  /** Told why a send failed when the cause is known (the result is false then). */
  onFailure?: (failure: DMSendFailure) => void;
}

/** A known cause of a failed send: this device is not approved yet, or the service refused with its reason. */
export type DMSendFailure = { kind: 'device-not-approved' } | { kind: 'refused'; reason: string };

export type DMRequestDecision = 'accept' | 'decline';

export interface DMMessagePin {
  messageId: string;
  pinnedBy: unknown;
  pinnedAt: unknown;
  message: DMMessage;
}

export interface DMStoreState {
  conversations: DMConversation[];
  /** The last load of the conversation list failed (the list held stays). */
  conversationsLoadFailed: boolean;
  messages: Record<string, DMMessage[]>;
  loading: Record<string, boolean>;
  hasMore: Record<string, boolean>;
  oldestCursor: Record<string, number | null>;
  /** Conversation id -> why its last newest page or resync failed; absent or null once one succeeded. */
  historyErrors: Record<string, HistoryFailure | null>;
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
   * With `wholeRange` the pages go back over every held message (at most the resync's pages). A failed
   * one is asked again with the connection back-off and, until one succeeds, meets what was held before
   * the failure.
   */
  resyncMessages(conversationId: string, reachMessageId?: string, wholeRange?: boolean): Promise<void>;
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
  /** True once the central service took the edit; `onFailure` is told a known cause of a failure. */
  editMessage(messageId: string, newText: string, options?: Pick<SendDMOptions, 'onFailure'>): Promise<boolean>;
  deleteMessage(messageId: string): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  pinMessage(messageId: string): Promise<void>;
  unpinMessage(messageId: string): Promise<void>;
  /** Fails with the request's error. */
  respondToRequest(otherUserId: string, decision: DMRequestDecision): Promise<void>;
}

export type DMData = Pick<
  DMStoreState,
  'conversations' | 'conversationsLoadFailed' | 'messages' | 'loading' | 'hasMore' | 'oldestCursor' | 'historyErrors' | 'typingByConversation' | 'pinsByConversation' | 'activeConversationId'
>;

export const initialDMState = (): DMData => ({
  conversations: [],
  conversationsLoadFailed: false,
  messages: {},
  loading: {},
  hasMore: {},
  oldestCursor: {},
  historyErrors: {},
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

export const isOfficial = (c: DMConversation) => c.conversationKind === 'official_system';

/** The store's own set and get, as its parts are handed them. */
export type DMSet = (partial: Partial<DMStoreState>) => void;
export type DMGet = () => DMStoreState;

export const encode = encodeURIComponent;

/** The next generation of `key`. */
export const bump = (map: Map<string, number>, key: string) => {
  const next = (map.get(key) ?? 0) + 1;
  map.set(key, next);
  return next;
};
