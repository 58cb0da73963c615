import type { MessageAttachment } from '@/utils/markupAttachments';
import { MessageList } from '@/utils/messageList';
import type { SendRefusedHandler, UploadedAttachment } from '@/stores/messageSend';

// The shapes of the message store: a Keldo's channel messages as it sends them, the held lists and the
// store's state and actions.

export const MESSAGE_PAGE_SIZE = 50;
export const HISTORY_FORBIDDEN_TEXT = 'You do not have permission to read this chat.';
export const HISTORY_FAILED_TEXT = 'Could not load chat history. Please retry.';

/** One reaction summary on a message (channel, thread, direct and group messages alike). */
export interface MessageReaction {
  /** A Unicode emoji or an expression token. */
  emoji: string;
  count: number;
  /** User ids of the reactors. */
  users: string[];
  /** Set by the client: the own user id is among `users`. */
  reacted?: boolean;
}

/** The safety state of one reportable part of a message. */
export interface SafetyArtifact {
  /** "attachment:" and the index, or "link:" and the normalised URL (at most 512 characters). */
  artifactKey: string;
  /** Such as "quarantined", "removed" or "cleared". */
  state: string;
  hiddenForUser?: boolean;
}

/** A channel or thread message as a Keldo sends it (snake_case keys); unknown fields are kept. */
export interface ChannelMessage {
  id: string;
  channel_id: string;
  thread_id?: string | null;
  user_id: string;
  username: string;
  display_name?: string | null;
  avatar?: string | null;
  content: string;
  attachments?: MessageAttachment[] | null;
  /** Seconds since the epoch when below 10,000,000,000, else milliseconds; kept and sorted as received. */
  created_at: number;
  edited?: number | boolean;
  reactions?: MessageReaction[];
  reply_to?: { username?: string; display_name?: string | null; content?: string } | null;
  interaction?: { invokerName?: string; command?: string } | null;
  role_color?: string | null;
  role_style_type?: string | null;
  role_style_colors?: string | null;
  is_bot?: number | boolean;
  /** Client only: a bot's reply that only this user sees. */
  ephemeral?: boolean;
  message_type?: string;
  nsfw_tags?: string[];
  voice_expires_at?: number | null;
  embeds_enabled?: number;
  safety_artifacts?: SafetyArtifact[];
  attachment_url?: string;
  attachment_type?: string;
  attachment_size?: number;
  [field: string]: unknown;
}

/** The Keldo a page is loaded from; without it the account's own (or active) Keldo is asked. */
export interface KeldoAddress {
  serverUrl: string;
  token: string | null;
}

/** A channel's held messages, oldest first. */
export type HeldMessages = MessageList<ChannelMessage>;

/** What a channel with nothing held reads as. */
export const NO_MESSAGES: HeldMessages = MessageList.empty();

/** A held list made of plain messages (oldest first), as a state set from outside holds it. */
export const heldMessagesOf = (messages: Iterable<ChannelMessage>): HeldMessages => MessageList.from(messages);

/** Every field of the store's state that is a map keyed by channel (`channelKey` of its Keldo and id). */
export interface MessageMaps {
  byChannel: Record<string, HeldMessages>;
  earliestId: Record<string, string | null>;
  hasMore: Record<string, boolean>;
  loading: Record<string, boolean>;
  loadingOlder: Record<string, boolean>;
  errors: Record<string, string | null>;
  typingByChannel: Record<string, string[]>;
}

export interface MessageStoreState extends MessageMaps {
  fetchMessages(channelId: string, before?: string | null, address?: KeldoAddress | null): Promise<void>;
  /**
   * Brings a channel held from before a reconnection up to date: pages from the newest message back to
   * one it holds, takes the server's copy of every held message in that range and drops the ones the
   * server no longer has. Asked while a page loads, it runs once that load ends. With `wholeRange` the
   * pages go back over every held message (at most the resync's pages). A failed one is asked again
   * with the connection back-off and, until one succeeds, meets what was held before the failure.
   */
  resyncChannel(channelId: string, address?: KeldoAddress | null, wholeRange?: boolean): Promise<void>;
  prependMessages(channelId: string, messages: ChannelMessage[]): void;
  appendMessage(channelId: string, message: ChannelMessage): void;
  updateMessage(channelId: string, message: ChannelMessage): void;
  removeMessage(channelId: string, messageId: string): void;
  setLoading(channelId: string, loading: boolean): void;
  setTypingUsers(channelId: string, users: string[]): void;
  sendMessage(
    channelId: string,
    content: string,
    attachments?: UploadedAttachment[],
    voiceExpiresAt?: number | null,
    onRefused?: SendRefusedHandler,
    /** The Keldo has the message. */
    onAccepted?: () => void,
  ): void;
  requestEdit(messageId: string, content: string): void;
  requestDelete(messageId: string, channelId?: string): void;
  applyReactionUpdate(channelId: string, messageId: string, reactions: MessageReaction[] | null | undefined, ownUserId?: string | null): void;
  applySafetyArtifactUpdate(channelId: string, messageId: string, artifactKey: string, state: string): void;
  reset(channelId?: string): void;
}
