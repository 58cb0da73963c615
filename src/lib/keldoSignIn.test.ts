/*
 * Exercises Keldo sign-in against one live in-process peer that plays both the central service and
 * a Keldo, so assertions, token renewal and picture copying go through real requests. The peer
 * starts first, the modules under test load after it, and a central login precedes each test.
 * Request logs kept by the peer are then the evidence: tests check what was sent, and also that
 * nothing was sent when a call must stop early.
 */
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';
import type { SyncedServer } from './guardedServerSync';

// Built as a release build would be: Keldos on plain HTTP, the peer's loopback ones included, get no
// central assertion. The loopback switch is on in the store tests (serverSyncActions.test.ts).

type SignIn = typeof import('./keldoSignIn');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Session = typeof import('./accountSession');

/**
 * Filled once in beforeAll and shared by the suites. The peer is not rebuilt between tests, so
 * Keldo users created by one test are still there in the next.
 */
let peer: Peer;
let signIn: SignIn;
let auth: Auth;
let servers: Servers;
let session: Session;
let zed: CentralUser;

// The modules are required here because a top-level import would evaluate them before the peer is
// up; the type aliases above load nothing at run time.
beforeAll(async () => {
  peer = await startLivePeer();
  signIn = require('./keldoSignIn');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  session = require('./accountSession');
  zed = createCentralUser(peer.central, { username: 'zed', avatar: '/uploads/avatars/zed.png', banner: 'https://cdn.example/b.png' });
});
afterAll(() => peer.close());

// Logging in again undoes a session swapped by an earlier test. The logs are emptied after the
// login, or its own requests would break the checks that expect none. Forced replies are cleared
// as they would otherwise outlive their test.
beforeEach(async () => {
  await auth.useAuthStore.getState().zozidozLogin('zed', totpCode(zed.totpSecret));
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.keldos[0]!.state.requests.length = 0;
});

describe('normalizeServerUrl', () => {
  it.each([
    ['  chat.example.org/// ', 'https://chat.example.org'],
    ['HTTP://chat.example.org/', 'HTTP://chat.example.org'],
    ['https://chat.example.org', 'https://chat.example.org'],
    ['   ', ''],
    ['', ''],
  ])('%p gives %p', (text, url) => {
    expect(signIn.normalizeServerUrl(text)).toBe(url);
  });
});

describe('toMobileServer', () => {
  it('takes the Keldo’s own description first, then the saved fields, then defaults', () => {
    const entry: SyncedServer = {
      url: 'https://k.example//',
      name: 'Saved',
      icon: 'https://k.example/saved.png',
      token: 'tok',
      info: { name: 'Live', serverIcon: '/icon.png', serverBanner: '/banner.png', userCount: 7 },
      keldoTrust: { state: 'trusted' },
    };
    expect(signIn.toMobileServer(entry)).toEqual({
      id: 'https://k.example',
      url: 'https://k.example',
      name: 'Live',
      token: 'tok',
      iconUrl: '/icon.png',
      bannerUrl: '/banner.png',
      membersOnline: 7,
      unread: 0,
      mention: 0,
      keldoTrust: { state: 'trusted' },
    });
    // With only a URL, the name falls back to "Server" and the missing pictures become null. The
    // banner has no saved field to fall back on, unlike the name and icon.
    expect(signIn.toMobileServer({ url: 'https://k.example' })).toEqual({
      id: 'https://k.example',
      url: 'https://k.example',
      name: 'Server',
      token: '',
      iconUrl: null,
      bannerUrl: null,
      membersOnline: 0,
      unread: 0,
      mention: 0,
      keldoTrust: { state: 'unverified' },
    });
  });
});

describe('getKeldoAssertion', () => {
  it.each(['http://a.example', 'https://user:pw@a.example', 'https://a.example/path', 'https://a.example/?q', 'not a url'])(
    'refuses %p before asking anyone',
    async (url) => {
      // Each address fails a different check in assertionOrigin: scheme, credentials, path, query,
      // and parsing. The throw comes before the authenticated client is created.
      await expect(signIn.getKeldoAssertion(url)).rejects.toThrow('Zozidoz accounts require a keldo with a public HTTPS address.');
      expect(peer.central.requests).toHaveLength(0);
    },
  );

  it('refuses a loopback Keldo on plain HTTP in a build without the loopback switch', async () => {
    await expect(signIn.getKeldoAssertion(peer.keldos[0]!.url)).rejects.toThrow('public HTTPS address');
  });

  it('asks the central service for the origin and checks the audience of the reply', async () => {
    const token = await signIn.getKeldoAssertion('https://chat.example.org');
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(peer.central.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/login/keldo-assertion',
      body: { serverUrl: 'https://chat.example.org' },
    });
    peer.central.controls.forced.set('POST /api/login/keldo-assertion', { status: 200, body: { token: 't', audience: 'https://other.example' } });
    await expect(signIn.getKeldoAssertion('https://chat.example.org/')).rejects.toThrow('Invalid keldo authorization response.');
  });
});

