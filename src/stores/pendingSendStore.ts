import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { randomUUID } from '@/platform/crypto';
import { secureStorage } from '@/lib/storage';
import { isRecord } from '@/utils/records';

// Messages of direct conversations, group chats, Keldo channels and threads that the user sent and the service has not
// confirmed yet: shown on their way while the send runs, kept until the service has the message, and
// after a restart shown as not sent with a way to send them again. They hold the plaintext of
// end-to-end encrypted messages, so they are kept in the secure store only, per account and
// conversation, never in plain key-value storage.

export type PendingSendState = 'sending' | 'unsent';

export interface PendingSend {
  id: string;
  /** The text as it leaves (a DM reply with its context in front, a group reply with its quote line). */
  text: string;
  /** When the send began, by this device's clock. */
  startedAt: number;
  /** Files went with it; they are not kept beyond this run of the app. */
  withFiles: boolean;
  state: PendingSendState;
}

/** Names one pending send of one account, whatever account is signed in when its send ends. */
export interface PendingTicket {
  userId: string;
  scope: string;
  id: string;
  /** The run of the app it was made in (a test's restart starts another). */
  run?: number;
}

interface PendingSendStoreState {
  /** The signed-in account's pending sends per conversation scope (`dmPendingScope`, `groupPendingScope`, `channelPendingScope`, `threadPendingScope`). */
  byScope: Record<string, readonly PendingSend[]>;
  /** Reads the scope's kept sends (once per account and scope in this run). */
  hydrate(scope: string): Promise<void>;
  /** A send on its way; null without a signed-in account. */
  begin(scope: string, text: string, withFiles: boolean): PendingTicket | null;
  /** A kept send going out again. */
  resume(scope: string, id: string): PendingTicket | null;
  /** The service has the message. */
  sent(ticket: PendingTicket): void;
  /** It did not go: kept, shown as not sent. */
  unsent(ticket: PendingTicket): void;
  /** Dropped: the user took it back (into the composer, or discarded it). */
  discard(ticket: PendingTicket): void;
  reset(): void;
}

export const dmPendingScope = (conversationId: string) => `dm:${conversationId}`;
export const groupPendingScope = (groupChatId: string) => `group:${groupChatId}`;
/** A Keldo channel by its key (its Keldo and id). */
export const channelPendingScope = (channelKey: string) => `channel:${channelKey}`;
/** A thread or forum post by its key (its Keldo and id): its replies go out on the parent channel. */
export const threadPendingScope = (threadKey: string) => `thread:${threadKey}`;

const storageKey = (userId: string, scope: string) => `vokkeldo.pending-sends.${userId}.${scope}`;
const listKey = (userId: string, scope: string) => JSON.stringify([userId, scope]);
const NONE: readonly PendingSend[] = [];

// Every list this run has read or changed, by account and scope: newer than the stored copy. Kept
// across account switches, so a send that ends under another account still lands in its own list.
const lists = new Map<string, readonly PendingSend[]>();
let run = 0;
const reads = new Map<string, Promise<void>>();
const loaded = new Set<string>();
const unreadable = new Set<string>();
// One write at a time per stored list, each writing the list as it then is.
const writes = new Map<string, Promise<void>>();

/** Reads one account's stored list into `lists` once; what this run added meanwhile stays after it. */
function load(userId: string, scope: string): Promise<void> {
  const key = listKey(userId, scope);
  if (loaded.has(key)) return Promise.resolve();
  let read = reads.get(key);
  if (!read) {
    read = secureStorage
      .get(storageKey(userId, scope))
      .then(
        (raw) => {
          const kept = readStored(raw);
          const added = lists.get(key) ?? NONE;
          lists.set(key, [...kept.filter((k) => !added.some((a) => a.id === k.id)), ...added]);
        },
        // A stored list that cannot be opened is never written over: this run keeps its own in memory.
        () => {
          unreadable.add(key);
          if (!lists.has(key)) lists.set(key, NONE);
        },
      )
      .finally(() => {
        loaded.add(key);
        reads.delete(key);
      });
    reads.set(key, read);
  }
  return read;
}

function persist(userId: string, scope: string): void {
  const key = listKey(userId, scope);
  // Never before the stored list was read: a write of this run's entries alone would drop the kept ones.
  const reading = load(userId, scope);
  const write = (writes.get(key) ?? Promise.resolve()).then(() => reading).then(async () => {
    if (unreadable.has(key)) return;
    // Only the text and its time are kept: after a restart nothing is on its way.
    const kept = (lists.get(key) ?? NONE).filter((p) => p.text).map(({ id, text, startedAt }) => ({ id, text, startedAt }));
    if (kept.length) await secureStorage.set(storageKey(userId, scope), JSON.stringify(kept));
    else await secureStorage.remove(storageKey(userId, scope));
  });
  const settled = write.catch(() => undefined);
  writes.set(key, settled);
  void settled.then(() => {
    if (writes.get(key) === settled) writes.delete(key);
  });
}

