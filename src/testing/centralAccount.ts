import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';

// Tests only: signs a new central account in through the app's own sign-in, on a live peer, and wires
// device identity to it (the platform fakes start empty for every test, so each test signs in anew).
export async function signInNewCentralUser(peer: Peer, username: string, fields: Partial<CentralUser> = {}): Promise<CentralUser> {
  return signInCentralUser(createCentralUser(peer.central, { username, ...fields }));
}

/** Signs an account the peer already has in (a second saved account, for one). */
export async function signInCentralUser(user: CentralUser): Promise<CentralUser> {
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  const identity = require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity');
  const { createAuthenticatedApi } = require('@/lib/api') as typeof import('@/lib/api');
  identity.resetDeviceIdentityForTests();
  identity.configureDeviceIdentity({
    getCurrentUserId: () => useAuthStore.getState().user?.id ?? null,
    getFirstSavedAccountId: () => null,
    createCentralClient: () => createAuthenticatedApi(),
  });
  await useAuthStore.getState().zozidozLogin(user.username, totpCode(user.totpSecret));
  if (useAuthStore.getState().user?.id !== user.id) throw new Error(`Central sign-in failed: ${String(useAuthStore.getState().error)}`);
  return user;
}
