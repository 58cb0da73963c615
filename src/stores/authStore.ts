/*
 * Keeps the signed-in account in one zustand store and mirrors it in secure storage twice: under
 * the active keys that hydrate reads, and under keys built from the user id. Local and central
 * sign-ins both request a session, hand it to setSession, which writes storage before memory, and
 * then refresh the profile through applyProfile and updateUser. The sign-in, registration and
 * server-info actions share one loading flag and one error text, so a later call overwrites what
 * an earlier one reported. Importing the module also hands the state reader and the expiry action
 * to the account session module.
 */
import { create } from 'zustand';
import { bindAuthState, captureAccountSession, type AuthSnapshot } from '@/lib/accountSession';
import {
  extractErrorMessage,
  fetchOwnProfile,
  normalizeProfilePatch,
  normalizeUrl,
  requestLocalSession,
  requestRegisterConfirm,
  requestRegisterStart,
  requestServerInfo,
  requestZozidozSession,
} from '@/lib/authRequests';
import { isCentralUser, type AuthUser, type SessionExpiredReason } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { disconnectSocket } from '@/lib/socket';
import {
  accountServerUrlKey,
  accountSyncKeyKey,
  accountTokenKey,
  accountUserKey,
  secureStorage,
  StorageKeys,
} from '@/lib/storage';
import { getZozidozDeviceHeadersForUser } from '@/lib/zozidozDeviceCredentials';
import { createAccountActions, type AccountActions } from '@/stores/accountActions';
import { resetAllStores } from '@/stores/resetAllStores';
import { useSavedAccountsStore, type SavedAccount } from '@/stores/savedAccountsStore';

export type { AuthUser, ServerInfo, ZozidozRegPending, ApiErrorBody, PresenceStatus, AccountType } from '@/lib/authTypes';
export { extractErrorMessage, fetchOwnProfile, fetchRegisterCaptchaConfig, normalizeProfilePatch, normalizeUrl } from '@/lib/authRequests';

/**
 * Leaving out serverUrl or syncKey does not keep the earlier value: setSession then removes it
 * under both the active and the per-account key. A caller that sets a session again must pass what
 * it wants to keep.
 */
export interface SessionInput {
  user: AuthUser;
  token: string;
  serverUrl?: string | null;
  syncKey?: string | null;
}

/**
 * The sign-in, registration and server-info actions resolve even when they fail and leave the
 * message in the error field. hydrate, setSession, updateUser, applyProfile and setActiveServer
 * have no catch, so a failing storage write rejects to their caller.
 */
export interface AuthActions {
  hydrate(): Promise<void>;
  setSession(session: SessionInput): Promise<void>;
  updateUser(patch: Partial<AuthUser>): Promise<void>;
  applyProfile(profile: unknown): Promise<void>;
  setActiveServer(url: string | null): Promise<void>;
  expireZozidozSession(reason?: SessionExpiredReason): void;
  clearZozidozSessionExpired(): void;
  clearError(): void;
  fetchServerInfo(address: string): Promise<void>;
  localLogin(username: string, password: string): Promise<void>;
  localRegister(username: string, password: string): Promise<void>;
  zozidozLogin(username: string, totpCode: string): Promise<void>;
  zozidozRegisterStart(username: string, captchaToken?: string | null): Promise<void>;
  zozidozRegisterConfirm(totpCode: string): Promise<void>;
}

export type AuthState = AuthSnapshot & AuthActions & AccountActions;

/**
 * An empty string counts as no value and removes the key, just as null and undefined do, so a
 * former account's entry does not linger under a shared key.
 */
const setOrRemove = (key: string, value: string | null | undefined): Promise<void> =>
  value ? secureStorage.set(key, value) : secureStorage.remove(key);

/**
 * The list entry carries neither token nor sync key; those stay under the per-account storage
 * keys. A user without an accountType is listed as 'local'.
 */
