/*
 * Exercises the Last.fm mirror against a live test peer with one central service and two Keldos,
 * and judges it by the activity requests the Keldos recorded. The central account is signed in
 * before each test, while the Keldo records are set up once. The mirror's memory of sent texts and
 * the peer's request logs both last across tests, so later tests count from a starting point or
 * clear the log. Timers are real, hence the short waits after a change.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { startLivePeer } from '@/testing/livePeer';

/**
 * These are types alone and load nothing; the modules themselves are required in beforeAll, after
 * the peer has started.
 */
type Mirror = typeof import('./useLastfmKeldoMirror');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type NowPlayingStore = typeof import('@/stores/nowPlayingStore');

let peer: Peer;
let first: RunningKeldo;
let second: RunningKeldo;
let mirror: Mirror;
let auth: Auth;
let servers: Servers;
let nowPlaying: NowPlayingStore;
let zed: CentralUser;

/**
 * Waits in real time inside act, so that requests can finish and the store updates they cause are
 * rendered before the checks.
 */
async function settle(ms = 150) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * Reduces the log to pairs of method and body. A request without a body gives null, so a stop
 * reads as ['DELETE', null].
 */
const activityCalls = (keldo: RunningKeldo) =>
  keldo.state.requests.filter((r) => r.url === '/api/profile/me/activity').map((r) => [r.method, r.body ?? null]);

function record(keldo: RunningKeldo) {
  // The Keldo user gets the central account's id, so the mirrored activity can be read back with
  // users.get(zed.id).
  createKeldoUser(keldo.state, { id: zed.id, username: 'zed', password: 'unused-password' });
  const token = issueKeldoSession(keldo.state, zed.id);
  // The record's id is the Keldo's URL, which is why first.url and second.url can be passed as the
  // active server id.
  return { id: keldo.url, name: keldo.state.info.name, url: keldo.url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 };
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [{ name: 'One' }, { name: 'Two' }] });
  [first, second] = peer.keldos as [RunningKeldo, RunningKeldo];
  mirror = require('./useLastfmKeldoMirror');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  nowPlaying = require('@/stores/nowPlayingStore');
  zed = createCentralUser(peer.central, { username: 'zed' });
  servers.useServerStore.setState({ servers: [record(first), record(second)], activeServerId: first.url });
});
afterAll(() => peer.close());

// Device credentials live in secure storage, which every test starts without: sign in per test.
beforeEach(async () => {
  await auth.useAuthStore.getState().zozidozLogin('zed', totpCode(zed.totpSecret));
  expect(auth.useAuthStore.getState().user?.id).toBe(zed.id);
});

describe('useLastfmKeldoMirror', () => {
  it('loads the own track, mirrors it to the active Keldo, and follows the track and the active Keldo', async () => {
    peer.central.lastfmNowPlaying.set(zed.id, { title: 'Song', artist: 'Band', startedAt: 1700 });
    const view = renderHook(() => mirror.useLastfmKeldoMirror());
    await settle();
    expect(nowPlaying.useNowPlayingStore.getState().byUserId[zed.id]).toMatchObject({ title: 'Song', artist: 'Band' });
    // One request is the whole list: before the track has loaded, the text is empty and equals the
    // empty memory, so no DELETE goes out ahead of the PUT.
    expect(activityCalls(first)).toEqual([['PUT', { activityType: 'Listening', activityText: 'Song \u2014 Band', activityStartedAt: 1700 }]]);
    expect(first.state.users.get(zed.id)!.activityText).toBe('Song \u2014 Band');

    // Switching Keldos mirrors to the new one; switching back sends nothing that Keldo already holds.
    await act(() => servers.useServerStore.getState().setActiveServer(second.url));
    await settle();
    await act(() => servers.useServerStore.getState().setActiveServer(first.url));
    await settle();
    expect(activityCalls(second)).toHaveLength(1);
    expect(activityCalls(first)).toHaveLength(1);

    // The track stops: one DELETE; a second stop sends nothing more.
    act(() => nowPlaying.useNowPlayingStore.getState().setNowPlaying(zed.id, null));
    await settle();
    expect(activityCalls(first).slice(1)).toEqual([['DELETE', null]]);
    expect(first.state.users.get(zed.id)!.activityText).toBeNull();

    // While the user has an own activity nothing is sent; when it goes, the current track is mirrored again.
    await act(() => auth.useAuthStore.getState().updateUser({ activityType: 'Playing', activityText: 'Chess' }));
    act(() => nowPlaying.useNowPlayingStore.getState().setNowPlaying(zed.id, { title: 'Other', artist: 'Band' }));
    await settle();
    // Still the earlier PUT and DELETE. An own activity makes the mirror forget this Keldo's text
    // and return before it builds a client.
    expect(activityCalls(first)).toHaveLength(2);
    await act(() => auth.useAuthStore.getState().updateUser({ activityType: null, activityText: null }));
    await settle();
    // The track was set without a start time, so activityStartedAt goes out as null.
    expect(activityCalls(first).at(-1)).toEqual(['PUT', { activityType: 'Listening', activityText: 'Other \u2014 Band', activityStartedAt: null }]);
    view.unmount();
  });

  it('leaves the memory alone after a failed request, so the next change tries again', async () => {
    // The forced 500 applies once: the first PUT fails and the second gets through.
    first.state.controls.forced.set('PUT /api/profile/me/activity', { status: 500, body: { error: 'down' }, times: 1 });
    // The log still holds the requests of the test above, so this test counts the difference.
    const before = activityCalls(first).length;
    const inputs = { userId: zed.id, keldoUrl: first.url, keldoToken: servers.useServerStore.getState().byId(first.url)!.token, hasOwnActivity: false };
    const track = { title: 'Retry', artist: 'Band', album: null, imageUrl: null, url: null, startedAt: null };
    await mirror.mirrorNowPlaying({ ...inputs, track });
    await mirror.mirrorNowPlaying({ ...inputs, track });
    expect(activityCalls(first).length - before).toBe(2);
    await mirror.mirrorNowPlaying({ ...inputs, track });
    expect(activityCalls(first).length - before).toBe(2);
  });

  it('does nothing for a local account', async () => {
    auth.useAuthStore.setState({ user: { id: 'local-1', username: 'lou', displayName: null, avatar: null, accountType: 'local' } });
    // Drops the sign-in requests and the Last.fm lookup of the first test, which would otherwise
    // be counted below.
    peer.central.requests.length = 0;
    const view = renderHook(() => mirror.useLastfmKeldoMirror());
    await settle();
    expect(peer.central.requests.filter((r) => r.url === '/api/profile/me/lastfm')).toHaveLength(0);
    view.unmount();
  });
});
