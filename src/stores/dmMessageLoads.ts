import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import {
  createDMKeyBatchLoader,
  releaseDMKeyBatch,
  fetchDMKeyManifest,
  getLocalConversationSecret,
  loadConversationSecretForCurrentDevice,
  scheduleTrustedDeviceKeySync,
} from '@/lib/dmConversationKeys';
import { decryptFailedPlaceholder, isDecryptFailed, mapServerMessage, mergeDMMessagePage, type DMMessage } from '@/lib/dmMessages';
import { indexHeldLists, type HeldLists } from '@/lib/heldLists';
import { heldIdsOf, type DMLiveWatch } from '@/lib/dmMessagePages';
import { beginResync, forgetResyncs, historyFailureOf, resyncOwed, resyncReached, retryResync } from '@/lib/historyResync';
import { resyncPages, type ResyncOutcome } from '@/lib/resyncPages';
import { getSocket } from '@/lib/socket';
import { AUTH_BASE } from '@/lib/config';
import { useNotificationStore } from '@/stores/notificationStore';
import { inDMConversation } from '@/utils/conversationScope';
import { isRecord } from '@/utils/records';
import { bump, DM_PAGE_SIZE, DM_RESYNC_MAX_PAGES, encode, isOfficial, type DMGet, type DMSet, type DMStoreState } from './dmTypes';

// Loading a conversation's messages into the DM store: its pages (newest, then older ones), the
// resync after a break, and letting go of them; and the deleted ids and live changes that a page
// read meanwhile must not undo.

const TAG = 'dmStore';
const AUTO_REFETCH_GAP_MS = 60_000;
const AUTO_REFETCH_DELAY_MS = 1200;
/** How many deleted message ids are remembered, so that a late copy does not bring one back. */
const REMOVED_MEMORY = 2000;

// Page generations per conversation and the last automatic refetch per account and conversation (two
// saved accounts can share a conversation: one's refetch never holds back the other's).
const pageGeneration = new Map<string, number>();
const lastAutoRefetch = new Map<string, number>();
// The refetches waiting to run; an account change lets them go.
const autoRefetches = new Set<ReturnType<typeof setTimeout>>();

/** Drops the refetches still waiting (an account change: they belong to the account before). */
export function cancelAutoRefetches(): void {
  autoRefetches.forEach(clearTimeout);
  autoRefetches.clear();
}
// A resync asked while a page of its conversation loads waits here until that load ends (one per
// conversation, reaching as far as every ask wanted); a running resync's live watch; deleted ids.
interface PendingResync {
  reach: Set<string>;
  wholeRange: boolean;
  done: Promise<void>;
  resolve: () => void;
}
const pendingResyncs = new Map<string, PendingResync>();
// The conversations whose resync runs (it lets go of `loading` once its newest pages are shown), and
// a generation per conversation that only a release raises: a page load beside a resync leaves it be.
const resyncing = new Set<string>();
const releaseGeneration = new Map<string, number>();
const liveWatches = new Map<string, DMLiveWatch>();
const removedIds = new Set<string>();

/** A message deleted here or by the service: no page or late copy brings it back. */
export function noteRemoved(messageId: string): void {
  removedIds.add(messageId);
  if (removedIds.size > REMOVED_MEMORY) removedIds.delete(removedIds.values().next().value as string);
  for (const watch of liveWatches.values()) watch.removed.add(messageId);
}
export const isRemoved = (messageId: string): boolean => removedIds.has(messageId);
/** A live change that a resync of the conversation running now must keep. */
export const noteLive = (conversationId: string, kind: keyof DMLiveWatch, messageId: string) => liveWatches.get(conversationId)?.[kind].add(messageId);

/** The key of a conversation's resync edge and retry; the NUL keeps one id from prefixing another. */
const resyncKey = (conversationId: string) => `dm:${conversationId}\u0000`;

const isRateLimited = (error: unknown) => (error as { response?: { status?: number } } | null)?.response?.status === 429;
const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// What the held lists are known to hold, followed from the moment the store exists.
let heldLists: HeldLists<DMMessage> | null = null;

