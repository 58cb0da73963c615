import { create } from 'zustand';

// Direct conversations of the central account.

export interface DMConversation {
  id: string;
  otherUserId: string;
  otherUsername: string;
  otherDisplayName?: string | null;
  otherAvatar?: string | null;
  otherStatus?: string | null;
  unreadCount?: number;
  requestState?: string | null;
  [extra: string]: unknown;
}

export interface DMStoreState {
  conversations: DMConversation[];
  messages: Record<string, unknown[]>;
  loading: Record<string, boolean>;
  hasMore: Record<string, boolean>;
  oldestCursor: Record<string, string | null>;
  typingByConversation: Record<string, unknown>;
  pinsByConversation: Record<string, unknown[]>;
  activeConversationId: string | null;
}

export interface DMStoreActions {
  /** Loads the conversation list; failures keep the previous list. */
  fetchConversations(): Promise<void>;
}

export const initialDMState = (): DMStoreState => ({
  conversations: [],
  messages: {},
  loading: {},
  hasMore: {},
  oldestCursor: {},
  typingByConversation: {},
  pinsByConversation: {},
  activeConversationId: null,
});

// The list request belongs to the direct-message service; until it is wired this keeps the list as it is.
export const useDMStore = create<DMStoreState & DMStoreActions>(() => ({
  ...initialDMState(),
  fetchConversations: async () => {},
}));

export const isIncomingRequest = (conversation: Pick<DMConversation, 'requestState'>): boolean =>
  conversation.requestState === 'pending' || conversation.requestState === 'declined';
