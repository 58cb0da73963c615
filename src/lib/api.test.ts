/*
 * Drives the HTTP clients against a live peer, one central service and two Keldos, and checks
 * which credentials leave with each request. The tests sign in through the auth store, send
 * requests and then read what the peer recorded. Stores, request lists and forced answers are
 * shared by all tests and reset before each one, so a test can count from zero. Later groups cover
 * the check that follows a 401 and may expire the central session.
 */
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { accountDeviceIdKey, accountZozidozDeviceSecretKey } from '@/lib/storage';
import { secureStore } from '@/platform/testing/secureStorage';
import { startLivePeer } from '@/testing/livePeer';
import { countRequests, requestArrived } from '@/testing/peerRequests';

type Api = typeof import('./api');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Session = typeof import('@/lib/accountSession');

let peer: Peer;
let api: Api;
let auth: Auth;
let servers: Servers;
let session: Session;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
let zed: CentralUser;
let keldoA: string;
let keldoB: string;

/**
 * Reads the store anew at each call; a snapshot kept in a variable would not show a later sign-in
 * or expiry.
 */
const state = () => auth.useAuthStore.getState();
/**
 * Counts by method and path, so a test that requests the profile itself adds to the number too.
 */
const profileChecks = () => peer.central.requests.filter((r) => r.method === 'GET' && r.url === '/api/profile/me').length;

async function signInCentral() {
  await state().zozidozLogin('zed', totpCode(zed.totpSecret));
  expect(state().token).toBeTruthy();
  // The sign-in made requests of its own; dropping them lets the tests compare the list with an
  // empty one or an exact length.
  peer.central.requests.length = 0;
}

/**
 * Writes the session straight into the store. The fixed token is what the tests look for in the
 * recorded headers.
 */
async function signInLocal(serverUrl = keldoA) {
  await state().setSession({ user: { id: 'l1', username: 'loc', displayName: null, avatar: null, accountType: 'local' }, token: 'local-token', serverUrl });
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [{}, { name: 'Other' }] });
  // Loaded only once the peer is running, so that whatever these modules read while loading is
  // read with the peer in place. The `typeof import` aliases above are types and load nothing.
  api = require('./api');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  session = require('@/lib/accountSession');
  initialAuth = state();
  zed = createCentralUser(peer.central, { username: 'zed' });
  keldoA = peer.keldos[0]!.url;
  keldoB = peer.keldos[1]!.url;
});
afterAll(() => peer.close());

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so nothing a test set survives. The saved
  // initial state holds the store's actions as well, which keeps them available.
  auth.useAuthStore.setState(initialAuth, true);
  servers.useServerStore.setState({ servers: [], activeServerId: null });
  for (const s of [peer.central, peer.keldos[0]!.state, peer.keldos[1]!.state]) {
    // Emptied in place: the peer goes on recording into the same array.
    s.requests.length = 0;
    s.controls.forced.clear();
    s.controls.delays.clear();
  }
});

/**
 * Looks at the last recorded request only. It is also undefined when there was none, so a test
 * must have sent its request before expecting undefined.
 */
const authorizationSeenBy = (index: number) => peer.keldos[index]!.state.requests.at(-1)?.headers.authorization;

