/*
 * Exercises the account actions of the auth store (switching, adding, signing out, removing,
 * expiring) against a live peer that plays the central service and a local server. Tests sign in
 * through the real store actions, run one action, and then compare the store state, the stored
 * keys and the requests the peer recorded. The stores and the peer are shared by the whole run, so
 * the hooks put their state back between tests. The order of sign-ins matters throughout: the last
 * account signed in is the current one, and earlier ones remain as saved accounts.
 */
import axios from 'axios';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import {
  accountDeviceDmPrivateKeyKey,
  accountDeviceIdKey,
  accountTokenKey,
  accountUserKey,
  accountZozidozDeviceSecretKey,
  perAccountKeys,
  secureStorage,
  StorageKeys,
} from '@/lib/storage';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { secureStore, secureStoreFailures } from '@/platform/testing/secureStorage';
import { startLivePeer } from '@/testing/livePeer';
import { useSavedAccountsStore } from './savedAccountsStore';

/**
 * These are types only and load nothing; the modules themselves are required in beforeAll, once
 * the peer is running. A normal import would evaluate them before any hook.
 */
type Auth = typeof import('./authStore');
type Servers = typeof import('./serverStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let auth: Auth;
let servers: Servers;
let sockets: Sockets;
/**
 * The complete first state, actions included. beforeEach puts it back with replacement, so a
 * partial object here would strip the store of its methods.
 */
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
let zed: CentralUser;
let yan: CentralUser;
let keldo: string;

/**
 * Reads the store afresh on each call. A state object held across an await would still show the
 * values from before the action.
 */
const state = () => auth.useAuthStore.getState();
const savedIds = () => useSavedAccountsStore.getState().accounts.map((a) => a.id);
/**
 * Searches by prefix, so a leftover login device key shows up whichever account or name it was
 * stored under.
 */
const loginDeviceKeys = () => [...secureStore.keys()].filter((k) => k.startsWith('vokkeldo.zozidoz-login-device-'));
const centralCalls = (url: string) => peer.central.requests.filter((r) => r.url === url);

beforeAll(async () => {
  // The peer has to be listening before the stores are required and before the users are created
  // in its state.
  peer = await startLivePeer();
  auth = require('./authStore');
  servers = require('./serverStore');
  sockets = require('@/lib/socket');
  initialAuth = state();
  zed = createCentralUser(peer.central, { username: 'zed', displayName: 'Zed' });
  yan = createCentralUser(peer.central, { username: 'yan', displayName: 'Yan' });
  keldo = peer.keldos[0]!.url;
  createKeldoUser(peer.keldos[0]!.state, { username: 'alice', password: 'password123', displayName: 'Alice' });
  createKeldoUser(peer.keldos[0]!.state, { username: 'bob', password: 'password456' });
});
afterAll(() => peer.close());

beforeEach(() => {
  // The second argument replaces the state instead of merging, so fields set by an earlier test do
  // not linger.
  auth.useAuthStore.setState(initialAuth, true);
  useSavedAccountsStore.setState({ accounts: [] });
  // Emptied in place, so that the peer and the tests go on sharing the same array.
  peer.central.requests.length = 0;
  // Forced answers without a count would otherwise reach into the next test.
  peer.central.controls.forced.clear();
  peer.central.pushTokens.clear();
});
// Some tests open a socket or leave an account signed in; closing it here keeps a connection from
// outliving its test.
afterEach(() => sockets.disconnectSocket());

/**
 * Signs in with a freshly computed authenticator code. The check on the id makes a failed sign-in
 * stop the test here rather than in a later, misleading assertion.
 */
async function signInCentral(user: CentralUser = zed) {
  await state().zozidozLogin(user.username, totpCode(user.totpSecret));
  expect(state().user?.id).toBe(user.id);
  return state().user!;
}

async function signInLocal(username = 'alice', password = 'password123') {
  // localLogin takes no address, so the server has to be chosen first.
  await state().setActiveServer(keldo);
  await state().localLogin(username, password);
  expect(state().user?.username).toBe(username);
  return state().user!;
}

/**
 * Puts both tokens on the device but registers only 'push-1' with the central service, under the
 * given owner. A test can then tell removal from the service apart from removal from storage.
 */
function storePushTokens(owner: string) {
  secureStore.set(StorageKeys.pushToken, 'push-1');
  secureStore.set(StorageKeys.voipPushToken, 'voip-1');
  peer.central.pushTokens.set('push-1', { userId: owner });
}

describe('switchToAccount', () => {
  it('switches from a central account to a saved local one, unregistering the push token first', async () => {
    // Local first, then central: the central account ends up current and the local one is the
    // saved target.
    const local = await signInLocal();
    const central = await signInCentral();
    storePushTokens(central.id);
    servers.useServerStore.setState({ activeServerId: 'somewhere' });
    // Opened just to be closed by the switch; the assertion on socket.disconnected below depends
    // on it.
    const socket = sockets.connectSocket(peer.centralUrl, null);
    // Drops the requests made by the sign-ins, so the calls found below belong to the switch.
    peer.central.requests.length = 0;

    expect(await state().switchToAccount(local.id)).toBeNull();
    expect(state()).toMatchObject({ user: { id: local.id }, serverUrl: keldo, syncKey: null, accountSwitching: false });
    const unregister = centralCalls('/api/push/token')[0]!;
    expect(unregister).toMatchObject({ method: 'DELETE', body: { token: 'push-1' } });
    // The request must carry the token of the account being left, not of the one being entered.
    // Reading it from storage afterwards also shows that the old account keeps its saved
    // credentials.
    expect(unregister.headers.authorization).toBe(`Bearer ${secureStore.get(accountTokenKey(central.id))}`);
    expect(peer.central.pushTokens.has('push-1')).toBe(false);
    // Switching ends the registration on the service but leaves the device's own tokens in
    // storage, unlike signOut, which removes the push token.
    expect(secureStore.get(StorageKeys.pushToken)).toBe('push-1');
    expect(secureStore.get(StorageKeys.voipPushToken)).toBe('voip-1');
    expect(socket.disconnected).toBe(true);
    expect(servers.useServerStore.getState().activeServerId).toBeNull();
    expect(centralCalls('/api/profile/me')).toEqual([]);
  });

  // Each set-up returns [target, current]. Array elements are evaluated in order, so the second
  // sign-in is the one that stays active.
  it.each([
    ['from a local account to a central one', async () => [await signInCentral(), await signInLocal()]],
    ['between two local accounts', async () => [await signInLocal('bob', 'password456'), await signInLocal()]],
  ])('unregisters no token when switching %s', async (_, setUp) => {
    const [target] = await setUp();
    // A token is present, so the absence of a request comes from the current account being local
    // and not from having nothing to unregister.
    storePushTokens('whoever');
    peer.central.requests.length = 0;
    expect(await state().switchToAccount(target!.id)).toBeNull();
    expect(state().user?.id).toBe(target!.id);
    expect(centralCalls('/api/push/token')).toEqual([]);
  });

  // Each row damages one stored item of the saved account and names the text the user gets for it,
  // so the three causes stay distinguishable.
  it.each([
    ['its token is missing', (id: string) => secureStore.delete(accountTokenKey(id)), 'Saved credentials not found. Please add the account again.'],
    ['its user record is not JSON', (id: string) => secureStore.set(accountUserKey(id), '{nope'), 'Saved credentials are corrupted. Please add the account again.'],
    [
      'its device secret is missing',
      (id: string) => secureStore.delete(accountZozidozDeviceSecretKey(id)),
      'This saved Zozidoz session needs a fresh sign-in in the updated Mobile Client.',
    ],
  ])('refuses a saved central account whose %s and changes nothing', async (_, damage, text) => {
    const target = await signInCentral(yan);
    const current = await signInLocal();
    // Done after both sign-ins, so the damage hits the saved target while the current account
    // stays intact.
    damage(target.id);
    servers.useServerStore.setState({ activeServerId: 'kept' });
    expect(await state().switchToAccount(target.id)).toBe(text);
    expect(state()).toMatchObject({ user: { id: current.id }, accountSwitching: false });
    // The server choice survives, which shows that the credentials are checked before anything is
    // reset.
    expect(servers.useServerStore.getState().activeServerId).toBe('kept');
  });

  it('reports the limit when five others are saved', async () => {
    useSavedAccountsStore.setState({
      accounts: ['1', '2', '3', '4', '5'].map((id) => ({ id, username: id, displayName: null, avatar: null, accountType: 'local' as const, serverUrl: null })),
    });
    // Nothing is stored for '6', yet the answer is about the limit and not about missing
    // credentials: the limit is checked first.
    expect(await state().switchToAccount('6')).toBe('Account limit reached.');
    expect(state().accountSwitching).toBe(false);
  });

  it('reports a failure inside the switch with the generic text', async () => {
    const local = await signInLocal();
    await signInLocal('bob', 'password456');
    // Set after the sign-ins, which need to write to the store themselves. The error's own text
    // must not reach the user; the generic sentence does.
    secureStoreFailures.write = new Error('keychain locked');
    expect(await state().switchToAccount(local.id)).toBe('Could not switch accounts. Please try again.');
    expect(state().accountSwitching).toBe(false);
  });

  it('runs one switch at a time', async () => {
    const a = await signInLocal();
    const b = await signInLocal('bob', 'password456');
    const seen: string[] = [];
    const stop = auth.useAuthStore.subscribe((s, prev) => {
      // Anything other than account a is recorded as 'user b', a null user included. The exact
      // list expected below therefore also rules out a signed-out moment between the accounts.
      if (s.user?.id !== prev.user?.id) seen.push(`user ${s.user?.id === a.id ? 'a' : 'b'}`);
      if (s.accountSwitching !== prev.accountSwitching) seen.push(s.accountSwitching ? 'start' : 'end');
    });
    // Both calls start without waiting, while b is current. The second one asks for b, which looks
    // like no change at that moment, but by its turn a is active and it has to switch back.
    const results = await Promise.all([state().switchToAccount(a.id), state().switchToAccount(b.id)]);
    stop();
    expect(results).toEqual([null, null]);
    // The first 'end' comes before the second 'start', so the two switches do not overlap.
    expect(seen).toEqual(['start', 'user a', 'end', 'start', 'user b', 'end']);
  });
});

describe('adding accounts', () => {
  // A function, because zed does not exist until beforeAll has run. Zed is one of the five, which
  // the second row below relies on.
  const five = () =>
    useSavedAccountsStore.setState({
      accounts: ['1', '2', '3', '4', zed.id].map((id) => ({ id, username: id === zed.id ? 'zed' : id, displayName: null, avatar: null, accountType: 'zozidoz' as const, serverUrl: null })),
    });

  // The actions are wrapped in functions because the table is built before beforeAll creates the
  // users.
  it.each([
    ['a new central account', () => state().addZozidozAccount('yan', totpCode(yan.totpSecret))],
    ['one of the five', () => state().addZozidozAccount('zed', totpCode(zed.totpSecret))],
    ['a local account', () => state().addLocalAccount(keldo, 'alice', 'password123')],
  ])('refuses %s when five are saved', async (_, add) => {
    five();
    expect(await add()).toBe('You can only save up to 5 accounts.');
    // The refusal comes before any sign-in request. That is why even zed, who is already saved and
    // would take no new place, is turned away.
    expect(peer.central.requests).toEqual([]);
    expect(state().accountSwitching).toBe(false);
  });

  it('adds a central account, leaving the old central one with its push token unregistered', async () => {
    const old = await signInCentral();
    storePushTokens(old.id);
    peer.central.requests.length = 0;
    expect(await state().addZozidozAccount('yan', totpCode(yan.totpSecret))).toBeNull();
    expect(state()).toMatchObject({ user: { id: yan.id, accountType: 'zozidoz', displayName: 'Yan' }, serverUrl: null, accountSwitching: false });
    // One call to unregister the old account's token and one to fetch the new account's profile.
    expect(centralCalls('/api/push/token')).toHaveLength(1);
    expect(centralCalls('/api/profile/me')).toHaveLength(1);
    expect(savedIds()).toEqual([old.id, yan.id]);
  });

  it('adding the signed-in central account again unregisters nothing but resets and sets the session', async () => {
    await signInCentral();
    storePushTokens(zed.id);
    servers.useServerStore.setState({ activeServerId: 'x' });
    peer.central.requests.length = 0;
    // The name is typed in capitals but leads to the same user id. The account is not being left,
    // so its push token stays registered, while the active server is still cleared.
    expect(await state().addZozidozAccount('ZED', totpCode(zed.totpSecret))).toBeNull();
    expect(centralCalls('/api/push/token')).toEqual([]);
    expect(servers.useServerStore.getState().activeServerId).toBeNull();
    expect(state().user?.id).toBe(zed.id);
  });

  it('returns the sign-in error text and keeps the current session', async () => {
    const current = await signInCentral();
    expect(await state().addZozidozAccount('yan', '000000')).toBe('Invalid username or authenticator code.');
    expect(await state().addLocalAccount(keldo, 'alice', 'wrong-password')).toBe('Invalid username or password.');
    // Answers one login with a 500, to tell a server failure ('Login failed.') from wrong
    // credentials, which have their own text.
    peer.keldos[0]!.state.controls.forced.set('POST /api/auth/login', { status: 500, times: 1 });
    expect(await state().addLocalAccount(`${keldo}/`, 'alice', 'password123')).toBe('Login failed.');
    // The failures are returned to the caller and not left in the store's error field, and the
    // session from before the three attempts is untouched.
    expect(state()).toMatchObject({ user: { id: current.id }, accountSwitching: false, error: null });
  });

  it('adds a local account from a central one, unregistering the push token', async () => {
    const old = await signInCentral();
    storePushTokens(old.id);
    peer.central.requests.length = 0;
    // The two trailing slashes must go: the stored serverUrl is compared with the plain address
    // below.
    expect(await state().addLocalAccount(`${keldo}//`, 'alice', 'password123')).toBeNull();
    expect(state()).toMatchObject({ user: { username: 'alice', displayName: 'Alice' }, serverUrl: keldo, serverInfo: null });
    expect(centralCalls('/api/push/token')).toHaveLength(1);
  });
});

describe('signOut', () => {
  it('ends a central session everywhere and keeps only the VoIP token and other accounts', async () => {
    // Saved beforehand to show that signing out of one account leaves the credentials of another
    // alone.
    const other = await signInLocal();
    const user = await signInCentral();
    // Read now, since signOut clears it from the state and the assertions below still need it.
    const token = state().token!;
    storePushTokens(user.id);
    secureStore.set(accountDeviceDmPrivateKeyKey(user.id), 'dm-key');
    // A conversation secret sits under a key of its own, and the index in kvStore lists that key.
    // Both the secret and its index entry have to be gone after the sign-out.
    const secretKey = `vokkeldo.dm-conversation-secret.${user.id}.dev.conv.1`;
    secureStore.set(secretKey, 'secret');
    kvStore.set(`vokkeldo.dm-conversation-secret-index.${user.id}`, JSON.stringify([secretKey]));
    const deviceId = secureStore.get(accountDeviceIdKey(user.id));
    const timeouts: Record<string, number | undefined> = {};
    // A request's time limit is known only on the client side and the peer cannot see it, so an
    // interceptor notes it per address.
    const spy = axios.interceptors.request.use((config) => {
      timeouts[config.url ?? ''] = config.timeout;
      return config;
    });
    peer.central.requests.length = 0;
    try {
      await state().signOut();
    } finally {
      // The interceptor sits on the shared axios instance and would go on recording in later tests
      // if signOut threw.
      axios.interceptors.request.eject(spy);
    }

    const logout = centralCalls('/api/login/logout')[0]!;
    expect(logout.method).toBe('POST');
    expect(logout.headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-vokkeldo-client': 'mobile', 'x-vokkeldo-device-id': deviceId });
    // Five seconds at most for the logout call, so a silent service cannot hold up the sign-out
    // for long.
    expect(timeouts[`${peer.centralUrl}/api/login/logout`]).toBe(5000);
    expect(peer.central.sessions.has(token)).toBe(false);
    expect(peer.central.pushTokens.has('push-1')).toBe(false);

    expect(secureStore.has(StorageKeys.pushToken)).toBe(false);
    // The VoIP token stays on the device although the ordinary push token has just been removed.
    expect(secureStore.get(StorageKeys.voipPushToken)).toBe('voip-1');
    // Covers the keys of the active session, the account's own keys and the conversation secret
    // together.
    for (const key of [StorageKeys.authToken, StorageKeys.authUser, ...perAccountKeys(user.id), secretKey]) expect(secureStore.has(key)).toBe(false);
    expect(loginDeviceKeys()).toEqual([]);
    expect([...kvStore.keys()].filter((k) => k.includes('dm-conversation-secret'))).toEqual([]);
    expect(savedIds()).toEqual([other.id]);
    expect(secureStore.get(accountTokenKey(other.id))).toBeTruthy();
    expect(state()).toMatchObject({ user: null, token: null, syncKey: null, serverUrl: null, zozidozSessionExpired: false, accountSwitching: false });
  });

  it('tells the service this device leaves, so it is listed as revoked; a refusal does not stop the sign-out', async () => {
    const identity = require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity');
    const { createAuthenticatedApi } = require('@/lib/api') as typeof import('@/lib/api');
    // The device identity module keeps state between tests, so it is reset and then wired to this
    // store by hand.
    identity.resetDeviceIdentityForTests();
    identity.configureDeviceIdentity({ getCurrentUserId: () => state().user?.id ?? null, getFirstSavedAccountId: () => null, createCentralClient: () => createAuthenticatedApi() });
    const { registerCurrentDevice } = identity;
    const user = await signInCentral();
    const deviceId = await registerCurrentDevice();
    // The device has to be trusted first, or the change to 'revoked' below would prove nothing.
    expect(peer.central.devices.get(deviceId)).toMatchObject({ dmTrustState: 'trusted' });
    const timeouts: Record<string, number | undefined> = {};
    const spy = axios.interceptors.request.use((config) => {
      timeouts[config.url ?? ''] = config.timeout;
      return config;
    });
    peer.central.requests.length = 0;
    try {
      await state().signOut();
    } finally {
      axios.interceptors.request.eject(spy);
    }
    const leave = centralCalls('/api/devices/register');
    // Leaving uses the same call as registering, with both public keys empty; the service then
    // lists the device as revoked.
    expect(leave.map((r) => r.body)).toEqual([{ deviceId, deviceName: 'iOS device', platform: 'ios', dmPublicKey: '', notificationPublicKey: '' }]);
    expect(leave[0]!.headers).toMatchObject({ 'x-vokkeldo-device-id': deviceId });
    expect(timeouts[`${peer.centralUrl}/api/devices/register`]).toBe(5000);
    // It went out while the session still held: before the logout.
    expect(peer.central.requests.map((r) => r.url).filter((u) => u === '/api/devices/register' || u === '/api/login/logout')).toEqual(['/api/devices/register', '/api/login/logout']);
    expect(peer.central.devices.get(deviceId)).toMatchObject({ dmTrustState: 'revoked', dmPublicKey: '' });
    expect(savedIds()).not.toContain(user.id);

    // The service failing to answer leaves the device listed, and the sign-out goes on.
    const again = await signInCentral(yan);
    const yanDevice = await registerCurrentDevice();
    // Forced only after yan's device has registered, so the failure meets the call made by
    // signOut.
    peer.central.controls.forced.set('POST /api/devices/register', { status: 500, body: { error: 'boom' } });
    await state().signOut();
    expect(state().user).toBeNull();
    expect(savedIds()).not.toContain(again.id);
    expect(peer.central.devices.get(yanDevice)!.dmTrustState).toBe('trusted');
  });

  it('signs a local account out without calling the central service', async () => {
    const user = await signInLocal();
    peer.central.requests.length = 0;
    await state().signOut();
    // No logout, push or device call may go to the central service for an account it does not
    // know.
    expect(peer.central.requests).toEqual([]);
    expect(secureStore.has(accountTokenKey(user.id))).toBe(false);
    expect(savedIds()).toEqual([]);
  });

  it('still signs out and resets when a key cannot be removed, then reports the failure', async () => {
    const user = await signInCentral();
    servers.useServerStore.setState({ activeServerId: 'x' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // From here every key removal fails, which makes signOut reject at its end.
    secureStoreFailures.remove = new Error('keychain locked');
    try {
      // The rejection must not cut the work short: the assertions below find the user gone and the
      // server choice reset all the same.
      await expect(state().signOut()).rejects.toThrow('keychain locked');
      expect(warn).toHaveBeenCalledWith('[Auth] Sign-out could not remove every stored key:', expect.any(Error));
    } finally {
      secureStoreFailures.remove = null;
      warn.mockRestore();
    }
    expect(state()).toMatchObject({ user: null, token: null });
    expect(servers.useServerStore.getState().activeServerId).toBeNull();
    // The entry stays listed because its keys could not be removed; dropping it would leave
    // credentials behind with nothing pointing to them.
    expect(savedIds()).toEqual([user.id]);
  });
});

describe('signOut queued behind a switch', () => {
  it('leaves the account switched to signed in, with its token and saved entry', async () => {
    const a = await signInLocal();
    const b = await signInLocal('bob', 'password456');
    // Makes a the current account, so that the switch to b below is a real change.
    await state().switchToAccount(a.id);
    const switching = state().switchToAccount(b.id);
    // Called while a is still being left and without waiting for the switch. When its turn comes b
    // is current, so it must neither sign b out nor delete anything of a's.
    const signingOut = state().signOut();
    expect(await switching).toBeNull();
    await signingOut;
    expect(state().user?.id).toBe(b.id);
    expect(state().token).toBeTruthy();
    expect(secureStore.has(accountTokenKey(b.id))).toBe(true);
    expect(secureStore.has(accountTokenKey(a.id))).toBe(true);
    expect(savedIds().sort()).toEqual([a.id, b.id].sort());
  });

  // The counterpart with no switch in between: the account at the call and at its turn is the
  // same, so the sign-out goes through.
  it('still signs out the account that was current when it was called', async () => {
    const a = await signInLocal();
    await state().signOut();
    expect(state().user).toBeNull();
    expect(secureStore.has(accountTokenKey(a.id))).toBe(false);
  });
});

describe('the unscoped device keys', () => {
  let identity: typeof import('@/lib/deviceIdentity');
  beforeAll(() => {
    identity = require('@/lib/deviceIdentity');
    require('@/stores/bindings').bindServicesToStores();
  });

  /** Every value of the account's identity: its device id and both private keys, as stored texts. */
  async function identityOf() {
    const deviceId = await identity.getLocalDeviceId();
    const dm = Buffer.from(await identity.getLocalDmPrivateKey()).toString('base64');
    const notification = Buffer.from(await identity.getLocalNotificationPrivateKey()).toString('base64');
    return [deviceId, dm, notification];
  }
  // Searches storage by value, so a copy is found under any key, whether scoped to an account or
  // not.
  const holding = (values: string[]) => [...secureStore.entries()].filter(([, v]) => values.includes(v)).map(([k]) => k);
  const unscoped = [StorageKeys.deviceId, StorageKeys.deviceDmPrivateKey, StorageKeys.deviceNotificationPrivateKey];

  it.each([
    ['as the owner of the older identity', false],
    ['as an account that does not own it', true],
  ])('go with a signed-out account %s, and the next account makes new ones', async (_, afterOwner) => {
    // With true, alice creates her identity first and becomes the owner, so the central account
    // gets one it does not own. With false the central account is the first and becomes the owner.
    if (afterOwner) {
      await signInLocal();
      await identityOf();
    }
    const user = await signInCentral();
    const values = await identityOf();
    // Confirms that the row really set up its case: the owner is the central user exactly when
    // afterOwner is false.
    expect((await secureStorage.get(StorageKeys.deviceIdentityOwner)) === user.id).toBe(!afterOwner);
    // The unscoped keys must exist before the sign-out, or finding them gone would say nothing.
    for (const key of unscoped) expect(secureStore.has(key)).toBe(true);
    await state().signOut();

    expect(holding(values)).toEqual([]);
    // With nobody signed in, nothing opens what was sealed for the signed-out account's device.
    expect(await identity.getLocalDeviceId()).not.toBe(values[0]);
    const next = await signInCentral(yan);
    expect(next.id).not.toBe(user.id);
    const nextValues = await identityOf();
    // Compares each old value with all three new ones, so a device id or private key cannot pass
    // on to the next account.
    for (const value of values) expect(nextValues).not.toContain(value);
  });

  it('go with a removed saved account that used them last', async () => {
    const removed = await signInCentral(yan);
    const removedValues = await identityOf();
    // The local account signs in but does not ask for its identity yet, so the unscoped keys still
    // hold the removed account's values.
    const current = await signInLocal();
    await state().removeFromSavedAccounts(removed.id);
    expect(holding(removedValues)).toEqual([]);
    expect(state().user?.id).toBe(current.id);
    const currentValues = await identityOf();
    for (const value of removedValues) expect(currentValues).not.toContain(value);
  });

  it("leave the signed-in account's mirrors when another saved account is removed", async () => {
    const removed = await signInCentral(yan);
    await identityOf();
    await signInLocal();
    // Using the identity now points the unscoped keys at the signed-in account; removing the other
    // account must therefore leave them.
    const currentValues = await identityOf();
    await state().removeFromSavedAccounts(removed.id);
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe(currentValues[0]);
    expect(await secureStorage.get(StorageKeys.deviceDmPrivateKey)).toBe(currentValues[1]);
    expect(await secureStorage.get(StorageKeys.deviceNotificationPrivateKey)).toBe(currentValues[2]);
  });

  it('stay when they are the mirrors of another saved account', async () => {
    const owner = await signInLocal();
    const ownerValues = await identityOf();
    const user = await signInCentral();
    // The owner is still alice, since signing in alone does not move the ownership.
    expect(await secureStorage.get(StorageKeys.deviceIdentityOwner)).toBe(owner.id);
    // The central account used no keys in its session: the mirrors are still the owner's.
    await state().signOut();
    expect(await secureStorage.get(StorageKeys.deviceDmPrivateKey)).toBe(ownerValues[1]);
    // The owner's scoped copy and the unscoped mirror must still agree after the other account has
    // gone.
    expect(await secureStorage.get(accountDeviceDmPrivateKeyKey(owner.id))).toBe(ownerValues[1]);
    expect(savedIds()).toEqual([owner.id]);
    expect(user.id).not.toBe(owner.id);
  });
});

describe('removeFromSavedAccounts', () => {
  it('revokes and forgets a saved central account other than the signed-in one', async () => {
    const removed = await signInCentral(yan);
    // Taken while yan is signed in; after the next sign-in the state holds a different token.
    const oldToken = state().token!;
    const current = await signInLocal();
    await state().removeFromSavedAccounts(removed.id);
    // The session is ended with the service although another account is active, so forgetting an
    // account also closes it remotely.
    expect(peer.central.sessions.has(oldToken)).toBe(false);
    // Its device leaves the account on the service before the keys go.
    expect(centralCalls('/api/devices/register').map((r) => r.body)).toEqual([expect.objectContaining({ dmPublicKey: '', notificationPublicKey: '' })]);
    for (const key of perAccountKeys(removed.id)) expect(secureStore.has(key)).toBe(false);
    expect(loginDeviceKeys()).toEqual([]);
    expect(savedIds()).toEqual([current.id]);
    expect(state().user?.id).toBe(current.id);
  });

  it('sends nothing for a local account', async () => {
    const removed = await signInLocal('bob', 'password456');
    await signInCentral();
    // Both logs are emptied after the sign-ins, so anything found below would come from the
    // removal itself.
    peer.central.requests.length = 0;
    peer.keldos[0]!.state.requests.length = 0;
    await state().removeFromSavedAccounts(removed.id);
    expect(peer.central.requests).toEqual([]);
    expect(peer.keldos[0]!.state.requests).toEqual([]);
    expect(savedIds()).toEqual([zed.id]);
  });

  it('does nothing for the signed-in account', async () => {
    const user = await signInCentral();
    // The current account can leave only through signOut; here its entry and token must both
    // remain.
    await state().removeFromSavedAccounts(user.id);
    expect(savedIds()).toEqual([user.id]);
    expect(secureStore.get(accountTokenKey(user.id))).toBe(state().token);
  });

  it('passes a failing key removal to the caller and keeps the saved entry', async () => {
    const removed = await signInLocal('bob', 'password456');
    await signInLocal();
    // Set once both accounts are in place, so that only the removal meets the failure.
    secureStoreFailures.remove = new Error('keychain locked');
    await expect(state().removeFromSavedAccounts(removed.id)).rejects.toThrow('keychain locked');
    secureStoreFailures.remove = null;
    // The entry goes only after its keys have gone, so a failed removal can be tried again from
    // the list.
    expect(savedIds()).toContain(removed.id);
  });
});

describe('expireZozidozSession', () => {
  it('also resets the stores, so the next account never sees this one', async () => {
    await signInCentral();
    servers.useServerStore.setState({ activeServerId: 'x' });
    // Not awaited: the stores have to be reset by the time the call returns, as the next line
    // reads them at once.
    state().expireZozidozSession();
    expect(servers.useServerStore.getState().activeServerId).toBeNull();
  });
});