/** The kept sends of a stored text; anything else in it is ignored. */
function readStored(raw: string | null): PendingSend[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry) =>
    isRecord(entry) && typeof entry.id === 'string' && typeof entry.text === 'string' && entry.text && typeof entry.startedAt === 'number'
      ? [{ id: entry.id, text: entry.text, startedAt: entry.startedAt, withFiles: false, state: 'unsent' as const }]
      : [],
  );
}

const currentUserId = (): string | null => readAuthState().user?.id ?? null;

export const usePendingSendStore = create<PendingSendStoreState>((set, get) => {
  /** Changes one account's list; the observable copy follows when that account is signed in. */
  const change = (userId: string, scope: string, update: (list: readonly PendingSend[]) => readonly PendingSend[], ticketRun = run) => {
    if (ticketRun !== run) return;
    const key = listKey(userId, scope);
    const next = update(lists.get(key) ?? NONE);
    lists.set(key, next);
    if (currentUserId() === userId) set({ byScope: { ...get().byScope, [scope]: next } });
    persist(userId, scope);
  };
  const withState = (state: PendingSendState, id: string) => (list: readonly PendingSend[]) => list.map((p) => (p.id === id ? { ...p, state } : p));
  const without = (id: string) => (list: readonly PendingSend[]) => list.filter((p) => p.id !== id);

  return {
    byScope: {},

    hydrate(scope) {
      const userId = currentUserId();
      if (!userId) return Promise.resolve();
      return load(userId, scope).then(() => {
        if (currentUserId() === userId) set({ byScope: { ...get().byScope, [scope]: lists.get(listKey(userId, scope)) ?? NONE } });
      });
    },

    begin(scope, text, withFiles) {
      const userId = currentUserId();
      if (!userId) return null;
      const id = randomUUID();
      change(userId, scope, (list) => [...list, { id, text, startedAt: Date.now(), withFiles, state: 'sending' }]);
      return { userId, scope, id, run };
    },

    resume(scope, id) {
      const userId = currentUserId();
      if (!userId || !(lists.get(listKey(userId, scope)) ?? NONE).some((p) => p.id === id && p.state === 'unsent')) return null;
      change(userId, scope, withState('sending', id));
      return { userId, scope, id, run };
    },

    sent: (t) => change(t.userId, t.scope, without(t.id), t.run),
    unsent: (t) => change(t.userId, t.scope, withState('unsent', t.id), t.run),
    discard: (t) => change(t.userId, t.scope, without(t.id), t.run),

    reset() {
      set({ byScope: {} });
    },
  };
});

/** Whether the ticket's account is the one signed in now. */
export const ticketIsCurrent = (ticket: PendingTicket): boolean => currentUserId() === ticket.userId;

/** A kept (not sent) message that the service's list shows it has after all, matched one to one. */
export interface HeldSent {
  id: string;
  senderId: string;
  text: string;
  createdAt: number;
}

/** How far this device's clock may be ahead of the service's when a kept send is matched. */
const CLOCK_SLACK_MS = 30_000;

/** Held messages read newest first, as the lists hold them. */
export interface NewestFirst {
  readonly count: number;
  at(indexFromNewest: number): HeldSent | undefined;
}

export const newestFirst = (list: readonly HeldSent[]): NewestFirst => ({ count: list.length, at: (i) => list[list.length - 1 - i] });

/**
 * The kept sends (not on their way) that the held messages show the service has: the user's own
 * message with the same text, made no earlier than the send began. Each held message matches one;
 * only the newest messages, back to the oldest kept send's time, are read.
 */
export function pendingSendsDelivered(pending: readonly PendingSend[], held: NewestFirst, selfId: string): string[] {
  const waiting = pending.filter((p) => p.state === 'unsent');
  if (!waiting.length || !selfId) return [];
  const used = new Set<number>();
  const delivered: string[] = [];
  for (const p of waiting) {
    for (let i = 0; i < held.count; i++) {
      const m = held.at(i);
      if (!m || m.createdAt < p.startedAt - CLOCK_SLACK_MS) break;
      if (used.has(i) || m.senderId !== selfId || m.text.trim() !== p.text.trim()) continue;
      used.add(i);
      delivered.push(p.id);
      break;
    }
  }
  return delivered;
}

/** Tests only: forgets what this run holds, as a restart of the app does (the stored copies stay). */
export function forgetPendingSendsForTests(): void {
  run += 1;
  lists.clear();
  loaded.clear();
  unreadable.clear();
  reads.clear();
  usePendingSendStore.setState({ byScope: {} });
}

/** Tests only: resolves once every write begun so far has ended. */
export async function pendingSendWritesForTests(): Promise<void> {
  await Promise.all([...writes.values()]);
}
