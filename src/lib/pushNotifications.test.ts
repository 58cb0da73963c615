/*
 * Runs the push token functions against a live peer and a fake push platform, and checks both the
 * returned results and the requests the central service recorded. One peer, one loaded copy of
 * each module and the user zed serve all tests; the sign-in state and the request log start afresh
 * before each one, while tokens stored on the service stay. A registration test therefore signs in
 * first, since each call captures the session at the moment it is made, and uses its own token
 * strings.
 */
import { inspect } from 'node:util';
import { accountZozidozDeviceSecretKey } from '@/lib/storage';
import { secureStore } from '@/platform/testing/secureStorage';
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { fakePush, setFakePushPermission } from '@/platform/testing/pushNotifications';
import { startLivePeer } from '@/testing/livePeer';

type Push = typeof import('./pushNotifications');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let push: Push;
let auth: Auth;
let zed: CentralUser;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

const tokenPosts = () => peer.central.requests.filter((r) => r.method === 'POST' && r.url === '/api/push/token');

beforeAll(async () => {
  peer = await startLivePeer();
  // The type aliases above are erased at run time, so these calls load the modules, after the peer
  // has started.
  push = require('./pushNotifications');
  auth = require('@/stores/authStore');
  initialAuth = auth.useAuthStore.getState();
  zed = createCentralUser(peer.central, { username: 'zed' });
});
afterAll(() => peer.close());
beforeEach(() => {
  // `true` replaces the state instead of merging, so nothing a sign-in added survives; the saved
  // state also holds the store's actions.
  auth.useAuthStore.setState(initialAuth, true);
  peer.central.requests.length = 0;
});

describe('requestPushPermissionAndGetToken', () => {
  it('creates both notification channels and fetches the token without asking when permission is granted', async () => {
    setFakePushPermission('granted', 'tok-1');
    expect(await push.requestPushPermissionAndGetToken()).toEqual({ success: true, token: 'tok-1' });
    expect(fakePush.permissionRequests).toBe(0);
    expect(fakePush.channels).toEqual(push.NOTIFICATION_CHANNELS);
    expect(fakePush.channels.map((c) => [c.id, c.importance, c.lightColor])).toEqual([
      ['vokkeldo-default', 'high', '#7c3aed'],
      ['vokkeldo-calls', 'max', '#22c55e'],
    ]);
  });

  // The last row passes the permission check but has no token to fetch: the fetch throws, and its
  // message becomes the "error" result. "denied" returns before any fetch.
  it.each([
    ['denied', null, { success: false, reason: 'denied' }],
    ['ask-granted', 'tok-2', { success: true, token: 'tok-2' }],
    ['ask-granted', null, { success: false, reason: 'error', message: 'Push notifications are unavailable here' }],
  ] as const)('with permission %p and token %p answers %p', async (permission, token, answer) => {
    setFakePushPermission(permission, token);
    expect(await push.requestPushPermissionAndGetToken()).toEqual(answer);
  });

  it('reports "denied" where push is unavailable', async () => {
    expect(await push.requestPushPermissionAndGetToken()).toEqual({ success: false, reason: 'denied' });
  });

  it('sets the foreground presentation', () => {
    push.configureForegroundBehavior();
    expect(fakePush.foregroundPresentation).toBe(true);
  });
});

describe('registerPushToken', () => {
  it('posts the token of a central account with the platform and device id, one change after another', async () => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    // Both calls start without waiting, yet t2 is posted only once t1's request has settled, so
    // the order below is fixed. Without a device id the key is left out of the body, not sent as
    // null.
    await Promise.all([push.registerPushToken('t1', 'device-1'), push.registerPushToken('t2')]);
    expect(tokenPosts().map((r) => r.body)).toEqual([
      { token: 't1', platform: 'android', deviceId: 'device-1' },
      { token: 't2', platform: 'android' },
    ]);
    expect(peer.central.pushTokens.get('t1')).toEqual({ userId: zed.id, platform: 'android', deviceId: 'device-1' });
  });

  it('sends nothing for a local account, nor for a queued job whose account has changed', async () => {
    // The session token and the push token are both non-empty, so only the account check can turn
    // this call away.
    auth.useAuthStore.setState({ user: { id: 'l1', username: 'l', displayName: null, avatar: null, accountType: 'local' }, token: 'k' });
    await push.registerPushToken('t3');
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    const slow = push.unregisterPushToken('none');
    const queued = push.registerPushToken('t4');
    // Queued jobs start in a later microtask, so this change lands before either has run, and both
    // find their captured session outdated.
    auth.useAuthStore.setState({ token: 'another-session' });
    await Promise.all([slow, queued]);
    expect(tokenPosts()).toEqual([]);
  });

  it('skips a job queued for one account that runs after a switch to another, and serves the new one', async () => {
    const ann = createCentralUser(peer.central, { username: 'ann' });
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    // Holds the first job in flight, so "for-zed" is still waiting behind it when ann's sign-in
    // replaces the session.
    peer.central.controls.delays.set('DELETE /api/push/token', 300);
    const slow = push.unregisterPushToken('old');
    const queued = push.registerPushToken('for-zed');
    try {
      await auth.useAuthStore.getState().zozidozLogin(ann.username, totpCode(ann.totpSecret));
    } finally {
      // The setup before each test does not clear delays, so a failed sign-in must not leave one
      // behind.
      peer.central.controls.delays.clear();
    }
    await Promise.all([slow, queued, push.registerPushToken('for-ann')]);
    expect(tokenPosts().map((r) => (r.body as { token: string }).token)).toEqual(['for-ann']);
    expect(peer.central.pushTokens.get('for-ann')?.userId).toBe(ann.id);
    expect(peer.central.pushTokens.has('for-zed')).toBe(false);
  });

  it.each(['', null])('queues nothing for the push token %p', async (token) => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    await push.registerPushToken(token as string);
    await push.unregisterPushToken(token as string);
    // Matches on the URL alone, to cover the DELETE of unregistering too; the sign-in's own
    // requests are in the log as well.
    expect(peer.central.requests.filter((r) => r.url === '/api/push/token')).toEqual([]);
  });

  it('only warns when the central service refuses', async () => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    // `times: 1` lets this one post use up the refusal, leaving none for later requests.
    peer.central.controls.forced.set('POST /api/push/token', { status: 500, body: { error: 'down' }, times: 1 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(push.registerPushToken('t5')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Push] Token registration failed:', 'Request failed with status code 500 (HTTP 500)');
    // Nothing of the request's credentials reaches the log.
    const logged = warn.mock.calls.map((args) => args.map((arg) => inspect(arg, { depth: 10 })).join(' ')).join('\n');
    const deviceSecret = secureStore.get(accountZozidozDeviceSecretKey(zed.id))!;
    // The `!` above checks nothing at run time; this proves there is a secret to search for.
    expect(deviceSecret).toBeTruthy();
    // The logged arguments were expanded ten levels deep, so a token nested in an error's request
    // settings would show up here.
    expect(logged).not.toContain(auth.useAuthStore.getState().token!);
    expect(logged).not.toContain(deviceSecret);
    warn.mockRestore();
  });
});
