/*
 * Loads the account's server list, adds one Keldo by address and checks a Keldo's identity,
 * writing the results into the server store. The actions capture the account session at the start
 * and test isCurrent() after their network waits, so an answer meant for one account does not land
 * in another's state. State is read afresh through get after a wait and changed through set, and
 * arrangement.commit() follows once the store holds the new list. Loading and adding both start
 * verifyKeldoTrust without waiting for it, and that action commits again only when it has a new
 * approval to store.
 */
import axios from 'axios';
import { captureAccountSession } from '@/lib/accountSession';
import { confirmOrExpireZozidozSession, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import {
  isServerListDecryptionFailure,
  preserveRemoteMembership,
  readServerList,
  selectMobileKeldoView,
  type GuardedServerListReply,
  type SyncedServer,
} from '@/lib/guardedServerSync';
import {
  KeldoSignInMessages,
  getKeldoAssertion,
  joinFailureMessage,
  joinKeldo,
  normalizeServerUrl,
  probeKeldo,
  refreshZozidozServerTokens,
  syncZozidozProfileToServer,
  toMobileServer,
} from '@/lib/keldoSignIn';
import { checkKeldoTrust, sameKeldoIdentity } from '@/lib/keldoTrust';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { readUnsyncedServerList } from '@/lib/unsyncedServerList';
import { isServerItem, sanitizeLayoutAndFolders, type KeldoIdentity, type ServerFolder, type ServerLayoutItem } from '@/utils/serverList';
import { noteKeldoSelf } from './keldoSelfStore';
import type { ServerStoreFields, ServerStoreState } from './serverStore';

// The store actions that talk to the central service and the Keldos: loading the account's list and
// signing into every Keldo, adding a Keldo by address, and checking a Keldo's identity.

export const ServerSyncMessages = {
  missingKey: 'Zozidoz session is missing a sync key. Sign out and sign in again.',
  decryptError: 'Could not decrypt the synced server list with this session key.',
  empty: 'The synced server list is empty.',
  expired: 'Zozidoz session expired. Please sign in again.',
  fetchFailed: 'Could not fetch synced servers from Zozidoz.',
  fetchFailedStatus: (status: number) => `Could not fetch synced servers from Zozidoz. HTTP ${status}.`,
} as const;

export interface ServerSyncActions {
  fetchServersForZozidoz(): Promise<void>;
  addServer(address: string, options?: { inviteCode?: string | null }): Promise<string>;
  verifyKeldoTrust(id: string, force?: boolean): Promise<void>;
}

type Set = (partial: Partial<ServerStoreFields>) => void;
type Get = () => ServerStoreState;

/**
 * Supplied by the caller. commit takes no list, so it is called here only after set has put the
 * new entries into the store; persist is handed the cleaned layout and folders directly.
 */
interface Arrangement {
  commit(): void;
  persist(layout: ServerLayoutItem[], folders: ServerFolder[]): void;
  loadedMessage(count: number): string;
}

/**
 * Only the first argument is normalized, so id must already be in normalized form. Anything but a
 * string never matches.
 */
const sameUrl = (a: unknown, id: string) => typeof a === 'string' && normalizeServerUrl(a) === id;
/**
 * A missing identity matches nothing, not even another missing one.
 */
const sameApproval = (a: KeldoIdentity | undefined, b: KeldoIdentity | undefined) => !!a && !!b && sameKeldoIdentity(a, b);

export function createServerSyncActions(set: Set, get: Get, arrangement: Arrangement): ServerSyncActions {
  // Held in a constant so that the methods reach each other through actions rather than this, and
  // keep working when they are passed around on their own.
  const actions: ServerSyncActions = {
    async fetchServersForZozidoz() {
      const session = captureAccountSession();
      // The list cannot be read without the sync key, so this stops before any request is sent.
      if (!isCentralUser(session.user) || !session.token || !session.syncKey) {
        set({ servers: [], serverSyncStatus: 'missing-key', serverSyncMessage: ServerSyncMessages.missingKey });
        return;
      }
      const syncKey = session.syncKey;
      set({ serverSyncStatus: 'loading', serverSyncMessage: null });
      try {
        const { data } = await createAuthenticatedApi().get('/api/servers?protocol=2');
        // After an account change the action leaves without touching the status, which by then
        // belongs to the other account.
        if (!session.isCurrent()) return;
        let list;
        try {
          list = await readServerList((data ?? {}) as GuardedServerListReply, syncKey);
        } catch (error) {
          if (!session.isCurrent()) return;
          // Only a decryption failure gets its own status and empties the shown servers. Other
          // errors go to the outer catch, which leaves the servers in place.
          if (isServerListDecryptionFailure(error)) {
            set({ servers: [], serverSyncStatus: 'decrypt-error', serverSyncMessage: ServerSyncMessages.decryptError });
            return;
          }
          throw error;
        }
        if (!session.isCurrent()) return;
        // A change of this device that never reached the central service is newer than its copy.
        const unsynced = session.user ? await readUnsyncedServerList(session.user.id, syncKey) : null;
        if (!session.isCurrent()) return;
        // The merge comes before the empty check, so it is the merged list, not the fetched one,
        // that decides whether there is anything to load.
        if (unsynced) list = preserveRemoteMembership(unsynced, list, []);
        if (!list.servers.length) {
          set({ servers: [], serverSyncStatus: 'empty', serverSyncMessage: ServerSyncMessages.empty });
          return;
        }

        // The Keldo's member record in each sign-in answer names the user there from the first connect.
        // A Keldo that refuses the renewed sign-in (it banned or removed the member) says why where
        // its channels would be; one that signs the member in again has nothing to say.
        const refusals: Record<string, string> = {};
        // Refusals are only collected during the renewal. They enter the store together with the
        // servers further down, and not at all if the account changes meanwhile.
        const renewed = await refreshZozidozServerTokens(
          list.servers,
          session,
          (url, member) => noteKeldoSelf(url, member, session, false),
          (url, reason) => {
            refusals[url] = reason;
          },
        );
        if (!session.isCurrent()) return;
        const keldoRefusals = { ...get().keldoRefusals };
        // Entries are paired by position, so renewed has to keep the order of list.servers. A
        // changed token means the sign-in worked, which clears an older refusal; refusals from
        // this run are laid on afterwards and therefore win.
        renewed.forEach((entry, i) => {
          if (entry.token !== list.servers[i]?.token) delete keldoRefusals[entry.url.replace(/\/+$/, '')];
        });
        Object.assign(keldoRefusals, refusals);
        // The view can hold fewer Keldos than renewed. The full list still goes into
        // rawSyncedServers, so hidden entries are not lost at the next commit: with 5 renewed and
        // 4 shown, the log line reports 1 hidden.
        const view = selectMobileKeldoView(renewed, list.layout, list.folders);
        const servers = view.servers.map(toMobileServer);
        const ids = servers.map((s) => s.id);
        // Without a stored layout, each shown server gets one plain item in list order.
        const layout = view.layout ?? ids.map((url): ServerLayoutItem => ({ type: 'server', url }));
        const clean = sanitizeLayoutAndFolders(layout, view.folders ?? [], ids);
        // Read before set and translated by the view, because the active Keldo may now be listed
        // under another id.
        const previousActive = get().activeServerId;
        const mappedActive = previousActive ? view.rename(previousActive) : null;

        // serverListUnsynced is either set to true or left out; a load without unsynced changes
        // does not write false over it.
        set({
          servers,
          serverLayout: clean.layout,
          serverFolders: clean.folders,
          rawSyncedServers: renewed,
          keldoRefusals,
          serverSyncStatus: 'ready',
          serverSyncMessage: arrangement.loadedMessage(servers.length),
          ...(unsynced ? { serverListUnsynced: true } : {}),
        });
        arrangement.persist(clean.layout, clean.folders);
        // The merged list goes back to the central service (and stays kept until it is there).
        if (unsynced) arrangement.commit();
        debugLog('serverStore', 'fetchServersForZozidoz', { servers: servers.length, hidden: renewed.length - servers.length, unsynced: !!unsynced });

        const makeActive = (id: string | null) => {
          get()
            .setActiveServer(id)
            .catch(() => undefined);
        };
        // An active Keldo that is still shown under the same id is left alone, and one with a new
        // id is activated under that id. If it is gone, or none was active, the first server takes
        // over, or null when none is shown.
        if (mappedActive && ids.includes(mappedActive)) {
          if (mappedActive !== previousActive) makeActive(mappedActive);
        } else {
          makeActive(ids[0] ?? null);
        }
        // Has to come after set, since verifyKeldoTrust looks the server up in the store and
        // returns when it is not there.
        for (const id of ids) void actions.verifyKeldoTrust(id);
      } catch (error) {
        if (!session.isCurrent()) return;
        // The status stays undefined when no HTTP answer came, which gives the general message; a
        // 503 gives the one ending in "HTTP 503." A 401 first goes through the session check,
        // whose own failure is ignored so that the error status is still set.
        const status = axios.isAxiosError(error) ? error.response?.status : undefined;
        if (status === 401) await confirmOrExpireZozidozSession(error).catch(() => undefined);
        const message =
          status === 401
            ? ServerSyncMessages.expired
            : status !== undefined
              ? ServerSyncMessages.fetchFailedStatus(status)
              : ServerSyncMessages.fetchFailed;
        set({ serverSyncStatus: 'error', serverSyncMessage: message });
        debugLog('serverStore', 'fetchServersForZozidoz:error', { status, message: error instanceof Error ? error.message : String(error) });
      }
    },

    async addServer(address, options = {}) {
      const session = captureAccountSession();
      if (!isCentralUser(session.user) || !session.token) throw new Error(KeldoSignInMessages.needsCentralAccount);
      const id = normalizeServerUrl(address);
      if (!id) throw new Error(KeldoSignInMessages.enterAddress);
      // A Keldo already in the list is only made active: no probe, no join, and the invite code is
      // not used.
      if (get().byId(id)) {
        await get().setActiveServer(id);
        return id;
      }

      // Outside the try block, so a probe error reaches the caller unchanged, while assertion and
      // join errors are turned into a join message.
      const info = await probeKeldo(id);
      if (!session.isCurrent()) throw new Error(KeldoSignInMessages.accountChanged);

      let token: string;
      try {
        const assertion = await getKeldoAssertion(id);
        if (!session.isCurrent()) throw new Error(KeldoSignInMessages.accountChanged);
        token = await joinKeldo(id, assertion, options.inviteCode, (member) => noteKeldoSelf(id, member, session, false));
      } catch (error) {
        // Tested first so that an account change, including the one thrown inside the try block,
        // is not reworded as a join failure.
        if (!session.isCurrent()) throw new Error(KeldoSignInMessages.accountChanged);
        throw new Error(joinFailureMessage(error));
      }
      if (!session.isCurrent()) throw new Error(KeldoSignInMessages.accountChanged);

      const entry: SyncedServer = {
        url: id,
        name: typeof info.name === 'string' && info.name ? info.name : 'Server',
        icon: resolveMediaUrl(typeof info.serverIcon === 'string' ? info.serverIcon : null, id),
        token,
        info: info as Record<string, unknown>,
        keldoTrust: { state: 'unverified' },
      };
      const server = toMobileServer(entry);
      // Read after the last wait, so changes made during the join are kept. The filters below drop
      // any earlier entry for this address, so adding the same Keldo twice at once still leaves
      // one entry, at the end.
      const state = get();
      set({
        rawSyncedServers: [...state.rawSyncedServers.filter((e) => !sameUrl(e.url, id)), entry],
        servers: [...state.servers.filter((s) => s.id !== id), server],
        serverLayout: [...state.serverLayout.filter((item) => !(isServerItem(item) && item.url === id)), { type: 'server', url: id }],
        serverSyncStatus: 'ready',
        serverSyncMessage: null,
      });
      arrangement.commit();
      void syncZozidozProfileToServer(id, token);
      void actions.verifyKeldoTrust(id);
      await get().setActiveServer(id);
      return id;
    },

    async verifyKeldoTrust(id, force = false) {
      const server = get().byId(id);
      const session = captureAccountSession();
      if (!server || !isCentralUser(session.user) || !session.token || !server.token) return;
      // The check returns a function rather than a finished record. It is applied to the trust
      // state read after the wait, and a server removed in the meantime is skipped.
      const update = await checkKeldoTrust(server, force, session);
      if (!update || !session.isCurrent()) return;
      const current = get().servers.find((s) => s.id === id);
      if (!current) return;
      const record = update(current.keldoTrust ?? { state: 'unverified' });
      const change: Partial<ServerStoreFields> = {
        servers: get().servers.map((s) => (s.id === id ? { ...s, keldoTrust: record } : s)),
      };
      // A new approval is stored: it goes into the list entry and the guarded list is written, so the
      // next load compares against it. A check that only saw the approved identity again writes nothing.
      const stored = get().rawSyncedServers.find((e) => sameUrl(e.url, id));
      // From unverified to trusted counts as new, and so does trusted with a different identity;
      // trusted with the same identity does not. Any state other than trusted changes only the
      // shown server and leaves the stored entry as it was.
      const newlyApproved =
        record.state === 'trusted' &&
        !!stored &&
        !(stored.keldoTrust?.state === 'trusted' && sameApproval(stored.keldoTrust.approvedIdentity, record.approvedIdentity));
      if (newlyApproved) {
        change.rawSyncedServers = get().rawSyncedServers.map((e) => (sameUrl(e.url, id) ? { ...e, keldoTrust: record } : e));
      }
      set(change);
      if (newlyApproved) arrangement.commit();
      debugLog('serverStore', 'verifyKeldoTrust', { id, state: record.state, stored: newlyApproved });
    },
  };
  return actions;
}