export function followHeldDMLists(store: { getState(): DMStoreState; subscribe(listener: (state: DMStoreState, previous: DMStoreState) => void): () => void }): HeldLists<DMMessage> {
  heldLists = indexHeldLists(store, (s) => s.messages, { marked: isDecryptFailed, picked: (m) => isDecryptFailed(m) || !!m.safetyArtifacts?.length });
  return heldLists;
}

export function createDMMessageLoads(set: DMSet, get: DMGet): Pick<DMStoreState, 'fetchMessages' | 'resyncMessages' | 'releaseMessages'> {
  /** Starts the resync that waited for the conversation's page load, now that the load ended. */
  function runPendingResync(conversationId: string): void {
    const pending = pendingResyncs.get(conversationId);
    if (!pending) return;
    pendingResyncs.delete(conversationId);
    // Reaching the oldest of the asked messages reaches the others too.
    const held = get().messages[conversationId] ?? [];
    const timeOf = (id: string) => held.find((m) => m.id === id)?.createdAt ?? Infinity;
    const oldest = [...pending.reach].sort((x, y) => timeOf(x) - timeOf(y))[0];
    void get().resyncMessages(conversationId, oldest, pending.wholeRange).then(pending.resolve, pending.resolve);
  }

  function dropPendingResync(conversationId: string): void {
    forgetResyncs(resyncKey(conversationId));
    const pending = pendingResyncs.get(conversationId);
    pendingResyncs.delete(conversationId);
    pending?.resolve();
  }

  return {
    async fetchMessages(conversationId, before) {
      if (get().loading[conversationId]) return;
      if (before !== undefined && get().hasMore[conversationId] === false) return;
      // Only a conversation of this account's list is loaded, or marked as loading: an id kept from
      // the account before (a screen still open across the switch) leaves the state untouched.
      const conversation = get().conversations.find((c) => c.id === conversationId);
      if (!conversation) return;
      const session = captureAccountSession();
      const generation = bump(pageGeneration, conversationId);
      const current = () => session.isCurrent() && pageGeneration.get(conversationId) === generation;
      set({ loading: { ...get().loading, [conversationId]: true } });
      try {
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
        try {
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
        } finally {
          // The page's message keys are not kept once it is read.
          releaseDMKeyBatch(loader);
        }
        if (!current() || (readAuthState().user?.id ?? null) !== userId) return;
        const kept = page.filter((m) => !removedIds.has(m.id));
        const held = get().messages[conversationId] ?? [];
        const merged = mergeDMMessagePage(held, kept, before !== undefined, heldLists?.orderedRun(conversationId, held, true));
        if (before === undefined && hardFailure) {
          const gate = JSON.stringify([userId, conversationId]);
          const last = lastAutoRefetch.get(gate);
          if (last === undefined || Date.now() - last > AUTO_REFETCH_GAP_MS) {
            lastAutoRefetch.set(gate, Date.now());
            const timer = setTimeout(() => {
              autoRefetches.delete(timer);
              if (session.isCurrent() && (get().messages[conversationId] ?? []).some(isDecryptFailed)) void get().fetchMessages(conversationId);
            }, AUTO_REFETCH_DELAY_MS);
            autoRefetches.add(timer);
          }
        }
        set({
          messages: { ...get().messages, [conversationId]: merged },
          hasMore: { ...get().hasMore, [conversationId]: wires.length >= DM_PAGE_SIZE },
          oldestCursor: { ...get().oldestCursor, [conversationId]: merged[0]?.createdAt ?? null },
          // A newest page read clears a failure shown; a resync still owed keeps it.
          ...(before === undefined && !resyncOwed(resyncKey(conversationId)) ? { historyErrors: { ...get().historyErrors, [conversationId]: null } } : {}),
        });
        useNotificationStore.getState().hydrateDmPreviews();
      } catch (error) {
        // The list stays as it was; a failed newest page is shown where the conversation is read.
        if (before === undefined && current()) set({ historyErrors: { ...get().historyErrors, [conversationId]: historyFailureOf(error) } });
      } finally {
        if (current()) {
          set({ loading: { ...get().loading, [conversationId]: false } });
          runPendingResync(conversationId);
        } else if (pageGeneration.get(conversationId) === generation && get().loading[conversationId]) {
          // The account changed meanwhile: no newer load took the flag over, so it is still this load's,
          // and it must not hold the next account's load back. Nothing of this load stays.
          const { [conversationId]: _mine, ...others } = get().loading;
          set({ loading: others });
        }
      }
    },

    async resyncMessages(conversationId, reachMessageId, wholeRange = false) {
      if (get().loading[conversationId] || resyncing.has(conversationId)) {
        const waiting = pendingResyncs.get(conversationId);
        if (waiting) {
          if (reachMessageId) waiting.reach.add(reachMessageId);
          waiting.wholeRange ||= wholeRange;
          return waiting.done;
        }
        let resolve: () => void = () => undefined;
        const done = new Promise<void>((r) => (resolve = r));
        pendingResyncs.set(conversationId, { reach: new Set(reachMessageId ? [reachMessageId] : []), wholeRange, done, resolve });
        return done;
      }
      const session = captureAccountSession();
      if (!isCentralUser(session.user)) return;
      const conversation = get().conversations.find((c) => c.id === conversationId);
      if (!conversation) return;
      bump(pageGeneration, conversationId);
      const generation = releaseGeneration.get(conversationId) ?? 0;
      const current = () => session.isCurrent() && (releaseGeneration.get(conversationId) ?? 0) === generation;
      const heldAtStart = get().messages[conversationId] ?? [];
      const key = resyncKey(conversationId);
      // After a failed resync the pages go on meeting what was held before that break, not the live
      // messages that came since, and still page back to the messages it was asked to reach.
      const start = beginResync(key, () => heldIdsOf(heldAtStart), wholeRange, reachMessageId ? [reachMessageId] : []);
      const heldBefore = start.heldBefore();
      const reachIds = [...start.reach];
      // How far back the pages must go: past an edited message that is held (a message not held yet
      // comes with the newest page, or with the paging that reaches it), or past every held message when
      // the whole held range is read again.
      const oldestHeld = start.wholeRange ? (heldAtStart[0]?.createdAt ?? Infinity) : Infinity;
      const reachTime = Math.min(oldestHeld, ...reachIds.map((id) => heldAtStart.find((m) => m.id === id)?.createdAt ?? Infinity));
      const live: DMLiveWatch = { added: new Set(), edited: new Set(), removed: new Set() };
      liveWatches.set(conversationId, live);
      resyncing.add(conversationId);
      // Page loads wait for the resync's newest pages; once those are shown they may run beside the rest.
      let holdsLoading = true;
      set({ loading: { ...get().loading, [conversationId]: true } });
      const letGoOfLoading = () => {
        if (!holdsLoading) return;
        holdsLoading = false;
        if (current()) set({ loading: { ...get().loading, [conversationId]: false } });
      };
      try {
        const api = createAuthenticatedApi();
        const path = `/api/dms/${encode(conversation.otherUserId)}/messages`;
        const { user, syncKey } = readAuthState();
        const userId = user?.id ?? null;
        const loader = createDMKeyBatchLoader((id, version) => {
          if ((readAuthState().user?.id ?? null) !== userId) return Promise.reject(new Error('Account changed'));
          return loadConversationSecretForCurrentDevice(id, version);
        });
        let outcome: ResyncOutcome<DMMessage> | null;
        try {
          outcome = await resyncPages<DMMessage>(
            {
              pageSize: DM_PAGE_SIZE,
              maxPages: DM_RESYNC_MAX_PAGES,
              heldBefore,
              heldAtStart: heldIdsOf(heldAtStart),
              live,
              async readPage(before) {
                const params: Record<string, number> = { limit: DM_PAGE_SIZE };
                if (before !== undefined) params.before = before;
                const { data } = await api.get(path, { params });
                if (!current()) return null;
                // A page naming another conversation, in itself or in a message, is never read into this
                // one (nor opened with this conversation's keys): what it lists or leaves out says nothing
                // of this conversation, so the resync fails and is asked again.
                const listed: unknown[] = Array.isArray(data?.messages) ? data.messages : [];
                if (!inDMConversation(data, conversationId) || !listed.every((w) => inDMConversation(w, conversationId))) {
                  throw new Error('The page names another conversation');
                }
                const wires = listed.filter(isRecord);
                const page: DMMessage[] = [];
                for (const wire of wires) {
                  try {
                    page.push(await mapServerMessage(wire, conversationId, syncKey, userId, loader));
                  } catch (error) {
                    page.push(decryptFailedPlaceholder(wire, conversationId, error));
                  }
                  if (!current()) return null;
                }
                // As many as the service listed: a page is short only at the conversation's start.
                return { page, wireCount: listed.length };
              },
              // An edited older message is reached too: it came, or the pages went past its time (equal
              // times may lie on both sides of a page edge).
              reached: (covered, seen) => covered < reachTime || (oldestHeld === Infinity && reachIds.every((id) => seen.has(id))),
              gone: removedIds,
              orderedRun: (held) => heldLists?.orderedRun(conversationId, held, false) ?? null,
              // The newest pages show at once; the re-read of the older range goes on behind them.
              shown({ merged }) {
                if (!current() || (readAuthState().user?.id ?? null) !== userId) return;
                set({ messages: { ...get().messages, [conversationId]: merged }, oldestCursor: { ...get().oldestCursor, [conversationId]: merged[0]?.createdAt ?? null } });
                letGoOfLoading();
              },
            },
            () => get().messages[conversationId] ?? [],
          );
        } finally {
          releaseDMKeyBatch(loader);
        }
        if (!outcome || !current() || (readAuthState().user?.id ?? null) !== userId) return;
        const { merged, reachedStart, complete } = outcome;
        const now = get();
        resyncReached(key);
        set({
          messages: { ...now.messages, [conversationId]: merged },
          hasMore: { ...now.hasMore, [conversationId]: reachedStart ? false : !complete ? true : (now.hasMore[conversationId] ?? true) },
          oldestCursor: { ...now.oldestCursor, [conversationId]: merged[0]?.createdAt ?? null },
          historyErrors: { ...now.historyErrors, [conversationId]: null },
        });
        useNotificationStore.getState().hydrateDmPreviews();
      } catch (error) {
        debugLog(TAG, 'resync-failed', { conversationId, message: errorMessage(error) });
        if (current()) {
          set({ historyErrors: { ...get().historyErrors, [conversationId]: historyFailureOf(error) } });
          // Asked again while the central connection is up; the screen shows the failure meanwhile.
          retryResync(key, error, () => void get().resyncMessages(conversationId), () => !!getSocket(AUTH_BASE)?.connected);
        }
      } finally {
        if (liveWatches.get(conversationId) === live) liveWatches.delete(conversationId);
        resyncing.delete(conversationId);
        if (current() && holdsLoading) set({ loading: { ...get().loading, [conversationId]: false } });
        // A resync asked meanwhile (also after a release) runs now, unless a page loads.
        if (session.isCurrent() && !get().loading[conversationId]) runPendingResync(conversationId);
      }
    },

    releaseMessages(conversationId) {
      dropPendingResync(conversationId);
      bump(pageGeneration, conversationId);
      bump(releaseGeneration, conversationId);
      const without = <T>(map: Record<string, T>) => {
        const { [conversationId]: _gone, ...rest } = map;
        return rest;
      };
      const s = get();
      set({
        messages: without(s.messages),
        loading: without(s.loading),
        hasMore: without(s.hasMore),
        oldestCursor: without(s.oldestCursor),
        historyErrors: without(s.historyErrors),
      });
    },
  };
}
