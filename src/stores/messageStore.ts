import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { debugLog } from '@/lib/debugLog';
import { getSocket } from '@/lib/socket';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { MessageList } from '@/utils/messageList';
import { mergePage } from '@/utils/messagePages';

// Keldo channel messages held in memory, every field a map keyed by channel id. History comes in pages
// over HTTP; live changes come from the socket hub; sends, edits and deletions go out on the current
// Keldo socket and show only when the Keldo broadcasts them back.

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

/** An uploaded file as the composer hands it to the sender. */
export interface UploadedAttachment {
  url: string;
  mime: string;
  size: number;
  thumbnailUrl?: string;
  isNsfw?: boolean;
  [field: string]: unknown;
}

/** The body of "message:send". */
export interface MessageSendPayload {
  channelId: string;
  content: string;
  attachments: Array<{ url: string; mime: string; size: number; thumbnailUrl?: string }>;
  nsfwTags: string[];
  replyToId?: string;
  threadId?: string;
  voice_expires_at: number | null;
}

/**
 * What "message:send" carries: the uploaded files' address, type, size and thumbnail, and the "nsfw"
 * tag when any file is marked so. `extra` adds a reply target or a thread.
 */
export function messageSendPayload(
  channelId: string,
  content: string,
  attachments: readonly UploadedAttachment[],
  voiceExpiresAt: number | null,
  extra: Pick<MessageSendPayload, 'replyToId' | 'threadId'> = {},
): MessageSendPayload {
  return {
    channelId,
    content,
    ...extra,
    attachments: attachments.map((a) => ({
      url: a.url,
      mime: a.mime,
      size: a.size,
      ...(typeof a.thumbnailUrl === 'string' && a.thumbnailUrl ? { thumbnailUrl: a.thumbnailUrl } : {}),
    })),
    nsfwTags: attachments.some((a) => a.isNsfw) ? ['nsfw'] : [],
    voice_expires_at: voiceExpiresAt,
  };
}

/** Called when the Keldo refuses a send, with its reason when it gives one. */
export type SendRefusedHandler = (reason: string | null) => void;

/**
 * The acknowledgement handler of "message:send": a Keldo that answers with anything but status "ok"
 * refused the message. A Keldo that does not acknowledge sends never calls it.
 */
export function sendAcknowledgement(onRefused: SendRefusedHandler): (answer: unknown) => void {
  return (answer) => {
    const reply = answer && typeof answer === 'object' ? (answer as { status?: unknown; error?: unknown }) : null;
    if (reply?.status === 'ok') return;
    onRefused(typeof reply?.error === 'string' && reply.error.trim() ? reply.error : null);
  };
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

interface MessageMaps {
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
   * server no longer has. Asked while a page loads, it runs once that load ends.
   */
  resyncChannel(channelId: string, address?: KeldoAddress | null): Promise<void>;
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
  ): void;
  requestEdit(messageId: string, content: string): void;
  requestDelete(messageId: string, channelId?: string): void;
  applyReactionUpdate(channelId: string, messageId: string, reactions: MessageReaction[] | null | undefined, ownUserId?: string | null): void;
  applySafetyArtifactUpdate(channelId: string, messageId: string, artifactKey: string, state: string): void;
  reset(channelId?: string): void;
}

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

const pagePath = (channelId: string) => `/api/messages/${encodeURIComponent(channelId)}`;

const statusOf = (error: unknown): number | null => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A page entry the store can hold: an object with a text id that is not a reply in a thread (a Keldo
 * may list those with the parent channel; they belong to the thread's screen).
 */
const isHoldable = (value: unknown): value is ChannelMessage => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, thread_id: threadId } = value as { id?: unknown; thread_id?: unknown };
  return typeof id === 'string' && !(typeof threadId === 'string' && threadId !== '');
};

/** The most pages a resync reads back before it gives up on meeting the held messages. */
export const RESYNC_MAX_PAGES = 40;

interface PendingResync {
  address: KeldoAddress | null;
  done: Promise<void>;
  resolve: () => void;
}

// A resync asked while a page of its channel loads waits here (one per channel) until that load ends.
const pendingResyncs = new Map<string, PendingResync>();

// While a resync of a channel runs, the ids that live events added, changed or removed meanwhile: the
// pages, which may be older than those events, must not undo them.
interface LiveWatch {
  touched: Set<string>;
  removed: Set<string>;
  /** The latest live copy of a message that was not held yet when its change arrived. */
  updated: Map<string, ChannelMessage>;
  /** Whether the channel saw the message deleted, at any time. */
  deleted?: (messageId: string) => boolean;
}
const liveWatches = new Map<string, LiveWatch>();

