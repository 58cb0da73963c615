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

export const useDMStore = create<DMStoreState>(() => initialDMState());

export const isIncomingRequest = (conversation: Pick<DMConversation, 'requestState'>): boolean =>
  conversation.requestState === 'pending' || conversation.requestState === 'declined';
