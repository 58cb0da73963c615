/*
 * Drives the auth store against a running peer that plays both the central service and a Keldo,
 * then checks three places: the store's state, the in-memory secure and key-value storage, and the
 * requests and sessions the peer recorded. The peer and the store module are created once, while
 * each case starts again from the store's initial state with empty request logs. Users created on
 * the peer outlive the case that made them, so user names must not clash between cases. Refusals
 * are produced either by really wrong input or by a forced response for one route.
 */
import axios from 'axios';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { secureStore } from '@/platform/testing/secureStorage';
import * as keys from '@/lib/storage';
import { startLivePeer } from '@/testing/livePeer';
import * as saved from './savedAccountsStore';

// The store reads the central address when it loads, so it is required once the peer runs.
type AuthModule = typeof import('./authStore');

let peer: Peer;
let auth: AuthModule;
/**
 * Taken straight after loading, with the actions included, so it can replace the whole state later
 * without losing any method.
 */
let initialAuth: ReturnType<AuthModule['useAuthStore']['getState']>;
let central: CentralUser;
let keldoUrl: string;

const state = () => auth.useAuthStore.getState();
/**
 * Lets the malformed row store a secret next to its bad id, which keeps it distinct from the row
 * where the secret is absent.
 */
const DEVICE_SECRET = 'D'.repeat(43);

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('./authStore');
  initialAuth = auth.useAuthStore.getState();
  // The status is deliberately not 'online': cases below can then tell a status set at sign-in
  // from one read out of the profile.
  central = createCentralUser(peer.central, { username: 'Zed', displayName: 'Zed Central', status: 'away' });
  keldoUrl = peer.keldos[0]!.url;
  createKeldoUser(peer.keldos[0]!.state, { username: 'alice', password: 'password123', displayName: 'Alice', bio: 'hi' });
});
afterAll(() => peer.close());

beforeEach(() => {
  // With true the state is replaced rather than merged, so a token or error from the previous case
  // can't survive.
  auth.useAuthStore.setState(initialAuth, true);
  saved.useSavedAccountsStore.setState({ accounts: [] });
  // Emptied in place, because the peer goes on appending to this same array.
  peer.central.requests.length = 0;
  peer.keldos[0]!.state.requests.length = 0;
  // A forced response stays until removed; without this a forced 500 would also answer the next
  // case.
  peer.central.controls.forced.clear();
  peer.keldos[0]!.state.controls.forced.clear();
});

/**
 * Enough of a user for setSession, which takes the session as given, so these ids need not exist
 * on the peer.
 */
const localUser = (id: string) => ({ id, username: `user${id}`, displayName: null, avatar: null, accountType: 'local' as const });

