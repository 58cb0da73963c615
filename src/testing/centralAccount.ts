import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';

// Tests only: signs a new central account in through the app's own sign-in, on a live peer, and wires
// device identity to it (the platform fakes start empty for every test, so each test signs in anew).
export async function signInNewCentralUser(peer: Peer, username: string, fields: Partial<CentralUser> = {}): Promise<CentralUser> {
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  const identity = require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity');
  const { createAuthenticatedApi } = require('@/lib/api') as typeof import('@/lib/api');
  identity.resetDeviceIdentityForTests();
  identity.configureDeviceIdentity({
    getCurrentUserId: () => useAuthStore.getState().user?.id ?? null,
    getFirstSavedAccountId: () => null,
    createCentralClient: () => createAuthenticatedApi(),
  });
  const user = createCentralUser(peer.central, { username, ...fields });
  await useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
  if (useAuthStore.getState().user?.id !== user.id) throw new Error(`Central sign-in failed: ${String(useAuthStore.getState().error)}`);
  return user;
}
