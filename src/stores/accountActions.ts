import type { StoreApi } from 'zustand';
import { releaseAccountMedia } from '@/lib/accountMedia';
import { extractErrorMessage, leaveZozidozDevice, normalizeUrl, requestLocalSession, requestZozidozSession, revokeZozidozSession } from '@/lib/authRequests';
import { isCentralUser, type AuthUser } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { releaseSharedDeviceIdentity } from '@/lib/deviceIdentity';
import { clearConversationSecretsForAccount } from '@/lib/dmKeyStore';
import { unregisterPushToken, unregisterVoipPushToken } from '@/lib/pushNotifications';
import { disconnectSocket } from '@/lib/socket';
import { accountServerUrlKey, accountSyncKeyKey, accountTokenKey, accountUserKey, perAccountKeys, secureStorage, StorageKeys } from '@/lib/storage';
import { forgetZozidozLoginDeviceCredentials, getZozidozDeviceHeadersForUser } from '@/lib/zozidozDeviceCredentials';
import type { AuthState, SessionInput } from '@/stores/authStore';
import { removeStoredNotifications } from '@/stores/notificationStore';
import { resetAllStores } from '@/stores/resetAllStores';
import { MAX_SAVED_ACCOUNTS, useSavedAccountsStore } from '@/stores/savedAccountsStore';

// Switching between accounts, adding one, forgetting one and signing out: the actions of the auth store
// that move between accounts or end one.

export interface AccountActions {
  switchToAccount(userId: string): Promise<string | null>;
  addZozidozAccount(username: string, totpCode: string): Promise<string | null>;
  addLocalAccount(address: string, username: string, password: string): Promise<string | null>;
  removeFromSavedAccounts(userId: string): Promise<void>;
  signOut(): Promise<void>;
}

type RefreshProfile = (base: string, token: string, userId?: string) => Promise<void>;

const LIMIT_REACHED = 'Account limit reached.';
const TOO_MANY = `You can only save up to ${MAX_SAVED_ACCOUNTS} accounts.`;
const NOT_FOUND = 'Saved credentials not found. Please add the account again.';
const CORRUPTED = 'Saved credentials are corrupted. Please add the account again.';
const NEEDS_SIGN_IN = 'This saved Zozidoz session needs a fresh sign-in in the updated Mobile Client.';
const SWITCH_FAILED = 'Could not switch accounts. Please try again.';

// One account change at a time: a second call waits until the running one has finished, so two
// switches (or a switch and a sign-out) never interleave their resets and session writes.
let accountChain: Promise<unknown> = Promise.resolve();
function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = accountChain.then(task, task);
  accountChain = run.catch(() => undefined);
  return run;
}

const savedCount = () => useSavedAccountsStore.getState().accounts.length;