describe('setSession', () => {
  it('stores the session unscoped and per account, and the saved entry in key-value storage only', async () => {
    await state().setSession({ user: localUser('42'), token: 'tok-42', serverUrl: 'https://k.example' });
    // The key is spelled out once as a literal: a changed prefix would leave sessions already on
    // devices unreadable, and a check through the helper alone would not notice.
    expect(keys.accountTokenKey('42')).toBe('vokkeldo.auth-token.42');
    expect(secureStore.get('vokkeldo.auth-token.42')).toBe('tok-42');
    expect(secureStore.get(keys.StorageKeys.authToken)).toBe('tok-42');
    expect(secureStore.get(keys.accountServerUrlKey('42'))).toBe('https://k.example');
    expect(secureStore.has(keys.accountSyncKeyKey('42'))).toBe(false);
    // An exact match, so a token or any other extra field in the saved entry fails here.
    expect(JSON.parse(kvStore.get('vokkeldo.saved-accounts')!)).toEqual([
      { id: '42', username: 'user42', displayName: null, avatar: null, accountType: 'local', serverUrl: 'https://k.example' },
    ]);
    expect([...secureStore.keys()].some((k) => k.includes('saved-accounts'))).toBe(false);
    expect(state()).toMatchObject({ token: 'tok-42', serverUrl: 'https://k.example', syncKey: null, error: null });
  });

  // The list takes ids 1 to 5 and is then full. Id 6 still becomes the active session but gets no
  // saved entry, so being signed in does not imply being in the list.
  it('keeps five saved accounts when a sixth id signs in', async () => {
    for (const id of ['1', '2', '3', '4', '5', '6']) await state().setSession({ user: localUser(id), token: `t${id}` });
    expect(saved.useSavedAccountsStore.getState().accounts.map((a) => a.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(state().user?.id).toBe('6');
  });
});

describe('fetchServerInfo', () => {
  it('requests the normalised address with the client header and a 10000 ms time-out', async () => {
    const seen: Array<{ url?: string; timeout?: number; client?: unknown }> = [];
    // Captures the outgoing config and then throws, so no request reaches the network. The store
    // sees a failure without a server response and shows its fallback text.
    const id = axios.interceptors.request.use((config) => {
      seen.push({ url: config.url, timeout: config.timeout, client: config.headers.get('X-VokKeldo-Client') });
      throw new Error('stop before leaving the machine');
    });
    try {
      await state().fetchServerInfo('  example.org//  ');
    } finally {
      // Interceptors sit on the shared axios instance; left in place, this one would stop the
      // requests of every later case.
      axios.interceptors.request.eject(id);
    }
    expect(seen).toEqual([{ url: 'https://example.org/api/server', timeout: 10000, client: 'mobile' }]);
    expect(state()).toMatchObject({ loading: false, error: 'Failed to connect to server.', serverInfo: null });
  });

  it('stores the Keldo as the active server on success', async () => {
    // The doubled slash must not reach state or storage, since both are compared with the plain
    // address.
    await state().fetchServerInfo(`${keldoUrl}//`);
    expect(state().serverInfo).toMatchObject({ name: 'Keldo', mode: 'mixed', registrationOpen: true });
    expect(state().serverUrl).toBe(keldoUrl);
    expect(secureStore.get(keys.StorageKeys.activeServerUrl)).toBe(keldoUrl);
  });
});

describe('local sign-in', () => {
  // The empty request log shows that the check comes before any network call. The two actions use
  // different texts, so both are pinned.
  it('sends nothing without a server URL', async () => {
    await state().localLogin('alice', 'password123');
    expect(state().error).toBe('No server URL set. Connect to a server first.');
    await state().localRegister('alice', 'password123');
    expect(state().error).toBe('No server URL set.');
    expect(peer.keldos[0]!.state.requests).toEqual([]);
  });

  it('signs in on the Keldo and applies its snake_case profile', async () => {
    // localLogin takes no address and uses the active server, so this has to come first.
    await state().setActiveServer(keldoUrl);
    // The account was created as 'alice'; the capital letter shows that the sign-in ignores case
    // in user names.
    await state().localLogin('Alice', 'password123');
    const { user, token, serverUrl, loading, error } = state();
    expect({ loading, error, serverUrl }).toEqual({ loading: false, error: null, serverUrl: keldoUrl });
    expect(user).toMatchObject({ username: 'alice', displayName: 'Alice', bio: 'hi', status: 'online', isOwner: true });
    expect(peer.keldos[0]!.state.sessions.get(token!)).toBe(user!.id);
    // Exactly two requests in this order: the profile needs the token from the login, and setting
    // the active server sends nothing.
    expect(peer.keldos[0]!.state.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/auth/login', 'GET /api/profile/me']);
  });

  // The third column is a forced response, and undefined leaves the peer to answer for itself. The
  // forced rows use the correct password, so the error can only come from the status.
  it.each([
    ['the server text', 'wrong-password', undefined, 'Invalid username or password.'],
    ['"Invalid credentials." for a bare 401', 'password123', { status: 401 }, 'Invalid credentials.'],
    ['the fallback for a bare 500', 'password123', { status: 500 }, 'Login failed.'],
  ])('shows %s', async (_, password, forced, text) => {
    if (forced) peer.keldos[0]!.state.controls.forced.set('POST /api/auth/login', forced);
    await state().setActiveServer(keldoUrl);
    await state().localLogin('alice', password);
    expect(state()).toMatchObject({ loading: false, error: text, token: null });
  });

  it('registers a new local account whose password the Keldo keeps only hashed', async () => {
    await state().setActiveServer(keldoUrl);
    await state().localRegister('newbie', 'correct horse');
    expect(state().user).toMatchObject({ username: 'newbie' });
    const stored = [...peer.keldos[0]!.state.users.values()].find((u) => u.username === 'newbie')!;
    expect(stored.passwordHash).not.toContain('correct horse');
    // Both the one-letter name and the password are poor input; the text shown is the one about
    // the name, which is below the minimum of 3.
    await state().localRegister('x', 'short');
    expect(state().error).toBe('Choose a user name of 3 to 32 letters, digits, ".", "_" or "-".');
  });
});

describe('zozidozLogin', () => {
  it('signs in as an online central account whatever the response said, with no active server', async () => {
    // Seeded with a leftover Keldo address, so its absence at the end proves that the central
    // sign-in removed it.
    secureStore.set(keys.StorageKeys.activeServerUrl, keldoUrl);
    // The profile refresh follows the sign-in and would overwrite the status with 'away'. Making
    // it fail keeps the value the sign-in itself set, and also shows that a failed refresh does
    // not fail the login.
    peer.central.controls.forced.set('GET /api/profile/me', { status: 500 });
    // Padding and lower case are both tolerated: ' zed ' signs in the account 'Zed'.
    await state().zozidozLogin(' zed ', totpCode(central.totpSecret));
    const { user, token, syncKey, error, loading } = state();
    expect({ error, loading }).toEqual({ error: null, loading: false });
    expect(peer.central.users.get(central.id)!.status).toBe('away');
    expect(user).toMatchObject({ id: central.id, accountType: 'zozidoz', status: 'online' });
    expect(syncKey).toBe(central.syncKey);
    expect(JSON.parse(secureStore.get(keys.StorageKeys.authUser)!)).toMatchObject({ accountType: 'zozidoz', status: 'online' });
    expect(secureStore.has(keys.StorageKeys.activeServerUrl)).toBe(false);
    const login = peer.central.requests.find((r) => r.url === '/api/login')!;
    // The peer remembers which device each token was issued to; the login header and the
    // per-account keys must both agree with that record.
    const bound = peer.central.sessionDevices.get(token!)!;
    expect(login.headers['x-vokkeldo-device-id']).toBe(bound.deviceId);
    expect(login.headers['x-vokkeldo-client']).toBe('mobile');
    expect(secureStore.get(keys.accountDeviceIdKey(central.id))).toBe(bound.deviceId);
    expect(secureStore.get(keys.accountZozidozDeviceSecretKey(central.id))).toBe(bound.deviceSecret);
  });

  // Here the refresh succeeds, so the status ends as the profile's 'away' instead of the 'online'
  // set at sign-in.
  it('refreshes the profile with the account device headers after signing in', async () => {
    await state().zozidozLogin('zed', totpCode(central.totpSecret));
    const bound = peer.central.sessionDevices.get(state().token!)!;
    const profile = peer.central.requests.find((r) => r.url === '/api/profile/me')!;
    expect(profile.headers['x-vokkeldo-device-secret']).toBe(bound.deviceSecret);
    expect(profile.headers.authorization).toBe(`Bearer ${state().token}`);
    expect(state().user).toMatchObject({ displayName: 'Zed Central', status: 'away' });
  });

  it.each([
    ['the server text for a wrong code', undefined, 'Invalid username or authenticator code.'],
    ['"Invalid credentials." for a 401 without body text', { status: 401 }, 'Invalid credentials.'],
    ['the wait text for a bare 429', { status: 429 }, 'Too many attempts. Please wait.'],
  ])('shows %s', async (_, forced, text) => {
    if (forced) peer.central.controls.forced.set('POST /api/login', forced);
    // Only the unforced row sends a wrong code. The others send a valid one, so that the forced
    // status alone explains the text.
    await state().zozidozLogin('zed', forced ? totpCode(central.totpSecret) : '000000');
    expect(state()).toMatchObject({ loading: false, error: text, token: null, user: null });
  });

  it('falls back to "Login failed." when the session is not bound to a device', async () => {
    // A 200 with a user and a token is still refused when it carries no device binding, and the
    // token must not be kept.
    peer.central.controls.forced.set('POST /api/login', { status: 200, body: { user: { id: 'u', username: 'zed' }, token: 'opaque' } });
    await state().zozidozLogin('zed', '123456');
    expect(state()).toMatchObject({ error: 'Login failed.', token: null });
  });
});

describe('central registration', () => {
  it('starts, survives a wrong code, and completes into an account that can sign in', async () => {
    await state().zozidozRegisterConfirm('123456');
    expect(state().error).toBe('No pending registration.');
    await state().zozidozRegisterStart('fresh_user');
    const pending = state().zozidozRegPending!;
    expect(pending.qrCode).toMatch(/^data:image\//);
    const start = peer.central.requests.find((r) => r.url === '/api/register/start')!;
    // Compared exactly, so this also proves that no captcha field is sent when there is no token.
    expect(start.body).toEqual({
      username: 'fresh_user',
      acceptPrivacy: true,
      acceptTerms: true,
      confirmAge18: true,
      termsVersion: '2026-10-17',
      privacyVersion: '2026-10-17',
    });
    await state().zozidozRegisterConfirm('000000');
    // The pending registration survives a wrong code, so the user can retry with the same QR code
    // instead of starting again.
    expect(state()).toMatchObject({ error: 'Invalid authenticator code.', zozidozRegPending: pending });
    await state().zozidozRegisterConfirm(totpCode(pending.manualCode));
    // Completing a registration does not sign in: the token stays null until the separate login
    // below.
    expect(state()).toMatchObject({ error: null, zozidozRegPending: null, token: null });
    await state().zozidozLogin('fresh_user', totpCode(pending.manualCode));
    expect(state().user?.username).toBe('fresh_user');
  });

  it('reports a refused start with the server text', async () => {
    // Taken by the central account made in beforeAll.
    await state().zozidozRegisterStart('Zed');
    expect(state()).toMatchObject({ error: 'That user name is taken.', zozidozRegPending: null, loading: false });
  });

  it('sends the captcha token only when there is one', async () => {
    peer.central.captcha = { enabled: true, siteKey: 'site', validTokens: new Set(['ok-token']) };
    try {
      await state().zozidozRegisterStart('captcha_user');
      expect(state().error).toBe('Captcha verification failed.');
      await state().zozidozRegisterStart('captcha_user', 'ok-token');
      expect(state().zozidozRegPending).not.toBeNull();
    } finally {
      // beforeEach does not reset the captcha setting, so it is restored even when an expectation
      // fails; otherwise later registrations would be refused.
      peer.central.captcha = { enabled: false, siteKey: null, validTokens: new Set() };
    }
  });
});

describe('fetchRegisterCaptchaConfig', () => {
  // The second row shows that a truthy 1 becomes a real true, and the third that a site key is
  // passed on even while the captcha is off.
  it.each([
    [{ enabled: true, siteKey: '' }, { enabled: false, siteKey: null }],
    [{ enabled: 1, siteKey: 'key' }, { enabled: true, siteKey: 'key' }],
    [{ enabled: false, siteKey: 'key' }, { enabled: false, siteKey: 'key' }],
  ])('reads %p as %p', async (body, result) => {
    peer.central.controls.forced.set('GET /api/register/hcaptcha-config', { status: 200, body });
    expect(await auth.fetchRegisterCaptchaConfig()).toEqual(result);
  });

  // Null means the setting is unknown, which callers can tell apart from a captcha that is
  // switched off.
  it('gives null when the request fails', async () => {
    peer.central.controls.forced.set('GET /api/register/hcaptcha-config', { status: 503 });
    expect(await auth.fetchRegisterCaptchaConfig()).toBeNull();
  });
});

describe('hydrate', () => {
  const centralRecord = { id: 'c1', username: 'cee', displayName: null, avatar: null, accountType: 'zozidoz' };

  // Writes what an earlier run would have left on the device: the unscoped session, plus further
  // entries given by their full storage key.
  function storeSession(user: object, token: string, extra: Record<string, string> = {}) {
    secureStore.set(keys.StorageKeys.authToken, token);
    secureStore.set(keys.StorageKeys.authUser, JSON.stringify(user));
    for (const [k, v] of Object.entries(extra)) secureStore.set(k, v);
  }

  it.each([
    ['missing', {}],
    ['malformed', { [keys.accountDeviceIdKey('c1')]: 'short', [keys.accountZozidozDeviceSecretKey('c1')]: DEVICE_SECRET }],
    ['without a secret', { [keys.accountDeviceIdKey('c1')]: 'device_id_0000000001' }],
  ])('ends a central session whose device credentials are %s', async (_, extra) => {
    // The user copy is a recognisable '{}', so finding it unchanged afterwards shows that it was
    // neither removed nor rewritten.
    storeSession(centralRecord, 'old-token', { ...extra, [keys.StorageKeys.syncKey]: 'sync', [keys.accountTokenKey('c1')]: 'old-token', [keys.accountUserKey('c1')]: '{}' });
    kvStore.set(keys.StorageKeys.savedAccountsList, JSON.stringify([{ ...centralRecord, serverUrl: null }]));
    await state().hydrate();
    expect(state()).toMatchObject({ token: null, user: null, syncKey: null, serverUrl: null, zozidozSessionExpired: true });
    // The account's own token copy goes too, unlike in expireZozidozSession, which leaves it in
    // place.
    for (const key of [keys.StorageKeys.authToken, keys.StorageKeys.authUser, keys.StorageKeys.syncKey, keys.accountTokenKey('c1')]) {
      expect(secureStore.has(key)).toBe(false);
    }
    expect(secureStore.get(keys.accountUserKey('c1'))).toBe('{}');
    expect(saved.useSavedAccountsStore.getState().accounts.map((a) => a.id)).toEqual(['c1']);
    // The session is ended from local data alone; the service is not asked.
    expect(peer.central.requests).toEqual([]);
  });

  it('restores a local session, copies it per account, saves it and refreshes the profile', async () => {
    await state().setActiveServer(keldoUrl);
    await state().localLogin('alice', 'password123');
    const { token, user } = state();
    // Together with the two resets below this imitates a restart: storage survives, memory does
    // not, and the per-account copy is absent so that hydrate has to recreate it.
    secureStore.delete(keys.accountTokenKey(user!.id));
    auth.useAuthStore.setState(initialAuth, true);
    saved.useSavedAccountsStore.setState({ accounts: [] });
    // Changed only on the peer, so the new name in state and in the saved entry can come from
    // nothing but the refresh.
    peer.keldos[0]!.state.users.get(user!.id)!.displayName = 'Alice Renamed';

    await state().hydrate();
    expect(state()).toMatchObject({ token, serverUrl: keldoUrl, user: { id: user!.id, displayName: 'Alice Renamed' } });
    expect(secureStore.get(keys.accountTokenKey(user!.id))).toBe(token);
    expect(saved.useSavedAccountsStore.getState().accounts[0]).toMatchObject({ id: user!.id, serverUrl: keldoUrl, displayName: 'Alice Renamed' });
  });

  it('keeps a restored session when the profile refresh fails', async () => {
    // The Keldo never issued this token, so the refresh fails, yet the stored session has to stay.
    storeSession(localUser('9'), 'tok-9', { [keys.StorageKeys.activeServerUrl]: keldoUrl });
    await state().hydrate();
    expect(state()).toMatchObject({ token: 'tok-9', user: { id: '9' } });
  });

  // Hydrate does not swallow the parse error, so whoever calls it at start-up has to handle a
  // rejection.
  it('passes a stored user that is not valid JSON to its caller', async () => {
    secureStore.set(keys.StorageKeys.authUser, '{broken');
    await expect(state().hydrate()).rejects.toThrow();
  });
});

describe('expireZozidozSession', () => {
  // Runs after the outer beforeEach, so each case begins with a real central session and its
  // stored device keys.
  beforeEach(async () => {
    await state().zozidozLogin('zed', totpCode(central.totpSecret));
  });

  it('does nothing while an account switch runs', () => {
    auth.useAuthStore.setState({ accountSwitching: true });
    const before = state();
    state().expireZozidozSession();
    // Identity rather than equality: any write would have produced a new state object.
    expect(state()).toBe(before);
  });

  it('signs out and keeps the per-account keys and saved entry for the next sign-in', async () => {
    const { token } = state();
    state().expireZozidozSession('key_rotated');
    expect(state()).toMatchObject({ token: null, user: null, zozidozSessionExpired: true, zozidozSessionExpiredReason: 'key_rotated' });
    // The state changes synchronously but the storage removal does not, so one timer turn is given
    // for it to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(secureStore.has(keys.StorageKeys.authToken)).toBe(false);
    expect(secureStore.get(keys.accountTokenKey(central.id))).toBe(token);
    expect(secureStore.has(keys.accountZozidozDeviceSecretKey(central.id))).toBe(true);
    expect(saved.useSavedAccountsStore.getState().accounts.map((a) => a.id)).toEqual([central.id]);
    state().clearZozidozSessionExpired();
    expect(state()).toMatchObject({ zozidozSessionExpired: false, zozidozSessionExpiredReason: null });
  });
});

describe('updateUser', () => {
  it('merges, stores and updates the saved entry; a profile without activity clears it', async () => {
    await state().setSession({ user: { ...localUser('5'), activityType: 'playing' }, token: 't5', serverUrl: keldoUrl });
    // Traced: display_name becomes displayName 'Five', the local account ends as 'online' although
    // the profile says 'busy', and the missing activity clears 'playing'.
    await state().applyProfile({ display_name: 'Five', status: 'busy' });
    expect(state().user).toMatchObject({ displayName: 'Five', status: 'online', activityType: undefined });
    // The cleared field is undefined in state, and JSON leaves such fields out, so the stored copy
    // lacks the key altogether.
    expect(JSON.parse(secureStore.get(keys.accountUserKey('5'))!)).not.toHaveProperty('activityType');
    expect(saved.useSavedAccountsStore.getState().accounts[0]).toMatchObject({ displayName: 'Five', serverUrl: keldoUrl });
  });

  it('does nothing without a user', async () => {
    await state().updateUser({ displayName: 'x' });
    // Not even an empty record may be written when nobody is signed in.
    expect(secureStore.size).toBe(0);
  });
});