describe('refreshZozidozServerTokens', () => {
  it('keeps every entry as it was when the session is gone, and entries without URL always', async () => {
    // Captured before the account is replaced, so isCurrent() is false by the time the refresh
    // runs. The entry without a URL is returned even earlier, before the session is looked at.
    const captured = session.captureAccountSession();
    await auth.useAuthStore.getState().setSession({ user: { id: 'other', username: 'o', displayName: null, avatar: null }, token: 't' });
    const entries = [{ url: 'https://a.example', token: 'old' }, { token: 'x' } as unknown as SyncedServer];
    expect(await signIn.refreshZozidozServerTokens(entries, captured)).toEqual(entries);
    expect(peer.central.requests.filter((r) => r.url === '/api/login/keldo-assertion')).toHaveLength(0);
  });

  it('leaves the old token where the Keldo cannot be signed into', async () => {
    // The session is current here, so the refresh really tries; the plain-HTTP address makes
    // getKeldoAssertion throw, and the catch hands back the entry with "old".
    const entries: SyncedServer[] = [{ url: peer.keldos[0]!.url, token: 'old' }];
    expect(await signIn.refreshZozidozServerTokens(entries, session.captureAccountSession())).toEqual(entries);
  });
});

describe('addServer without the loopback switch', () => {
  it('probes a plain-HTTP Keldo and then fails in the assertion step', async () => {
    servers.useServerStore.setState(servers.initialServerState());
    const url = peer.keldos[0]!.url;
    await expect(servers.useServerStore.getState().addServer(url)).rejects.toThrow(
      'Zozidoz accounts require a keldo with a public HTTPS address.',
    );
    // Only the probe reached the Keldo: the assertion failed before any join request, and no entry
    // was added to the store.
    expect(peer.keldos[0]!.state.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/server']);
    expect(servers.useServerStore.getState().servers).toEqual([]);
  });
});

describe('syncZozidozProfileToServer', () => {
  const keldo = () => peer.keldos[0]!;
  const pictureWrites = () =>
    keldo()
      .state.requests.filter((r) => r.method === 'POST' && r.url.startsWith('/api/profile/me/'))
      .map((r) => [r.url, (r.body as { url: string }).url]);

  // The random name avoids a clash with users left in the shared Keldo state. The given fields are
  // spread last, so they win over the defaults.
  async function keldoSession(fields: Record<string, unknown>) {
    const { createKeldoUser } = require('../../peer') as typeof import('../../peer');
    const { issueKeldoSession } = require('../../peer/keldo/accounts') as typeof import('../../peer/keldo/accounts');
    const user = createKeldoUser(keldo().state, { username: `u${Math.random().toString(36).slice(2, 8)}`, password: 'password123', ...fields });
    return issueKeldoSession(keldo().state, user.id);
  }

  it('sends the central avatar over a custom Keldo avatar when the override is false', async () => {
    // An explicit false settles it before the custom path counts. The banner is already under
    // /uploads/banners/, so it is kept and exactly one write remains.
    const token = await keldoSession({ avatar: '/uploads/avatars/mine.png', avatarOverride: false, banner: '/uploads/banners/b.png' });
    await signIn.syncZozidozProfileToServer(keldo().url, token);
    expect(pictureWrites()).toEqual([['/api/profile/me/avatar-url', `${peer.centralUrl}/uploads/avatars/zed.png`]]);
  });

  // Without an override the path decides: mine.png is custom and stays, while DEFAULT-V2.JPG
  // matches the default pattern, which ignores case, and is replaced. No case has a banner, so the
  // central one goes over each time.
  it.each([
    ['an override of true', false, { avatar: '/uploads/avatars/default.jpg', avatarOverride: true }],
    ['a custom avatar and no override', false, { avatar: '/uploads/avatars/mine.png' }],
    ['a default avatar and no override', true, { avatar: '/uploads/avatars/DEFAULT-V2.JPG' }],
    ['no avatar', true, {}],
  ])('with %s sends the avatar: %p', async (_name, sent, fields) => {
    const token = await keldoSession(fields);
    await signIn.syncZozidozProfileToServer(keldo().url, token);
    expect(pictureWrites().some(([path]) => path === '/api/profile/me/avatar-url')).toBe(sent);
    expect(pictureWrites()).toContainEqual(['/api/profile/me/banner-url', 'https://cdn.example/b.png']);
  });

  it('never fails, also when the Keldo refuses everything', async () => {
    // A failed profile read is swallowed and the picture posts are still tried, each with its own
    // catch. The second address covers a connection failure instead of a refusal.
    await expect(signIn.syncZozidozProfileToServer(keldo().url, 'not-a-session')).resolves.toBeUndefined();
    await expect(signIn.syncZozidozProfileToServer('http://127.0.0.1:1', 'x')).resolves.toBeUndefined();
  });
});