export function createAccountActions(
  set: StoreApi<AuthState>['setState'],
  get: StoreApi<AuthState>['getState'],
  refreshProfile: RefreshProfile,
): AccountActions {
  const endSwitching = () => {
    if (get().accountSwitching) set({ accountSwitching: false });
  };

  /** The shared tail of every switch, run once the target session is known. */
  async function switchSteps(target: SessionInput, unregisterTokens: boolean): Promise<void> {
    if (unregisterTokens) {
      // The old session is still active, so these go out with the old account's credentials.
      const [pushToken, voipToken] = await Promise.all([
        secureStorage.get(StorageKeys.pushToken),
        secureStorage.get(StorageKeys.voipPushToken),
      ]);
      if (pushToken) await unregisterPushToken(pushToken);
      if (voipToken) await unregisterVoipPushToken(voipToken);
    }
    disconnectSocket();
    resetAllStores();
    await get().setSession(target);
  }

  const leavingCentralFor = (targetId: string | null): boolean => {
    const leaving = get().user;
    return isCentralUser(leaving) && (targetId === null || leaving!.id !== targetId);
  };

  const removeAccountKeys = async (userId: string, centralUsername: string | null): Promise<void> => {
    // The unscoped device keys are told apart by the account's own copies, so they are released first.
    const others = useSavedAccountsStore.getState().accounts.map((a) => a.id);
    const released = await releaseSharedDeviceIdentity(userId, others).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await Promise.all([
      ...perAccountKeys(userId).map((key) => secureStorage.remove(key)),
      ...(centralUsername !== null ? [forgetZozidozLoginDeviceCredentials(centralUsername)] : []),
    ]);
    if (released) throw released.error;
  };

  return {
    switchToAccount: (userId) =>
      exclusive(async () => {
        const accounts = useSavedAccountsStore.getState().accounts;
        if (accounts.length >= MAX_SAVED_ACCOUNTS && !accounts.some((a) => a.id === userId)) return LIMIT_REACHED;
        set({ accountSwitching: true });
        try {
          const [token, userJson, serverUrl, syncKey] = await Promise.all([
            secureStorage.get(accountTokenKey(userId)),
            secureStorage.get(accountUserKey(userId)),
            secureStorage.get(accountServerUrlKey(userId)),
            secureStorage.get(accountSyncKeyKey(userId)),
          ]);
          if (!token || !userJson) return NOT_FOUND;
          let user: AuthUser;
          try {
            user = JSON.parse(userJson) as AuthUser;
            if (!user || typeof user !== 'object' || user.id !== userId) return CORRUPTED;
          } catch {
            return CORRUPTED;
          }
          if (isCentralUser(user) && Object.keys(await getZozidozDeviceHeadersForUser(userId)).length === 0) return NEEDS_SIGN_IN;
          await switchSteps({ user, token, serverUrl: serverUrl ?? null, syncKey: syncKey ?? null }, leavingCentralFor(userId));
          return null;
        } catch {
          return SWITCH_FAILED;
        } finally {
          endSwitching();
        }
      }),

    addZozidozAccount: (username, totpCode) =>
      exclusive(async () => {
        if (savedCount() >= MAX_SAVED_ACCOUNTS) return TOO_MANY;
        set({ accountSwitching: true });
        try {
          const { user, token, syncKey } = await requestZozidozSession(username, totpCode);
          await switchSteps({ user, token, syncKey, serverUrl: null }, leavingCentralFor(user.id));
          await refreshProfile(AUTH_BASE, token, user.id);
          return null;
        } catch (error) {
          return extractErrorMessage(error, 'Login failed.');
        } finally {
          endSwitching();
        }
      }),

    addLocalAccount: (address, username, password) =>
      exclusive(async () => {
        if (savedCount() >= MAX_SAVED_ACCOUNTS) return TOO_MANY;
        const serverUrl = normalizeUrl(address);
        set({ accountSwitching: true });
        try {
          const { user, token } = await requestLocalSession(serverUrl, 'login', username, password);
          await switchSteps({ user, token, serverUrl }, leavingCentralFor(null));
          await refreshProfile(serverUrl, token);
          return null;
        } catch (error) {
          return extractErrorMessage(error, 'Login failed.');
        } finally {
          endSwitching();
        }
      }),

    removeFromSavedAccounts: (userId) =>
      exclusive(async () => {
        // Forgetting the signed-in account would pull its session out from under it.
        if (get().user?.id === userId) return;
        const entry = useSavedAccountsStore.getState().accounts.find((a) => a.id === userId);
        const central = entry?.accountType === 'zozidoz';
        if (central) {
          const token = await secureStorage.get(accountTokenKey(userId)).catch(() => null);
          // Its keys go below: the device leaves that account on the service first, while the session lasts.
          if (token) await leaveZozidozDevice(userId, token);
          if (token) await revokeZozidozSession(userId, token);
        }
        await clearConversationSecretsForAccount(userId);
        await removeStoredNotifications(userId);
        await removeAccountKeys(userId, central ? entry!.username : null);
        await useSavedAccountsStore.getState().remove(userId);
        if (entry) await releaseAccountMedia(entry, useSavedAccountsStore.getState().accounts);
      }),

    signOut: () => {
      // The account meant is the one signed in now; a switch queued ahead may replace it first.
      const meant = { userId: get().user?.id ?? null, token: get().token };
      return exclusive(async () => {
        if ((get().user?.id ?? null) !== meant.userId || get().token !== meant.token) return;
        resetAllStores();
        const { user, token } = get();
        // This device's keys are deleted below: it tells the service it leaves (alongside the push
        // tokens, before the session is revoked), so it is no longer listed as a trusted device.
        const leaving = user && isCentralUser(user) && token ? leaveZozidozDevice(user.id, token) : Promise.resolve();
        try {
          const pushToken = await secureStorage.get(StorageKeys.pushToken);
          if (pushToken) {
            await unregisterPushToken(pushToken);
            await secureStorage.remove(StorageKeys.pushToken);
          }
          const voipToken = await secureStorage.get(StorageKeys.voipPushToken);
          if (voipToken) await unregisterVoipPushToken(voipToken);
        } catch {
          // Token clean-up is best effort; the sign-out goes on.
        }
        await leaving;
        // Revoked only after the push token is gone: a revoked session could no longer unregister it,
        // and the device would keep receiving this account's notifications.
        if (user && isCentralUser(user) && token) await revokeZozidozSession(user.id, token);
        disconnectSocket();

        const removals: Promise<unknown>[] = [
          StorageKeys.authToken,
          StorageKeys.authUser,
          StorageKeys.activeServerUrl,
          StorageKeys.syncKey,
        ].map((key) => secureStorage.remove(key));
        if (user) {
          await clearConversationSecretsForAccount(user.id).catch(() => undefined);
          // The inbox copy names people and conversations; it goes with the account.
          await removeStoredNotifications(user.id);
          removals.push(removeAccountKeys(user.id, isCentralUser(user) ? user.username : null));
        }
        let failure: unknown = null;
        for (const result of await Promise.allSettled(removals)) {
          if (result.status === 'rejected' && failure === null) failure = result.reason;
        }
        // The saved entry stays when keys could not be removed, so the account can still be removed later.
        if (user && failure === null) {
          await useSavedAccountsStore
            .getState()
            .remove(user.id)
            .catch((error: unknown) => {
              failure = error;
            });
        }
        if (user) await releaseAccountMedia({ ...user, serverUrl: get().serverUrl }, useSavedAccountsStore.getState().accounts);

        // Whatever storage did, this device is signed out from here on.
        set({
          user: null,
          token: null,
          syncKey: null,
          serverUrl: null,
          serverInfo: null,
          zozidozRegPending: null,
          zozidozSessionExpired: false,
          zozidozSessionExpiredReason: null,
          accountSwitching: false,
          error: null,
        });
        resetAllStores();
        if (failure !== null) {
          console.warn('[Auth] Sign-out could not remove every stored key:', failure);
          throw failure;
        }
      });
    },
  };
}