// Ids each channel saw deleted: a copy that arrives later (a late "message:new", an edit, a page read
// before the deletion) must not bring the message back. Ids are never reused, so keeping them is safe;
// the oldest fall out past a bound.
const DELETED_KEPT = 2000;
const deletedIds = new Map<string, Set<string>>();

function noteDeleted(channelId: string, messageId: string): void {
  let ids = deletedIds.get(channelId);
  if (!ids) deletedIds.set(channelId, (ids = new Set()));
  ids.add(messageId);
  if (ids.size > DELETED_KEPT) ids.delete(ids.values().next().value as string);
}

const wasDeleted = (channelId: string, messageId: string) => deletedIds.get(channelId)?.has(messageId) === true;

/** Whether the channel saw the message deleted: a late copy of it shows nowhere. */
export const isDeletedChannelMessage = (channelId: string, messageId: string): boolean => wasDeleted(channelId, messageId);

// Edits of messages not held yet, with the order in which they arrived: the message may come after its
// edit (a page on the way, a late "message:new"), and then takes the edit's text. A page asked for after
// the edit arrived is newer than the edit and keeps its own copy.
interface EarlyEdit {
  message: ChannelMessage;
  seq: number;
}
const EARLY_EDITS_KEPT = 200;
const earlyEdits = new Map<string, Map<string, EarlyEdit>>();
let liveSeq = 0;

function noteEarlyEdit(channelId: string, message: ChannelMessage): void {
  let edits = earlyEdits.get(channelId);
  if (!edits) earlyEdits.set(channelId, (edits = new Map()));
  edits.delete(message.id);
  edits.set(message.id, { message, seq: ++liveSeq });
  if (edits.size > EARLY_EDITS_KEPT) edits.delete(edits.keys().next().value as string);
}

/** The copy to hold of a message that arrives now: its early edit when that is newer than `since`. */
function withEarlyEdit(channelId: string, message: ChannelMessage, since = -1): ChannelMessage {
  const edits = earlyEdits.get(channelId);
  const edit = edits?.get(message.id);
  if (!edit) return message;
  edits!.delete(message.id);
  return edit.seq > since ? edit.message : message;
}

/** A live edit the store can take: a message record with a text id and a text content. */
export function isChannelEdit(value: unknown): value is ChannelMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, content } = value as { id?: unknown; content?: unknown };
  return typeof id === 'string' && id !== '' && typeof content === 'string';
}

function noteLive(channelId: string, messageId: string, removed = false): void {
  const watch = liveWatches.get(channelId);
  if (!watch) return;
  (removed ? watch.removed : watch.touched).add(messageId);
}

function dropPendingResyncs(channelId?: string): void {
  for (const [id, pending] of [...pendingResyncs]) {
    if (channelId !== undefined && id !== channelId) continue;
    pendingResyncs.delete(id);
    pending.resolve();
  }
}

const timeOf = (m: ChannelMessage) => Number(m.created_at);

/**
 * The channel's list after a resync read `fetched` (every message of the pages, any order). `covered`
 * is the oldest time the pages reached back to, or -Infinity when they reached the channel's start;
 * `heldBefore` the ids held when the resync began. Held messages newer than `covered` that the server
 * no longer returned are gone; older ones stay, unless `dropOlder` (the pages never met them, so what
 * lies between is unknown and the older part is loaded again by paging).
 */
export function mergeResync(
  held: HeldMessages,
  fetched: readonly ChannelMessage[],
  covered: number,
  heldBefore: ReadonlySet<string>,
  live: LiveWatch,
  dropOlder: boolean,
): HeldMessages {
  const server = new Map(fetched.map((m) => [m.id, m]));
  // Held messages older than anything the pages reached, at the old end of the list, stay as they are
  // (they are kept below anyway): only the part from the newest back to them is merged.
  let split = dropOlder ? 0 : held.length;
  while (split > 0 && !(timeOf(held.at(split - 1)!) < covered)) split--;
  const kept: ChannelMessage[] = [];
  const keptIds = new Set<string>();
  for (let i = split; i < held.length; i++) {
    const message = held.at(i)!;
    const fresh = server.get(message.id);
    if (fresh) {
      kept.push(live.touched.has(message.id) ? message : fresh);
    } else if (!heldBefore.has(message.id) || live.touched.has(message.id)) {
      kept.push(message);
    } else if (timeOf(message) <= covered && !dropOlder) {
      // At or before the oldest time the pages reached: not covered by them (equal times may sit
      // on both sides of a page boundary).
      kept.push(message);
    } else {
      continue;
    }
    keptIds.add(message.id);
  }
  // A page read before a live edit of a message not held yet must not bring the older text back.
  const added = fetched
    .filter((m) => !keptIds.has(m.id) && !live.removed.has(m.id) && !(live.deleted?.(m.id) ?? false))
    .map((m) => live.updated.get(m.id) ?? m);
  // Stable: equal times keep new page messages before held ones, as a page merge does.
  return held.take(split).pushAll([...added, ...kept].sort((a, b) => timeOf(a) - timeOf(b)));
}