describe('createApi', () => {
  it('has no base and no bearer for a central account without an active Keldo', async () => {
    await signInCentral();
    const client = api.createApi();
    expect(client.defaults.baseURL).toBe('');
    expect(client.defaults.timeout).toBe(15000);
    await client.get(`${keldoA}/api/server`);
    expect(authorizationSeenBy(0)).toBeUndefined();
  });

  it("uses the active Keldo's token only for that Keldo", async () => {
    await signInCentral();
    servers.useServerStore.setState({
      servers: [{ id: keldoA, name: 'A', url: keldoA, token: 'keldo-a-token', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
      activeServerId: keldoA,
    });
    const implicit = api.createApi();
    expect(implicit.defaults.baseURL).toBe(keldoA);
    await implicit.get('/api/server');
    expect(authorizationSeenBy(0)).toBe('Bearer keldo-a-token');
    // An absolute URL overrides the client's base, so the token has to be decided by where the
    // request goes, not by how the client was made.
    await implicit.get(`${keldoB}/api/server`);
    expect(authorizationSeenBy(1)).toBeUndefined();
    // No token is given here and the active one belongs to the first Keldo, so a client made for
    // the second finds none to send.
    await api.createApi(keldoB).get('/api/server');
    expect(authorizationSeenBy(1)).toBeUndefined();
    await api.createApi(keldoA).get('/api/server');
    expect(authorizationSeenBy(0)).toBe('Bearer keldo-a-token');
  });

  it("sends a local account's token to its own Keldo only", async () => {
    await signInLocal();
    const client = api.createApi();
    await client.get('/api/server');
    expect(authorizationSeenBy(0)).toBe('Bearer local-token');
    await client.get(`${keldoB}/api/server`);
    expect(authorizationSeenBy(1)).toBeUndefined();
    // Remembers how many requests had arrived, so the check below looks only at what the
    // scheme-relative URL caused. It holds whether that request fails or gets through, hence the
    // swallowed error.
    const seen = peer.keldos[1]!.state.requests.length;
    await client.get(`//${new URL(keldoB).host}/api/server`).catch(() => undefined);
    expect(peer.keldos[1]!.state.requests.slice(seen).filter((r) => r.headers.authorization)).toEqual([]);
    await api.createApi(keldoB).get('/api/server');
    expect(authorizationSeenBy(1)).toBeUndefined();
  });

  // An explicit empty or null token is not the same as leaving the argument out: left out, the
  // session's own token is used for its Keldo, as in the test above; '' and null switch the bearer
  // off.
  it.each([
    ['an empty token', ''],
    ['a null token', null],
  ])('sends no bearer for %s, even for a local account', async (_, token) => {
    await signInLocal();
    await api.createApi(keldoA, token).get('/api/server');
    expect(authorizationSeenBy(0)).toBeUndefined();
  });

  it('sends a given token with the client header', async () => {
    await api.createApi(keldoB, 'given').get('/api/server');
    expect(peer.keldos[1]!.state.requests.at(-1)!.headers).toMatchObject({ authorization: 'Bearer given', 'x-vokkeldo-client': 'mobile' });
  });
});

describe('an explicit token', () => {
  /** Records the headers a request would leave with, without sending it. */
  const sentAuthorization = async (client: ReturnType<Api['createApi']>, url: string) => {
    // Stays in place if the adapter is never reached, which tells a request that was stopped from
    // one that left without the header (null).
    let seen: unknown = 'not sent';
    await client.get(url, {
      // The adapter stands where the network call would be, after the request interceptors, so it
      // sees the final headers. The minimal 200 answer lets the call resolve.
      adapter: async (config) => {
        seen = AxiosHeaders.from(config.headers as AxiosHeaders).get('Authorization') ?? null;
        return { data: null, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    return seen;
  };

  it.each([
    ['a path on its own Keldo', '/api/server', 'Bearer T'],
    ['an absolute URL on its own origin', 'https://k1.test/api/server', 'Bearer T'],
    ['an absolute URL of another host', 'https://evil.test/x', null],
    ['its host as user info before another host', 'https://k1.test@evil.test/x', null],
    ['a scheme-relative URL of another host', '//evil.test/x', null],
    ['another port', 'https://k1.test:8443/x', null],
    ['another scheme', 'http://k1.test/x', null],
    ['a backslash that browsers read as the end of the host', 'https://evil.test\\@k1.test/x', null],
    ['its host in capitals with the default port', 'HTTPS://K1.TEST:443/x', 'Bearer T'],
  ])('goes with %s only when that is its origin', async (_, url, expected) => {
    expect(await sentAuthorization(api.createApi('https://k1.test', 'T'), url)).toBe(expected);
  });

  it('sends no Authorization header to another Keldo on loopback', async () => {
    await api.createApi(keldoA, 'T').get(`${keldoB}/api/server`);
    expect(authorizationSeenBy(1)).toBeUndefined();
    // Node turns the user info into Basic credentials of its own; the bearer must not be there.
    await api.createApi(keldoA, 'T').get(`http://${new URL(keldoA).host}@${new URL(keldoB).host}/api/server`);
    // `toMatch` needs a string, so this line also requires that the Basic header arrived.
    expect(authorizationSeenBy(1)).not.toMatch(/bearer/i);
  });
});

describe('redirects', () => {
  const redirectTo = (service: { controls: { forced: Map<string, unknown> } }, key: string, location: string) =>
    service.controls.forced.set(key, { status: 302, headers: { location }, times: 1 });

  it('carry no bearer from one Keldo to another', async () => {
    redirectTo(peer.keldos[0]!.state, 'GET /api/server', `${keldoB}/api/server`);
    await api.createApi(keldoA, 'T').get('/api/server');
    // Shows that the redirect was followed; without it, a missing header would prove nothing.
    expect(peer.keldos[1]!.state.requests.at(-1)!.url).toBe('/api/server');
    expect(authorizationSeenBy(1)).toBeUndefined();
  });

  it('keep the bearer on the same origin', async () => {
    redirectTo(peer.keldos[0]!.state, 'GET /api/server', `${keldoA}/api/server?again=1`);
    await api.createApi(keldoA, 'T').get('/api/server');
    expect(peer.keldos[0]!.state.requests.at(-1)).toMatchObject({ url: '/api/server?again=1', headers: { authorization: 'Bearer T' } });
  });

  it('carry neither the central bearer nor the device headers away from the central service', async () => {
    await signInCentral();
    // The first request goes to the central origin and rightly carries the credentials. Only the
    // redirect leaves that origin, so the headers have to be removed on the way.
    redirectTo(peer.central, 'GET /api/profile/me', `${keldoB}/api/server`);
    await api.createAuthenticatedApi().get('/api/profile/me');
    const headers = peer.keldos[1]!.state.requests.at(-1)!.headers;
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-vokkeldo-device-id']).toBeUndefined();
    expect(headers['x-vokkeldo-device-secret']).toBeUndefined();
  });
});

describe('createAuthenticatedApi', () => {
  it('sends the captured bearer, the client header and the current device headers, with a 15000 ms default', async () => {
    await signInCentral();
    const client = api.createAuthenticatedApi();
    expect(client.defaults.timeout).toBe(15000);
    await client.get('/api/profile/me');
    const headers = peer.central.requests.at(-1)!.headers;
    expect(headers).toMatchObject({
      authorization: `Bearer ${state().token}`,
      'x-vokkeldo-client': 'mobile',
      'x-vokkeldo-device-id': secureStore.get(accountDeviceIdKey(zed.id)),
      'x-vokkeldo-device-secret': secureStore.get(accountZozidozDeviceSecretKey(zed.id)),
    });
  });

  // The table is built before `beforeAll` has set the Keldo addresses, hence the placeholders that
  // each run fills in.
  it.each([
    ['an absolute URL on another host', 'https://other.example/x'],
    ['another loopback origin', '__KELDO__/api/server'],
    ['a protocol-relative URL', '//__KELDO_HOST__/api/server'],
  ])('refuses %s before anything leaves', async (_, target) => {
    await signInCentral();
    const url = target.replace('__KELDO__', keldoA).replace('__KELDO_HOST__', new URL(keldoA).host);
    const failure = await api.createAuthenticatedApi().get(url).catch((e: unknown) => e);
    expect(axios.isCancel(failure)).toBe(true);
    expect((failure as Error).message).toBe('Zozidoz credentials cannot be sent to another origin');
    // Both lists must be empty: the refusal comes before sending, not as an answer from either
    // service.
    expect(peer.keldos[0]!.state.requests).toEqual([]);
    expect(peer.central.requests).toEqual([]);
  });

  it('cancels a request prepared for an account that is gone', async () => {
    await signInCentral();
    const client = api.createAuthenticatedApi();
    // User and token stay the same here; the raised generation alone makes the captured session
    // stale.
    session.invalidateAccountSession();
    await expect(client.get('/api/profile/me')).rejects.toThrow('Account changed');
    expect(peer.central.requests).toEqual([]);
  });

  it('delivers an answer that arrives after a switch as the cancellation "Account changed"', async () => {
    await signInCentral();
    // The delay holds the answer back for 150 ms. Waiting for the request to arrive before
    // switching makes sure it left under the old account and is answered under the new one.
    peer.central.controls.delays.set('GET /api/profile/me', 150);
    const before = countRequests(peer.central.requests, 'GET /api/profile/me');
    const pending = api.createAuthenticatedApi().get('/api/profile/me');
    await requestArrived(peer.central.requests, 'GET /api/profile/me', before);
    await state().setSession({ user: { id: 'other', username: 'o', displayName: null, avatar: null }, token: 't' });
    const failure = await pending.catch((e: unknown) => e);
    expect(axios.isCancel(failure)).toBe(true);
    expect((failure as Error).message).toBe('Account changed');
    // The cancelled request is not sent again for the new account.
    expect(peer.central.requests).toHaveLength(1);
  });

  it('never sends a local account token to the central service', async () => {
    await signInLocal();
    await api.createAuthenticatedApi().get('/api/register/hcaptcha-config');
    expect(peer.central.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  // 50 ms runs out before the delayed answer at 300 ms, while the default of 15000 would have
  // waited for it. ECONNABORTED is the code axios gives a time-out.
  it('lets a request choose its own time-out', async () => {
    await signInCentral();
    peer.central.controls.delays.set('GET /api/profile/me', 300);
    const failure = (await api.createAuthenticatedApi().get('/api/profile/me', { timeout: 50 }).catch((e: unknown) => e)) as AxiosError;
    expect(failure.code).toBe('ECONNABORTED');
  });
});

describe('the central session check', () => {
  it('makes one check for many terminal failures and expires the session when it fails too', async () => {
    await signInCentral();
    const token = state().token!;
    // The central service no longer knows the token, so both deletes get a 401 and so does the
    // profile check they share. Each caller still receives its own 401.
    peer.central.sessions.delete(token);
    const results = await Promise.allSettled([
      api.createAuthenticatedApi().delete('/api/push/token', { data: { token: 'a' } }),
      api.createAuthenticatedApi().delete('/api/push/token', { data: { token: 'b' } }),
    ]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as AxiosError).response?.status)).toEqual([401, 401]);
    expect(profileChecks()).toBe(1);
    expect(state()).toMatchObject({ token: null, user: null, zozidozSessionExpired: true, zozidozSessionExpiredReason: null });
  });

  it('gives the reason "key_rotated" when the service says the key was rotated', async () => {
    await signInCentral();
    // A rotated token also ends the session, but with a reason, where the deleted session above
    // leaves null.
    peer.central.rotatedTokens.add(state().token!);
    await api.createAuthenticatedApi().get('/api/profile/me').catch(() => undefined);
    expect(state()).toMatchObject({ zozidozSessionExpired: true, zozidozSessionExpiredReason: 'key_rotated' });
  });

  it('keeps the session when the check succeeds', async () => {
    await signInCentral();
    // Only the delete is forced to fail. The profile request gets its normal answer, which shows
    // the token still works.
    peer.central.controls.forced.set('DELETE /api/push/token', { status: 401, body: { error: 'Invalid token' }, times: 1 });
    await api.createAuthenticatedApi().delete('/api/push/token', { data: { token: 'x' } }).catch(() => undefined);
    expect(profileChecks()).toBe(1);
    expect(state().token).toBeTruthy();
  });

  // The status alone does not start a check; the error text in the body has to be one of the
  // terminal ones.
  it.each([
    ['another error text', { error: 'Not allowed' }],
    ['no error text', undefined],
  ])('makes no check for a 401 with %s', async (_, body) => {
    await signInCentral();
    peer.central.controls.forced.set('DELETE /api/push/token', { status: 401, body });
    await api.createAuthenticatedApi().delete('/api/push/token').catch(() => undefined);
    expect(profileChecks()).toBe(0);
  });

  it('makes no check for a terminal failure of a request with an older token', async () => {
    await signInCentral();
    // The text counts as terminal despite its spaces and capitals, so the older token is the only
    // thing that stops the check here.
    const error = terminalError('  No Token ', 'an-older-token');
    await api.confirmOrExpireZozidozSession(error);
    expect(profileChecks()).toBe(0);
    expect(state().token).toBeTruthy();
  });

  it('leaves the session signed in when the check times out', async () => {
    await signInCentral();
    const timeouts: Array<number | undefined> = [];
    // Registered on the shared axios instance, through which the check goes. It must be ejected
    // even when the test fails, or later requests through that instance would throw too.
    const id = axios.interceptors.request.use((config) => {
      timeouts.push(config.timeout);
      throw new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED', config);
    });
    try {
      await api.confirmOrExpireZozidozSession(terminalError('Invalid token', state().token!));
    } finally {
      axios.interceptors.request.eject(id);
    }
    // Exactly one attempt, with a limit of its own: 10000 ms instead of the clients' default of
    // 15000.
    expect(timeouts).toEqual([10000]);
    expect(state()).toMatchObject({ zozidozSessionExpired: false });
    expect(state().token).toBeTruthy();
  });

  it('does nothing for a local account', async () => {
    await signInLocal();
    // Text and token would both qualify, so it is the account type that prevents the check.
    await api.confirmOrExpireZozidozSession(terminalError('invalid token', 'local-token'));
    expect(profileChecks()).toBe(0);
  });
});

/**
 * Puts the two things the check looks at where axios has them: the error text in the response body
 * and the bearer in the request headers. The lower-case scheme and header name make the reader
 * cope with any letter case.
 */
function terminalError(text: string, bearer: string): AxiosError {
  const config = { headers: new AxiosHeaders({ authorization: `bearer ${bearer}` }) };
  return new AxiosError('401', 'ERR_BAD_REQUEST', config, {}, { status: 401, statusText: '', headers: {}, config, data: { error: text } });
}

describe('error helpers', () => {
  it.each([
    ['invalid token', true],
    ['  NO TOKEN  ', true],
    ['Account not found', true],
    ['expired', false],
  ])('a 401 with %p is terminal: %p', (text, terminal) => {
    expect(api.isTerminalAuthError(terminalError(text, 'x'))).toBe(terminal);
  });

  it('reads the bearer of the failed request in any letter case', () => {
    expect(api.getRequestBearerToken(terminalError('x', 'tok'))).toBe('tok');
    expect(api.getRequestBearerToken(new Error('plain'))).toBeNull();
  });
});

describe('authApi', () => {
  it('sends no bearer but the device headers, and refuses other origins', async () => {
    await signInCentral();
    await api.authApi.get('/api/register/hcaptcha-config');
    const headers = peer.central.requests.at(-1)!.headers;
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-vokkeldo-device-id']).toBe(secureStore.get(accountDeviceIdKey(zed.id)));
    await expect(api.authApi.get(`${keldoA}/api/server`)).rejects.toThrow('Zozidoz credentials cannot be sent to another origin');
  });

  it('runs the session check after a terminal failure', async () => {
    await signInCentral();
    // Both steps are needed: the forced 401 starts the check, and the deleted session makes it
    // fail. With the forced answer alone the session would be kept.
    peer.central.sessions.delete(state().token!);
    peer.central.controls.forced.set('POST /api/safety/report', { status: 401, body: { error: 'Invalid token' } });
    await api.authApi.post('/api/safety/report', {}).catch(() => undefined);
    expect(state().zozidozSessionExpired).toBe(true);
  });
});
