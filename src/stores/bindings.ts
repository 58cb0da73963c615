import { useShallow } from 'zustand/react/shallow';
import { configureAccountMedia } from '@/lib/accountMedia';
import { createAuthenticatedApi } from '@/lib/api';
import { configureDeviceIdentity } from '@/lib/deviceIdentity';
import { configureDMConversationSource, configureDMKeyReverification } from '@/lib/dmConversationKeys';
import { setExpressionAccountSource } from '@/lib/expressionHooks';
import { MANIFEST_TIMEOUT_MS, setAddedExpressionOrigins, setExpressionFetchers } from '@/lib/expressionLookup';
import { useAuthStore } from '@/stores/authStore';
import { useDMKeyReverificationStore } from '@/stores/dmKeyReverificationStore';
import { useDMStore } from '@/stores/dmStore';
import { useSavedAccountsStore } from '@/stores/savedAccountsStore';
import { useServerStore } from '@/stores/serverStore';

// Services below the stores read the signed-in account through these bindings, made once at start-up,
// so that no service imports a store.
let bound = false;

export function bindServicesToStores(): void {
  if (bound) return;
  bound = true;
  // The media cache notes which account opened each picture of its conversations.
  configureAccountMedia(() => {
    const { user, serverUrl } = useAuthStore.getState();
    return user ? { id: user.id, accountType: user.accountType, serverUrl } : null;
  });
  configureDeviceIdentity({
    getCurrentUserId: () => useAuthStore.getState().user?.id ?? null,
    getFirstSavedAccountId: () => useSavedAccountsStore.getState().accounts[0]?.id ?? null,
    getSavedAccountIds: () => useSavedAccountsStore.getState().accounts.map((account) => account.id),
    createCentralClient: () => createAuthenticatedApi(),
  });
  // Key sharing tells the reverification banner about self-approved devices and refused proofs.
  configureDMKeyReverification({
    setAccountId: (accountId) => useDMKeyReverificationStore.getState().setAccountId(accountId),
    notePasskeyApprovedDevice: (accountId, deviceId) => useDMKeyReverificationStore.getState().notePasskeyApprovedDevice(accountId, deviceId),
    markProofRequired: (accountId, ids) => useDMKeyReverificationStore.getState().markProofRequired(accountId, ids),
    clearForTargets: (accountId, ids) => useDMKeyReverificationStore.getState().clearForTargets(accountId, ids),
  });
  // Key sync walks the direct-message store's conversations.
  configureDMConversationSource({
    conversations: () => useDMStore.getState().conversations,
    fetchConversations: () => useDMStore.getState().fetchConversations(),
  });
  // Central manifests go through the guarded central client, which adds the token and device headers.
  setExpressionFetchers({
    centralGet: async (path) => (await createAuthenticatedApi().get(path, { timeout: MANIFEST_TIMEOUT_MS })).data,
  });
  // Manifests of the user's own Keldos load freely; other hosts named in messages are restricted.
  setAddedExpressionOrigins(() => [...useServerStore.getState().servers.map((server) => server.url), useAuthStore.getState().serverUrl]);
  setExpressionAccountSource({
    useAccount: () =>
      useAuthStore(
        useShallow((s) => ({ token: s.token, accountType: s.user?.accountType ?? null, serverUrl: s.serverUrl })),
      ),
    useSavedServerUrls: () => useServerStore(useShallow((s) => s.servers.map((server) => server.url))),
  });
}
