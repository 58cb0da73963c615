import type { ChannelMessage } from '@/stores/messageTypes';

// What the message store remembers of live changes beside the held lists: the ids each channel saw
// deleted, edits of messages not held yet, and what changed while a resync of the channel runs. The
// pages, which may be older than those changes, must not undo them.

// While a resync of a channel runs, the ids that live events added, changed or removed meanwhile.
export interface LiveWatch {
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

export function noteDeleted(channelId: string, messageId: string): void {
  let ids = deletedIds.get(channelId);
  if (!ids) deletedIds.set(channelId, (ids = new Set()));
  ids.add(messageId);
  if (ids.size > DELETED_KEPT) ids.delete(ids.values().next().value as string);
}

export const wasDeleted = (channelId: string, messageId: string) => deletedIds.get(channelId)?.has(messageId) === true;

/** Whether the channel saw any message deleted (a page is then filtered against them). */
export const sawDeletions = (channelId: string): boolean => deletedIds.has(channelId);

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

/** The order mark of the latest live edit: a page asked for now is newer than every edit up to it. */
export const currentLiveSeq = (): number => liveSeq;

export function noteEarlyEdit(channelId: string, message: ChannelMessage): void {
  let edits = earlyEdits.get(channelId);
  if (!edits) earlyEdits.set(channelId, (edits = new Map()));
  edits.delete(message.id);
  edits.set(message.id, { message, seq: ++liveSeq });
  if (edits.size > EARLY_EDITS_KEPT) edits.delete(edits.keys().next().value as string);
}

/** The copy to hold of a message that arrives now: its early edit when that is newer than `since`. */
export function withEarlyEdit(channelId: string, message: ChannelMessage, since = -1): ChannelMessage {
  const edits = earlyEdits.get(channelId);
  const edit = edits?.get(message.id);
  if (!edit) return message;
  edits!.delete(message.id);
  return edit.seq > since ? edit.message : message;
}

/** Messages of a page, each replaced by its early edit when that is newer than `since`. */
export function withEarlyEdits(channelId: string, messages: ChannelMessage[], since: number): ChannelMessage[] {
  return earlyEdits.get(channelId)?.size ? messages.map((m) => withEarlyEdit(channelId, m, since)) : messages;
}

/** A deleted message's early edit is of no use any more. */
export const dropEarlyEdit = (channelId: string, messageId: string): void => {
  earlyEdits.get(channelId)?.delete(messageId);
};

/** A live edit the store can take: a message record with a text id and a text content. */
export function isChannelEdit(value: unknown): value is ChannelMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, content } = value as { id?: unknown; content?: unknown };
  return typeof id === 'string' && id !== '' && typeof content === 'string';
}

/** Starts watching the channel's live changes for a resync that begins now. */
export function watchLive(channelId: string): LiveWatch {
  const live: LiveWatch = { touched: new Set(), removed: new Set(), updated: new Map(), deleted: (id) => wasDeleted(channelId, id) };
  liveWatches.set(channelId, live);
  return live;
}

/** Ends the watch, unless a later resync of the channel put its own in place. */
export function endLiveWatch(channelId: string, live: LiveWatch): void {
  if (liveWatches.get(channelId) === live) liveWatches.delete(channelId);
}

export function noteLive(channelId: string, messageId: string, removed = false): void {
  const watch = liveWatches.get(channelId);
  if (!watch) return;
  (removed ? watch.removed : watch.touched).add(messageId);
}

/** An edit of a message not held, for the copy a running resync brings. */
export function noteLiveUpdate(channelId: string, message: ChannelMessage): void {
  liveWatches.get(channelId)?.updated.set(message.id, message);
}

/** Forgets what the channel (or, without one, every channel) saw. */
export function forgetLiveChanges(channelId?: string): void {
  if (channelId === undefined) {
    deletedIds.clear();
    earlyEdits.clear();
    liveWatches.clear();
    return;
  }
  deletedIds.delete(channelId);
  earlyEdits.delete(channelId);
  liveWatches.delete(channelId);
}
