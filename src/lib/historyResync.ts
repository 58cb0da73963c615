import { captureAccountSession, type CapturedAccountSession } from '@/lib/accountSession';
import { reconnectDelay } from '@/lib/socket';

// What the three held lists (channels, direct messages, groups) share when they are brought back up to
// date after a break: the edge of what was held before it, kept until a resync reaches it (messages that
// came live after the reconnection sit above the gap and must not count as the place the pages meet),
// and a failed resync asked again with the connection back-off (or the service's Retry-After) while the
// connection is up. Lists are named by a key of their own, such as "dm:<id>".

/** The longest wait a Retry-After may ask of a resync before it is asked again. */
export const RESYNC_RETRY_AFTER_MAX_MS = 60_000;

/** Why a history load failed, as a screen shows it. */
export type HistoryFailure = 'failed' | 'forbidden';

const responseOf = (error: unknown): { status?: unknown; headers?: unknown } | null => {
  const response = (error as { response?: unknown } | null)?.response;
  return typeof response === 'object' && response !== null ? (response as { status?: unknown; headers?: unknown }) : null;
};

/** The kind of a failed load: refused by rights, or anything else (the network, the service, a bad answer). */
export const historyFailureOf = (error: unknown): HistoryFailure => (responseOf(error)?.status === 403 ? 'forbidden' : 'failed');

/** The wait a refused request asks for in its Retry-After (seconds or an HTTP date), capped; null when none. */
export function retryAfterMs(error: unknown, now = Date.now()): number | null {
  const headers = responseOf(error)?.headers;
  if (typeof headers !== 'object' || headers === null) return null;
  const values = headers as Record<string, unknown>;
  const raw = values['retry-after'] ?? values['Retry-After'];
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw).trim();
  if (text === '') return null;
  const seconds = Number(text);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return null;
  return Math.min(RESYNC_RETRY_AFTER_MAX_MS, Math.max(0, ms));
}

interface HeldResync {
  session: CapturedAccountSession;
  /** The ids held before the first break that no resync has reached since (gathered when first read). */
  edge: (() => HeldIdSet) | null;
  /** Whether the resync owed must re-read the whole held range. */
  wholeRange: boolean;
  /** Messages the resync owed must page back to (edited ones), kept until one reaches them. */
  reach: Set<string>;
  attempts: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const lists = new Map<string, HeldResync>();

function entryOf(key: string): HeldResync {
  const held = lists.get(key);
  if (held && held.session.isCurrent()) return held;
  if (held?.timer) clearTimeout(held.timer);
  const fresh: HeldResync = { session: captureAccountSession(), edge: null, wholeRange: false, reach: new Set(), attempts: 0, timer: null };
  lists.set(key, fresh);
  return fresh;
}

/** The ids of a held list, as a resync asks about them. */
export type HeldIdSet = Pick<ReadonlySet<string>, 'has' | 'size'>;

export interface ResyncStart<S extends HeldIdSet> {
  /** The ids the pages must meet: those held before a break not yet reached, else those held now. */
  heldBefore: () => S;
  /** The whole held range is to be re-read (asked now, or owed by a resync that failed). */
  wholeRange: boolean;
  /** The messages to page back to: those asked now and those a failed resync was asked for. */
  reach: ReadonlySet<string>;
  /** The edge is this resync's own: `heldBefore` gives the ids held now. */
  fresh: boolean;
}

/**
 * What a resync of `key` starting now pages back to; remembered until `resyncReached`. `heldNow` is read
 * at most once, when the resync first needs it.
 */
export function beginResync<S extends HeldIdSet>(key: string, heldNow: () => S, wholeRange: boolean, reach: readonly string[] = []): ResyncStart<S> {
  const entry = entryOf(key);
  if (entry.timer) {
    clearTimeout(entry.timer);
    entry.timer = null;
  }
  const fresh = !entry.edge;
  if (!entry.edge) {
    let ids: S | null = null;
    entry.edge = () => (ids ??= heldNow());
  }
  entry.wholeRange ||= wholeRange;
  for (const id of reach) entry.reach.add(id);
  // One key is always one store's, so the edge is of the kind that store gathers.
  return { heldBefore: entry.edge as () => S, wholeRange: entry.wholeRange, reach: new Set(entry.reach), fresh };
}

/** The resync of `key` ended with the service's pages merged: its edge is reached, nothing is owed. */
export function resyncReached(key: string): void {
  const entry = lists.get(key);
  if (entry?.timer) clearTimeout(entry.timer);
  lists.delete(key);
}

/** Whether a resync of `key` is owed (one failed and none has reached its edge since). */
export const resyncOwed = (key: string): boolean => {
  const entry = lists.get(key);
  return !!entry && entry.session.isCurrent() && entry.attempts > 0;
};

/**
 * A resync of `key` failed: `run` is asked again after the connection back-off (longer when the service
 * said so in Retry-After), once the account is still the same and `connected()` holds. A later connect
 * resyncs by itself, with the same edge.
 */
export function retryResync(key: string, error: unknown, run: () => void, connected: () => boolean): void {
  const entry = entryOf(key);
  entry.attempts += 1;
  if (entry.timer) clearTimeout(entry.timer);
  const wait = Math.max(reconnectDelay(entry.attempts), retryAfterMs(error) ?? 0);
  entry.timer = setTimeout(() => {
    entry.timer = null;
    if (lists.get(key) !== entry || !entry.session.isCurrent() || !connected()) return;
    run();
  }, wait);
}

/** Forgets the edges and retries of the lists whose keys start with `prefix` (all without one). */
export function forgetResyncs(prefix = ''): void {
  for (const [key, entry] of [...lists]) {
    if (!key.startsWith(prefix)) continue;
    if (entry.timer) clearTimeout(entry.timer);
    lists.delete(key);
  }
}
