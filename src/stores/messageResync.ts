import type { AxiosInstance } from 'axios';
import { walkResyncPages, type WalkedPages } from '@/lib/resyncPages';
import { readHistoryPage, isHoldable } from '@/stores/messageHistory';
import type { LiveWatch } from '@/stores/messageLiveChanges';
import { MESSAGE_PAGE_SIZE, type ChannelMessage, type HeldMessages, type KeldoAddress } from '@/stores/messageTypes';

// Bringing a channel held from before a reconnection up to date: the pages read back from the newest
// message, how they merge into what is held, and the resync that waits for a page load to end.

/** The most pages a resync reads back before it gives up on meeting the held messages. */
export const RESYNC_MAX_PAGES = 40;

interface PendingResync {
  address: KeldoAddress | null;
  wholeRange: boolean;
  done: Promise<void>;
  resolve: () => void;
}

// A resync asked while a page of its channel loads waits here (one per channel) until that load ends.
const pendingResyncs = new Map<string, PendingResync>();

/** Queues a resync of the channel for when its page load ends; a second ask joins the first. */
export function queueResync(channelId: string, address: KeldoAddress | null | undefined, wholeRange = false): Promise<void> {
  const waiting = pendingResyncs.get(channelId);
  if (waiting) {
    waiting.address = address ?? waiting.address;
    waiting.wholeRange ||= wholeRange;
    return waiting.done;
  }
  let resolve: () => void = () => undefined;
  const done = new Promise<void>((r) => (resolve = r));
  pendingResyncs.set(channelId, { address: address ?? null, wholeRange, done, resolve });
  return done;
}

/** Starts the resync that waited for the channel's page load, now that the load ended. */
export function runPendingResync(channelId: string, resync: (channelId: string, address: KeldoAddress | null, wholeRange: boolean) => Promise<void>): void {
  const pending = pendingResyncs.get(channelId);
  if (!pending) return;
  pendingResyncs.delete(channelId);
  void resync(channelId, pending.address, pending.wholeRange).then(pending.resolve, pending.resolve);
}

/** Lets the queued resyncs of the channel (or, without one, of every channel) end without running. */
export function dropPendingResyncs(channelId?: string): void {
  for (const [id, pending] of [...pendingResyncs]) {
    if (channelId !== undefined && id !== channelId) continue;
    pendingResyncs.delete(id);
    pending.resolve();
  }
}

const timeOf = (m: ChannelMessage) => Number(m.created_at);

/** What a resync read back. */
export interface ResyncPages {
  /** Every message of the pages, any order. */
  fetched: ChannelMessage[];
  /** The oldest time the pages reached back to. */
  covered: number;
  /** The pages reached the channel's start. */
  reachedStart: boolean;
  /** The pages met the held messages (or nothing was held). */
  met: boolean;
}

/**
 * Reads pages from the newest back until they reach the channel's start or one page past the first held
 * message (and on as far as `reached` asks), at most `RESYNC_MAX_PAGES`, with the walk the direct
 * messages and groups use; null when `stillCurrent` says the run is over after a page.
 */
export async function readResyncPages(
  client: AxiosInstance,
  channelId: string,
  heldBefore: () => ReadonlySet<string>,
  stillCurrent: () => boolean,
  reached?: (covered: number) => boolean,
  shown?: (part: ResyncPages) => void,
): Promise<ResyncPages | null> {
  // The held ids are gathered only once the first page is in.
  const held = { has: (id: string) => heldBefore().has(id), get size() { return heldBefore().size; } };
  const walked = await walkResyncPages<ChannelMessage>({
    pageSize: MESSAGE_PAGE_SIZE,
    maxPages: RESYNC_MAX_PAGES,
    heldBefore: held,
    async readPage(before) {
      const data = await readHistoryPage(client, channelId, before === undefined ? null : String(before));
      if (!stillCurrent()) return null;
      return { page: data.filter(isHoldable), wireCount: data.length };
    },
    timeOf,
    reached: reached ? (covered) => reached(covered) : undefined,
    // The pages met the held messages while the walk goes on over the whole held range.
    onMet: shown ? (part) => shown(readOf(part)) : undefined,
  });
  return walked ? readOf(walked) : null;
}

function readOf({ pages, covered, reachedStart, met }: WalkedPages<ChannelMessage>): ResyncPages {
  // Pages overlap at their edge's time: each message once, in the copy read last.
  const fetched = new Map<string, ChannelMessage>();
  for (const page of pages) for (const m of page) fetched.set(m.id, m);
  return { fetched: [...fetched.values()], covered, reachedStart, met };
}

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