export function savedAccountFor(user: AuthUser, serverUrl: string | null | undefined): SavedAccount {
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName ?? null,
    avatar: user.avatar ?? null,
    accountType: user.accountType ?? 'local',
    serverUrl: serverUrl ?? null,
  };
}

/**
 * Null means that nothing is stored, while malformed JSON or a record without a string id throws:
 * '{"id":7}' is refused. Only the id is checked; the other fields are taken as they were stored.
 */
function parseStoredUser(json: string | null): AuthUser | null {
  if (json == null) return null;
  const parsed: unknown = JSON.parse(json);
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as { id?: unknown }).id !== 'string') {
    throw new Error('The stored user record is unreadable.');
  }
  return parsed as AuthUser;
}

export const useAuthStore = create<AuthState>((set, get) => {
  /** Refreshes the signed-in profile; failures and answers for an account that is gone are dropped. */
  async function refreshProfile(base: string, token: string, userId?: string): Promise<void> {
    // Captured before the request, so the answer is compared with the account that asked. Callers
    // must therefore have put that account into the state first, as setSession and hydrate do.
    const session = captureAccountSession();
    try {
      const profile = await fetchOwnProfile(base, token, userId);
      // The await keeps applyProfile inside the try, so a failed storage write is dropped like a
      // failed request and does not turn a finished sign-in into an error.
      if (session.isCurrent()) await get().applyProfile(profile);
    } catch {
      // A stale profile is better than a failed sign-in.
    }
  }

  async function localSignIn(kind: 'login' | 'register', username: string, password: string): Promise<void> {
    set({ loading: true, error: null });
    // Read once before the first await, so the request, the stored session and the profile refresh
    // all use the same address even if the active server changes meanwhile.
    const serverUrl = get().serverUrl;
    if (!serverUrl) {
      set({ loading: false, error: kind === 'login' ? 'No server URL set. Connect to a server first.' : 'No server URL set.' });
      return;
    }
    try {
      const { user, token } = await requestLocalSession(serverUrl, kind, username, password);
      // setSession leaves loading alone, so the flag stays true until the profile refresh has
      // ended too.
      await get().setSession({ user, token, serverUrl });
      await refreshProfile(serverUrl, token);
      set({ loading: false });
    } catch (error) {
      set({ loading: false, error: extractErrorMessage(error, kind === 'login' ? 'Login failed.' : 'Registration failed.') });
    }
  }

  return {
    user: null,
    token: null,
    syncKey: null,
    serverUrl: null,
    serverInfo: null,
    loading: false,
    error: null,
    zozidozRegPending: null,
    zozidozSessionExpired: false,
    zozidozSessionExpiredReason: null,
    accountSwitching: false,

    // Restores the stored account in steps: read the active keys, end a central session that lacks
    // device credentials, publish the state, then renew the per-account copies, the saved list and
    // the profile.
    async hydrate() {
      const [token, userJson, serverUrl, syncKey] = await Promise.all([
        secureStorage.get(StorageKeys.authToken),
        secureStorage.get(StorageKeys.authUser),
        secureStorage.get(StorageKeys.activeServerUrl),
        secureStorage.get(StorageKeys.syncKey),
      ]);
      // Parsing comes before any write, so an unreadable record rejects hydrate with state and
      // storage unchanged.
      const user = parseStoredUser(userJson);

      if (token && user && isCentralUser(user)) {
        const headers = await getZozidozDeviceHeadersForUser(user.id);
        if (Object.keys(headers).length === 0) {
          // A central session without its device credentials can never be used again: end it here.
          await Promise.all([
            secureStorage.remove(StorageKeys.authToken),
            secureStorage.remove(StorageKeys.authUser),
            secureStorage.remove(StorageKeys.activeServerUrl),
            secureStorage.remove(StorageKeys.syncKey),
            secureStorage.remove(accountTokenKey(user.id)),
          ]);
          // Only the token's per-account copy was removed, so the user record under its own key
          // stays. The list is loaded here because the return below skips the later load.
          await useSavedAccountsStore.getState().load();
          set({ token: null, user: null, serverUrl: null, syncKey: null, zozidozSessionExpired: true });
          return;
        }
      }

      // Published before the copies and the network refresh, so the stored account shows without
      // waiting for the server. With no token or no user, hydrate ends right after this.
      set({ token: token ?? null, user, serverUrl: serverUrl ?? null, syncKey: syncKey ?? null });
      if (!token || !user) return;

      // The active keys are the source here: a missing sync key or server address also removes its
      // per-account copy.
      await Promise.all([
        secureStorage.set(accountTokenKey(user.id), token),
        secureStorage.set(accountUserKey(user.id), JSON.stringify(user)),
        setOrRemove(accountSyncKeyKey(user.id), syncKey),
        setOrRemove(accountServerUrlKey(user.id), serverUrl),
      ]);
      const saved = useSavedAccountsStore.getState();
      await saved.load();
      // The state is read again because zustand replaces its state object on each change; `saved`
      // would still show the fields from before the load.
      await useSavedAccountsStore.getState().addOrUpdate(savedAccountFor(user, serverUrl));

      if (isCentralUser(user)) await refreshProfile(AUTH_BASE, token, user.id);
      else if (serverUrl) await refreshProfile(serverUrl, token);
    },

    // Nothing reaches the state until the storage writes and the list entry are done, so if one of
    // them rejects, the state still holds the previous account.
    async setSession({ user, token, serverUrl = null, syncKey = null }) {
      await Promise.all([
        secureStorage.set(StorageKeys.authToken, token),
        secureStorage.set(StorageKeys.authUser, JSON.stringify(user)),
        setOrRemove(StorageKeys.syncKey, syncKey),
        setOrRemove(StorageKeys.activeServerUrl, serverUrl),
        secureStorage.set(accountTokenKey(user.id), token),
        secureStorage.set(accountUserKey(user.id), JSON.stringify(user)),
        setOrRemove(accountSyncKeyKey(user.id), syncKey),
        setOrRemove(accountServerUrlKey(user.id), serverUrl),
      ]);
      await useSavedAccountsStore.getState().addOrUpdate(savedAccountFor(user, serverUrl));
      // What a Keldo said about itself belongs to that Keldo: another account's is dropped and fetched anew.
      const keepInfo = !isCentralUser(user) && serverUrl !== null && get().serverUrl === serverUrl;
      // One single set, so subscribers never see the new user beside the old token. After
      // fetchServerInfo made a server active, a local sign-in there keeps its serverInfo; a
      // central sign-in always clears it.
      set({
        user,
        token,
        serverInfo: keepInfo ? get().serverInfo : null,
        syncKey: syncKey ?? null,
        serverUrl: serverUrl ?? null,
        zozidozSessionExpired: false,
        zozidozSessionExpiredReason: null,
        accountSwitching: false,
        error: null,
      });
    },

    async updateUser(patch) {
      const { user, serverUrl } = get();
      if (!user) return;
      // A key present in the patch wins even when its value is undefined; JSON.stringify then
      // leaves that key out of the stored record.
      const merged: AuthUser = { ...user, ...patch };
      const json = JSON.stringify(merged);
      await Promise.all([
        secureStorage.set(StorageKeys.authUser, json),
        secureStorage.set(accountUserKey(user.id), json),
        useSavedAccountsStore.getState().addOrUpdate(savedAccountFor(merged, serverUrl)),
      ]);
      // Another account may have become active while the record was written.
      if (get().user?.id === user.id) set({ user: merged });
    },

    async applyProfile(profile) {
      await get().updateUser(normalizeProfilePatch(profile));
    },

    // Changes the active key and the state only; the address stored per account is rewritten by
    // setSession or the next hydrate. Null and an empty string both remove the key.
    async setActiveServer(url) {
      if (url) await secureStorage.set(StorageKeys.activeServerUrl, url);
      else await secureStorage.remove(StorageKeys.activeServerUrl);
      set({ serverUrl: url });
    },

    expireZozidozSession(reason = null) {
      // While accounts are being switched, an expiry report is ignored, so it cannot wipe the
      // state halfway through the switch.
      if (get().accountSwitching) return;
      disconnectSocket();
      // The next account to sign in must never see this one's data.
      resetAllStores();
      for (const key of [StorageKeys.authToken, StorageKeys.authUser, StorageKeys.activeServerUrl, StorageKeys.syncKey]) {
        // Not awaited, because this action returns at once. Each removal has its own catch, so one
        // failure neither stops the others nor becomes an unhandled rejection.
        secureStorage.remove(key).catch(() => undefined);
      }
      set({
        user: null,
        token: null,
        syncKey: null,
        serverUrl: null,
        serverInfo: null,
        zozidozSessionExpired: true,
        zozidozSessionExpiredReason: reason,
      });
    },

    clearZozidozSessionExpired() {
      set({ zozidozSessionExpired: false, zozidozSessionExpiredReason: null });
    },

    clearError() {
      set({ error: null });
    },

    async fetchServerInfo(address) {
      set({ loading: true, error: null, serverInfo: null });
      try {
        // Inside the try, so an address that makes normalizeUrl throw ends as an error text with
        // loading reset.
        const normalized = normalizeUrl(address);
        const info = await requestServerInfo(normalized);
        // The server becomes active only after it has answered; a failed attempt leaves the
        // earlier address in state and storage.
        await get().setActiveServer(normalized);
        set({ serverInfo: info, loading: false });
      } catch (error) {
        set({ loading: false, error: extractErrorMessage(error, 'Failed to connect to server.') });
      }
    },

    localLogin: (username, password) => localSignIn('login', username, password),
    localRegister: (username, password) => localSignIn('register', username, password),

    async zozidozLogin(username, totpCode) {
      set({ loading: true, error: null });
      try {
        const { user, token, syncKey } = await requestZozidozSession(username, totpCode);
        // The null serverUrl removes the stored active server, so a central account does not
        // inherit the address of a local one.
        await get().setSession({ user, token, syncKey, serverUrl: null });
        await refreshProfile(AUTH_BASE, token, user.id);
        set({ loading: false });
      } catch (error) {
        set({ loading: false, error: extractErrorMessage(error, 'Login failed.') });
      }
    },

    async zozidozRegisterStart(username, captchaToken) {
      // The earlier pending registration is dropped first, so after a failed start a confirm ends
      // with 'No pending registration.'
      set({ loading: true, error: null, zozidozRegPending: null });
      try {
        const pending = await requestRegisterStart(username, captchaToken);
        set({ zozidozRegPending: pending, loading: false });
      } catch (error) {
        set({ loading: false, error: extractErrorMessage(error, 'Could not start registration.') });
      }
    },

    async zozidozRegisterConfirm(totpCode) {
      set({ loading: true, error: null });
      const pending = get().zozidozRegPending;
      if (!pending) {
        set({ loading: false, error: 'No pending registration.' });
        return;
      }
      try {
        await requestRegisterConfirm(pending.pendingId, totpCode);
        // Confirming does not sign in: no session is set here, and zozidozLogin has to follow.
        set({ zozidozRegPending: null, loading: false });
      } catch (error) {
        // The pending registration stays so another code can be tried.
        set({ loading: false, error: extractErrorMessage(error, 'Verification failed.') });
      }
    },

    ...createAccountActions(set, get, refreshProfile),
  };
});

// Functions are passed instead of a state object, so each call reads the state of that moment.
bindAuthState({
  getState: () => useAuthStore.getState(),
  expireZozidozSession: (reason) => useAuthStore.getState().expireZozidozSession(reason),
});