// The ids of each channel's held list, kept in step with the list the store holds so that a live
// message or a page is checked against them without a walk over the list. An entry for another list
// (the state was set from outside) is rebuilt on first use.
interface HeldIndex {
  list: HeldMessages;
  ids: Set<string>;
}
const heldIndexes = new Map<string, HeldIndex>();

function heldIndex(channelId: string, list: HeldMessages): HeldIndex {
  const known = heldIndexes.get(channelId);
  if (known && known.list === list) return known;
  const index = { list, ids: new Set(list.map((m) => m.id)) };
  heldIndexes.set(channelId, index);
  return index;
}

/** Moves the channel's index onto the list that replaces `previous`, when it was current. */
function followList(channelId: string, previous: HeldMessages | undefined, next: HeldMessages): void {
  const known = heldIndexes.get(channelId);
  if (known && known.list === previous) known.list = next;
}

function replaceMessage(
  list: HeldMessages | undefined,
  messageId: string,
  change: (message: ChannelMessage) => ChannelMessage,
): HeldMessages | null {
  if (!list) return null;
  // From the newest: changes are mostly to recent messages.
  const index = list.findLastIndex((m) => m.id === messageId);
  if (index < 0) return null;
  return list.set(index, change(list.at(index)!));
}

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
    const askedAt = liveSeq;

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
      const client = address ? createApi(address.serverUrl, address.token) : createApi();
      const params: Record<string, string | number> = { limit: MESSAGE_PAGE_SIZE };
      if (cursor !== null) params.before = cursor;
      const { data } = await client.get(pagePath(channelId), { params });
      if (!Array.isArray(data)) throw new Error('The history page is not a list');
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
      const status = statusOf(error);
      debugLog('MessageStore', 'fetch-failed', {
        channelId,
        cursor,
        serverUrl: address?.serverUrl ?? null,
        hasToken: !!address?.token,
        status,
        error: messageOf(error),
      });
      finish({ errors: { ...get().errors, [channelId]: status === 403 ? HISTORY_FORBIDDEN_TEXT : HISTORY_FAILED_TEXT } });
    }
  },

  async resyncChannel(channelId, address) {
    const state = get();
    if (state.loading[channelId]) {
      const waiting = pendingResyncs.get(channelId);
      if (waiting) {
        waiting.address = address ?? waiting.address;
        return waiting.done;
      }
      let resolve: () => void = () => undefined;
      const done = new Promise<void>((r) => (resolve = r));
      pendingResyncs.set(channelId, { address: address ?? null, done, resolve });
      return done;
    }

    const session = captureAccountSession();
    const generation = storeGeneration;
    const channelGeneration = channelGenerations.get(channelId) ?? 0;
    const stillOurs = () => generation === storeGeneration && channelGeneration === (channelGenerations.get(channelId) ?? 0);
    // Bot replies only this user saw are the client's own; the server never lists them.
    // The held snapshot is immutable: its ids are gathered once the first page is in, not while the
    // screen that asked for the resync is still drawing.
    const heldAtStart = state.byChannel[channelId] ?? NO_MESSAGES;
    let heldIds: Set<string> | null = null;
    const heldBefore = (): ReadonlySet<string> => {
      if (!heldIds) {
        heldIds = new Set<string>();
        for (const m of heldAtStart) if (!m.ephemeral) heldIds.add(m.id);
      }
      return heldIds;
    };
    const live: LiveWatch = { touched: new Set(), removed: new Set(), updated: new Map(), deleted: (id) => wasDeleted(channelId, id) };
    const askedAt = liveSeq;
    liveWatches.set(channelId, live);
    set({ loading: { ...state.loading, [channelId]: true }, errors: { ...state.errors, [channelId]: null } });

    const finish = (extra: Partial<MessageMaps> = {}) => {
      if (liveWatches.get(channelId) === live) liveWatches.delete(channelId);
      if (!stillOurs()) return;
      set({ ...extra, loading: { ...get().loading, [channelId]: false } });
      runPendingResync(channelId);
    };

    try {
      const client = address ? createApi(address.serverUrl, address.token) : createApi();
      const fetched: ChannelMessage[] = [];
      let covered = Infinity;
      let reachedStart = false;
      let met = false;
      let before: string | null = null;
      for (let page = 0; page < RESYNC_MAX_PAGES; page += 1) {
        const params: Record<string, string | number> = { limit: MESSAGE_PAGE_SIZE };
        if (before !== null) params.before = before;
        const { data } = await client.get(pagePath(channelId), { params });
        if (!Array.isArray(data)) throw new Error('The history page is not a list');
        if (!stillOurs() || !session.isCurrent()) return finish();
        const messages = data.filter(isHoldable);
        fetched.push(...messages);
        const times = messages.map(timeOf).filter((t) => Number.isFinite(t));
        const oldest = times.length ? Math.min(...times) : null;
        if (oldest !== null) covered = Math.min(covered, oldest);
        if (data.length < MESSAGE_PAGE_SIZE) {
          reachedStart = true;
          break;
        }
        // Nothing held: the newest page is what a first load shows.
        if (heldBefore().size === 0) {
          met = true;
          break;
        }
        // One page past the first held message: edits and deletions made just before the break
        // (which the pages are there to bring) sit right below it.
        if (met) break;
        if (messages.some((m) => heldBefore().has(m.id))) met = true;
        if (oldest === null) break;
        before = String(messages.find((m) => timeOf(m) === oldest)!.created_at);
      }
      const complete = reachedStart || met;
      const now = get();
      // Early edits are used up here too: the pages are newer than those that came before them.
      const pages = earlyEdits.get(channelId)?.size ? fetched.map((m) => withEarlyEdit(channelId, m, askedAt)) : fetched;
      const merged = mergeResync(now.byChannel[channelId] ?? NO_MESSAGES, pages, reachedStart ? -Infinity : covered, heldBefore(), live, !complete);
      const first = merged.at(0)?.created_at;
      const earliest = typeof first === 'number' && Number.isFinite(first) ? String(first) : (now.earliestId[channelId] ?? null);
      const hasMore = reachedStart ? false : !complete ? true : (now.hasMore[channelId] ?? fetched.length >= MESSAGE_PAGE_SIZE);
      finish({
        byChannel: { ...now.byChannel, [channelId]: merged },
        earliestId: { ...now.earliestId, [channelId]: earliest },
        hasMore: { ...now.hasMore, [channelId]: hasMore },
      });
    } catch (error) {
      if (!stillOurs() || !session.isCurrent()) return finish();
      const status = statusOf(error);
      debugLog('MessageStore', 'resync-failed', {
        channelId,
        serverUrl: address?.serverUrl ?? null,
        hasToken: !!address?.token,
        status,
        error: messageOf(error),
      });
      finish({ errors: { ...get().errors, [channelId]: status === 403 ? HISTORY_FORBIDDEN_TEXT : HISTORY_FAILED_TEXT } });
    }
  },

  prependMessages(channelId, messages) {
    const state = get();
    const held = state.byChannel[channelId] ?? NO_MESSAGES;
    const index = heldIndex(channelId, held);
    const added: string[] = [];
    const page = deletedIds.has(channelId) ? messages.filter((m) => !wasDeleted(channelId, m.id)) : messages;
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
      liveWatches.get(channelId)?.updated.set(message.id, message);
      // Thread replies are never held in the channel's list: their edits belong to the thread screen.
      if (!(typeof message.thread_id === 'string' && message.thread_id !== '')) noteEarlyEdit(channelId, message);
    }
  },

  removeMessage(channelId, messageId) {
    noteLive(channelId, messageId, true);
    noteDeleted(channelId, messageId);
    earlyEdits.get(channelId)?.delete(messageId);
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

  sendMessage(channelId, content, attachments = [], voiceExpiresAt = null, onRefused) {
    const payload = messageSendPayload(channelId, content, attachments, voiceExpiresAt);
    if (onRefused) getSocket()?.emit('message:send', payload, sendAcknowledgement(onRefused));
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
    if (channelId === undefined) {
      deletedIds.clear();
      earlyEdits.clear();
      liveWatches.clear();
      heldIndexes.clear();
      storeGeneration += 1;
      channelGenerations.clear();
      set(emptyMaps());
      return;
    }
    deletedIds.delete(channelId);
    earlyEdits.delete(channelId);
    liveWatches.delete(channelId);
    heldIndexes.delete(channelId);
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


/** Replaces one held message by id; an unknown id changes nothing. */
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
  const pending = pendingResyncs.get(channelId);
  if (!pending) return;
  pendingResyncs.delete(channelId);
  void useMessageStore.getState().resyncChannel(channelId, pending.address).then(pending.resolve, pending.resolve);
}

/** A fetched page into the channel's list: early edits newer than the request replace their copies. */
function mergeFetchedPage(channelId: string, page: ChannelMessage[], askedAt: number): void {
  const edits = earlyEdits.get(channelId);
  const messages = edits?.size ? page.map((m) => withEarlyEdit(channelId, m, askedAt)) : page;
  useMessageStore.getState().prependMessages(channelId, messages);
}
