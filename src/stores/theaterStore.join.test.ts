/*
 * Drives the store's actions over live sockets, then compares the store's state with what the
 * Keldo received and holds. One peer serves the whole run, while the hub's side and the
 * connections are set up before each test and taken down after it. Two shared collections steer
 * and observe the traffic: `swallowed` names events stopped before their handler runs, and `heard`
 * records what Alice's connections sent. News from the Keldo arrives in its own time, so tests
 * poll for it before asserting.
 */
import { channelKey } from '@/utils/channelKey';
import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { Peer, RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, seedDemo } from '../../peer/demo';
import { startLivePeer } from '@/testing/livePeer';

// The theater store against the peer's demo Keldo, with the real socket hub routing theater events:
// Alice through the store, Bob on a raw connection of his own.

type Theater = typeof import('./theaterStore');

let peer: Peer;
let keldo: RunningKeldo;
let theater: Theater;
let auth: typeof import('@/stores/authStore');
let servers: typeof import('@/stores/serverStore');
let sockets: typeof import('@/lib/socket');
let hub: typeof import('@/lib/realtime/keldoSocket');
let sounds: typeof import('@/lib/notificationSounds');
let side: { teardown(): void } | null = null;
let aliceId: string;
let bobId: string;
const raw: RawSocket[] = [];
/** Socket events the Keldo swallows without an answer. */
const swallowed = new Set<string>();

const store = () => theater.useTheaterStore.getState();
const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait. It throws
 * once the timeout has passed, which makes a missing event fail here and not in a later assertion.
 */
async function waitFor(check: () => boolean, timeout = 4000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await pause(10);
  }
}

/** Theater events the Keldo hears from Alice's connections. */
const heard: Array<[string, unknown]> = [];
/**
 * Requests for the room list are left out, so the exact comparisons below see only the other
 * theater events.
 */
const theaterHeard = () => heard.filter(([event]) => event.startsWith('theater:') && event !== 'theater:rooms:get');

async function bob(): Promise<RawSocket> {
  // `forceNew` gives Bob a connection manager of his own instead of the one socket.io caches per
  // address. With reconnection off, a dropped connection stays down.
  const socket = connectRaw(keldo.url, { transports: ['websocket'], auth: { token: issueKeldoSession(keldo.state, bobId) }, forceNew: true, reconnection: false });
  raw.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}
/**
 * There is no timeout: the promise stays pending until the Keldo acknowledges, so this must not be
 * used for an event that is in `swallowed`.
 */
const emitWithAck = (socket: RawSocket, event: string, payload: unknown) =>
  new Promise<Record<string, unknown>>((resolve) => socket.emit(event, payload, (ack: Record<string, unknown>) => resolve(ack)));

const join = (channelId = 'cinema') => store().joinTheater({ serverId: 'local', channelId, channelName: 'Cinema' });

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  // The id contains a space on purpose or not, but it does put the queue paths through their
  // encoding: requests go to `cinema%202`.
  keldo.state.channels.push({ id: 'cinema 2', name: 'Second', type: 'theater', position: 9, category_id: null });
  // The modules are loaded here, once the peer is up. The `typeof import` types above are erased
  // and load nothing.
  theater = require('./theaterStore');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  hub = require('@/lib/realtime/keldoSocket');
  sounds = require('@/lib/notificationSounds');
  aliceId = [...keldo.state.users.values()].find((u) => u.username === 'alice')!.id;
  bobId = [...keldo.state.users.values()].find((u) => u.username === 'bob')!.id;
  // Registered before Alice signs in, because a connection listener sees only the connections made
  // after it.
  keldo.ctx.io.on('connection', (socket) => {
    if (socket.data.userId === aliceId) socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    // Middleware that does not call `next` drops the event, so no handler runs and no
    // acknowledgement goes back. `onAny` listeners run before middleware, so a swallowed event
    // still shows up in `heard`.
    socket.use(([event], next) => {
      if (!swallowed.has(event as string)) next();
    });
  });
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_LOCAL_USERNAME, DEMO_LOCAL_PASSWORD);
});
afterAll(() => peer.close());

beforeEach(async () => {
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
  side = hub.startKeldoSide(hub.currentKeldoSideInputs());
  await waitFor(() => sockets.getSocket(keldo.url)?.connected === true);
  // Emptied last, after the connection is up, so that events heard while connecting do not count
  // towards the test.
  heard.length = 0;
});
// The store leaves while its socket is still there to carry the message, and only then are the
// connections closed. The queues live in the shared Keldo and are cleared by hand, and the final
// pause gives it time to notice the closed connections before the next test.
afterEach(async () => {
  swallowed.clear();
  store().leaveTheater();
  // `splice(0)` empties the array while handing out its sockets, so the next test does not
  // disconnect them again.
  raw.splice(0).forEach((s) => s.disconnect());
  side?.teardown();
  side = null;
  sockets.disconnectSocket();
  keldo.state.theaterQueues.clear();
  await pause(50);
});

describe('joining and leaving', () => {
  it('joins with the room, queue, state and identity, and leaves for a second theater first', async () => {
    await join();
    expect(store()).toMatchObject({ channelId: 'cinema', serverId: 'local', channelName: 'Cinema', overlayMode: 'floating', pendingJoinChannelId: null, selfTheaterUserId: aliceId });
    expect(store().participants.map((p) => p.userId)).toEqual([aliceId]);
    expect(store().playbackState).toMatchObject({ channel_id: 'cinema', playing: false, position_ms: 0 });
    expect(store().hostUserId).toBe(aliceId);
    expect(sounds.isMediaSessionActive()).toBe(true);
    // The room, the queue state and the host are there as soon as the join resolves. The user
    // record may arrive later, hence the wait.
    await waitFor(() => store().keldoUser !== null);
    expect(store().keldoUser).toMatchObject({ id: aliceId, username: 'alice' });

    heard.length = 0;
    await join('cinema 2');
    // The exact list fixes the order too: the first theater is left before the second is joined,
    // with nothing else sent in between.
    expect(theaterHeard()).toEqual([
      ['theater:leave', { channelId: 'cinema' }],
      ['theater:join', { channelId: 'cinema 2', voiceConnected: false }],
    ]);
    expect(store()).toMatchObject({ channelId: 'cinema 2', overlayMode: 'floating' });

    heard.length = 0;
    // Joining the theater one is already in sends nothing.
    await join('cinema 2');
    expect(theaterHeard()).toEqual([]);
    store().leaveTheater();
    expect(store()).toMatchObject({ channelId: null, overlayMode: 'hidden', keldoUser: null, participants: [] });
    expect(sounds.isMediaSessionActive()).toBe(false);
    // Leaving clears the store at once, but the Keldo empties the room only when the message
    // reaches it.
    await waitFor(() => keldo.state.theaterRooms.length === 0);
  });

  it('supersedes a pending join without leaving it', async () => {
    // Not awaited, so the second join starts while this one is still pending. Its promise must
    // still settle, which `await first` checks. No `theater:leave` is expected for the first
    // channel, unlike the switch from a completed join above.
    const first = join();
    await join('cinema 2');
    await first;
    expect(theaterHeard().map(([event, payload]) => [event, (payload as { channelId: string }).channelId])).toEqual([
      ['theater:join', 'cinema'],
      ['theater:join', 'cinema 2'],
    ]);
    expect(store()).toMatchObject({ channelId: 'cinema 2', pendingJoinChannelId: null });
  });

  it('drops an acknowledgement that comes after a leave', async () => {
    const joining = join();
    expect(store().pendingJoinChannelId).toBe('cinema');
    // The leave is sent although the join is unconfirmed, since the Keldo may already have put
    // Alice in the room. The pause below leaves time for a late acknowledgement to do harm: it
    // must not bring the channel back.
    store().leaveTheater();
    await joining;
    await pause();
    expect(store()).toMatchObject({ channelId: null, pendingJoinChannelId: null, overlayMode: 'hidden' });
    expect(theaterHeard().map(([event]) => event)).toEqual(['theater:join', 'theater:leave']);
  });

  it('gives up a join the Keldo never answers, and the same theater can be joined again', async () => {
    swallowed.add('theater:join');
    const started = Date.now();
    await join();
    // The 50 ms of slack absorbs timer and clock rounding. The real timeout is waited out here,
    // which is why the test has a longer limit of its own.
    expect(Date.now() - started).toBeGreaterThanOrEqual(theater.THEATER_JOIN_TIMEOUT_MS - 50);
    expect(store()).toMatchObject({ channelId: null, pendingJoinChannelId: null, overlayMode: 'hidden' });
    swallowed.clear();
    await join();
    expect(store().channelId).toBe('cinema');
  }, 20_000);

  it('restores presence when its socket connects again', async () => {
    await join();
    heard.length = 0;
    // This reconnects the same socket object, so listeners attached to it survive. The tests on a
    // replaced connection cover the case where the object itself changes.
    sockets.getSocket(keldo.url)!.disconnect().connect();
    await waitFor(() => theaterHeard().some(([event]) => event === 'theater:join'));
    expect(theaterHeard()[0]).toEqual(['theater:join', { channelId: 'cinema', voiceConnected: false }]);
    await waitFor(() => keldo.state.theaterRooms.some((r) => r.channelId === 'cinema'));
    expect(store().channelId).toBe('cinema');
  });
});

describe('a connection replaced by a renewed token', () => {
  const replaceConnection = async () => {
    const before = sockets.getSocket(keldo.url);
    side?.teardown();
    side = hub.startKeldoSide(hub.currentKeldoSideInputs());
    // Being connected is not enough, as the old socket may satisfy that. The object must also
    // differ from the one held before.
    await waitFor(() => sockets.getSocket(keldo.url) !== before && sockets.getSocket(keldo.url)?.connected === true);
  };

  it('is where a joined theater restores its presence', async () => {
    await join();
    heard.length = 0;
    await replaceConnection();
    await waitFor(() => theaterHeard().some(([event]) => event === 'theater:join'));
    expect(theaterHeard()).toEqual([['theater:join', { channelId: 'cinema', voiceConnected: false }]]);
    // Exactly one user is required, so Alice must not be listed once for the old connection and
    // once for the new.
    await waitFor(() => keldo.state.theaterRooms.some((r) => r.channelId === 'cinema' && r.users.length === 1));
    expect(store().channelId).toBe('cinema');
    // Only the new connection asks: one more connect of it asks once more, the old one never again.
    heard.length = 0;
    sockets.getSocket(keldo.url)!.disconnect().connect();
    await waitFor(() => theaterHeard().length > 0);
    await pause(100);
    expect(theaterHeard()).toEqual([['theater:join', { channelId: 'cinema', voiceConnected: false }]]);
  });

  it('waits with a join asked before there is a connection (just after start-up) and joins once it is made', async () => {
    side?.teardown();
    sockets.disconnectSocket(keldo.url);
    // With no socket at all, the join has nothing to send on. It has to stay pending, not fail,
    // until the side is started again.
    expect(sockets.getSocket(keldo.url)).toBeNull();
    const joined = join();
    await pause(200);
    expect(store().pendingJoinChannelId).toBe('cinema');
    side = hub.startKeldoSide(hub.currentKeldoSideInputs());
    await joined;
    expect(store()).toMatchObject({ channelId: 'cinema', pendingJoinChannelId: null, selfTheaterUserId: aliceId });
  });

  it('waits with a join asked before the server list names its Keldo (a theater route opened at start-up)', async () => {
    const entries = servers.useServerStore.getState().servers;
    const signedIn = auth.useAuthStore.getState().serverUrl;
    try {
      // Both the signed-in address and the server list are emptied, so that neither can tell the
      // store which Keldo `local` is. Restoring the list alone is then enough to let the join go
      // on.
      auth.useAuthStore.setState({ serverUrl: null });
      servers.useServerStore.getState().setServers([]);
      const joined = join();
      await pause(200);
      expect(store().pendingJoinChannelId).toBe('cinema');
      expect(theaterHeard()).toEqual([]);
      servers.useServerStore.getState().setServers(entries);
      await joined;
      expect(store()).toMatchObject({ channelId: 'cinema', pendingJoinChannelId: null, selfTheaterUserId: aliceId });
    } finally {
      // The setup before each test refills the server list but not this address, so it is put back
      // even when an expectation fails.
      auth.useAuthStore.setState({ serverUrl: signedIn });
    }
  });

  it('takes a join asked on the old connection, which never answers, at once on the new one', async () => {
    swallowed.add('theater:join');
    const started = Date.now();
    const joined = join();
    // The join must have reached the Keldo before swallowing stops. Otherwise the old connection
    // could still get an answer, and the test would no longer show the new one taking over.
    await waitFor(() => theaterHeard().some(([event]) => event === 'theater:join'));
    swallowed.clear();
    await replaceConnection();
    await joined;
    // Finishing under the timeout shows that the new connection completed the join, not that the
    // wait ran out.
    expect(Date.now() - started).toBeLessThan(theater.THEATER_JOIN_TIMEOUT_MS);
    expect(store()).toMatchObject({ channelId: 'cinema', pendingJoinChannelId: null, selfTheaterUserId: aliceId });
    expect(store().participants.map((p) => p.userId)).toEqual([aliceId]);
  });
});

describe('shared playback', () => {
  it('follows the host’s play on another device', async () => {
    const other = await bob();
    expect(await emitWithAck(other, 'theater:join', { channelId: 'cinema', voiceConnected: false })).toMatchObject({ ok: true, you: bobId });
    await join();
    // Bob was in the room first and stays host when Alice arrives.
    expect(store().hostUserId).toBe(bobId);
    expect(store().computeExpectedPositionMs()).toBe(0);

    expect(await emitWithAck(other, 'theater:state', { channelId: 'cinema', playing: true, positionMs: 30_000 })).toEqual({ ok: true });
    await waitFor(() => store().playbackState?.playing === true);
    const first = store().computeExpectedPositionMs();
    expect(first).toBeGreaterThanOrEqual(30_000);
    expect(first).toBeLessThan(31_000);
    await pause(300);
    // A playing position moves on with time: from 30,020, say, it must be at least 30,270 after
    // the 300 ms pause. The missing 50 ms allow for timer rounding.
    expect(store().computeExpectedPositionMs()).toBeGreaterThanOrEqual(first + 250);

    expect(await emitWithAck(other, 'theater:state', { channelId: 'cinema', playing: false, positionMs: 12_345 })).toEqual({ ok: true });
    await waitFor(() => store().playbackState?.playing === false);
    // Paused playback is not extrapolated, so the position is exact.
    expect(store().computeExpectedPositionMs()).toBe(12_345);
  });

  it('shows the Keldo’s refusal, and the changes of the host', async () => {
    // Alice, the Keldo's owner, steps down to a plain member here.
    const alice = keldo.state.users.get(aliceId)!;
    // Users are not reset between tests, so the two fields are kept here and put back at the end.
    const { isOwner, role } = alice;
    Object.assign(alice, { isOwner: false, role: 'member' });
    const other = await bob();
    await emitWithAck(other, 'theater:join', { channelId: 'cinema', voiceConnected: false });
    await join();
    store().control('cinema', { playing: true, positionMs: 0 });
    await waitFor(() => store().controlError !== null);
    expect(store().controlError).toBe('You do not have permission to control playback.');

    other.emit('theater:host:grant', { channelId: 'cinema', userId: aliceId });
    await waitFor(() => store().hostUserId === aliceId);
    store().control('cinema', { playing: true, positionMs: 5000 });
    // Checked without waiting: a new attempt clears the old error before the Keldo has answered.
    // The check after the wait shows that the confirmation does not bring it back.
    expect(store().controlError).toBeNull();
    await waitFor(() => store().playbackState?.playing === true);
    expect(store().controlError).toBeNull();

    // Another channel: nothing is sent and the error stays as it is.
    theater.useTheaterStore.setState({ controlError: 'earlier' });
    heard.length = 0;
    store().control('cinema 2', { playing: false, positionMs: 0 });
    expect(store().controlError).toBe('earlier');
    // Gives a wrongly sent event time to arrive, as an immediate check would pass either way.
    await pause();
    expect(theaterHeard()).toEqual([]);
    Object.assign(alice, { isOwner, role });
  });

  it('tells when the socket is down or the change is never confirmed', async () => {
    await join();
    swallowed.add('theater:state');
    store().control('cinema', { playing: true, positionMs: 0 });
    // Brackets the moment of giving up: no error yet after 4.8 seconds, then one within about
    // another second.
    await pause(4800);
    expect(store().controlError).toBeNull();
    await waitFor(() => store().controlError !== null, 1000);
    expect(store().controlError).toBe('The keldo did not confirm the playback change. Try again.');

    sockets.getSocket(keldo.url)!.disconnect();
    store().control('cinema', { playing: true, positionMs: 0 });
    // With the socket down the error is set at once, without waiting for a confirmation.
    expect(store().controlError).toBe('Disconnected from the keldo. Reconnect to control playback.');
  }, 15_000);
});

describe('the queue', () => {
  it('adds, votes, skips and removes through the Keldo, which announces each change', async () => {
    await join('cinema 2');
    await store().addToQueue('cinema 2', 'https://videos.example/a.mp4');
    // `addToQueue` only posts, so the new item shows up in the store once the Keldo's announcement
    // has been taken in.
    await waitFor(() => store().queue.length === 1);
    const [item] = store().queue;
    expect(item).toMatchObject({ source_url: 'https://videos.example/a.mp4', added_by: aliceId, votes: 0, myVote: false });
    await store().voteQueue('cinema 2', item!.id, true);
    // No polling is needed here, because `voteQueue` reads the queue again before it resolves.
    expect(store().queue[0]).toMatchObject({ votes: 1, myVote: true });
    await store().castSkipVote('cinema 2');
    expect(store().mySkipVote).toBe(true);
    await store().removeFromQueue('cinema 2', item!.id);
    await waitFor(() => store().queue.length === 0);
    // The space and the slash are encoded into one path segment, and the Keldo's refusal reaches
    // the caller as a rejection.
    await expect(store().removeFromQueue('cinema 2', 'no such/item')).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('positions from the Keldo’s stamps', () => {
  /** Cinema playing for `ago` ms from `from` ms, as the Keldo holds it (`playing` as the Keldo sends it). */
  const seedPlaying = (ago: number, from: number, playing: unknown = true) => {
    keldo.state.theaterQueues.set('cinema', {
      items: [],
      skipVoters: new Set(),
      state: { channel_id: 'cinema', position_ms: from, duration_ms: 0, playing, updated_at: Date.now() - ago, current_item_id: null, host_user_id: null, videoUrl: null },
    });
  };
  // The window opens upwards only, since time spent between seeding and reading can only move a
  // playing position forward.
  const expectNear = (actual: number, expected: number) => {
    expect(actual).toBeGreaterThanOrEqual(expected);
    expect(actual).toBeLessThan(expected + 1000);
  };

  it('a late joiner, a restore and a queue answer run from the Keldo’s stamp, not from their receipt', async () => {
    seedPlaying(30_000, 3000);
    await join();
    expectNear(store().computeExpectedPositionMs(), 33_000);

    heard.length = 0;
    // This stamp is about ten seconds older than the one from the join, yet the restored state is
    // expected to replace it.
    seedPlaying(40_000, 1000);
    sockets.getSocket(keldo.url)!.disconnect().connect();
    await waitFor(() => theaterHeard().some(([event]) => event === 'theater:join') && store().playbackState?.position_ms === 1000);
    expectNear(store().computeExpectedPositionMs(), 41_000);

    // Twenty seconds ago is newer than the forty of the restored state, as `fetchQueue` keeps the
    // held state when the answer's stamp is older.
    seedPlaying(20_000, 500);
    await store().fetchQueue('cinema');
    expect(store().playbackState?.position_ms).toBe(500);
    expectNear(store().computeExpectedPositionMs(), 20_500);
  });

  it('starts each theater session with no clock offset: an earlier Keldo’s skew is not carried into the join', async () => {
    await join('cinema 2');
    // A Keldo an hour behind the device: its stamps are moved an hour on.
    store().handleSync({ channelId: 'cinema 2', updatedAt: Date.now() - 3_600_000, positionMs: 0, playing: true });
    // The sync counts as fresh, so playback starts near 0 and not at 3,600,000. That leaves an
    // hour of offset behind, which would spoil the next position if the join to `cinema` kept it.
    expectNear(store().computeExpectedPositionMs(), 0);
    seedPlaying(10_000, 0);
    await join('cinema');
    expectNear(store().computeExpectedPositionMs(), 10_000);
  });

  it('a Keldo clock an hour behind does not put a late joiner an hour in; once a sync tells the skew, its stamps count', async () => {
    const hour = 3_600_000;
    // Playing for 30 s from 3 s, stamped on a clock an hour behind the device's.
    seedPlaying(hour + 30_000, 3000);
    await join();
    const joined = store().computeExpectedPositionMs();
    expect(joined).toBeGreaterThanOrEqual(3000);
    expect(joined).toBeLessThan(34_000);

    heard.length = 0;
    seedPlaying(hour + 40_000, 1000);
    sockets.getSocket(keldo.url)!.disconnect().connect();
    await waitFor(() => theaterHeard().some(([event]) => event === 'theater:join') && store().playbackState?.position_ms === 1000);
    expect(store().computeExpectedPositionMs()).toBeLessThan(42_000);

    // A sync fresh from that Keldo gives the offset; a later queue answer is then read on its clock: it
    // has played for half a second since.
    store().handleSync({ channelId: 'cinema', updatedAt: Date.now() - hour, positionMs: 0, playing: false });
    // The pause keeps the next stamp newer than the sync's. After 800 ms, a stamp of an hour and
    // 500 ms ago lies about 300 ms after it; without the pause it would lie 500 ms before it, and
    // `fetchQueue` would drop the state.
    await pause(800);
    seedPlaying(hour + 500, 500);
    await store().fetchQueue('cinema');
    expect(store().playbackState?.position_ms).toBe(500);
    // Position 500 plus the half second played since the stamp, once the hour of offset is taken
    // out.
    expectNear(store().computeExpectedPositionMs(), 1000);
  });

  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"yes"', 'yes', true],
    ['0', 0, false],
    ['null', null, false],
  ])('turns playing %s into a boolean in the join, restore and queue answers', async (_name, playing, expected) => {
    seedPlaying(0, 0, playing);
    await join();
    expect(store().playbackState?.playing).toBe(expected);
    // Cleared so that the next answer has to supply the value itself. The seed is not renewed, so
    // the later answers carry the same stamp, and an equal stamp must not count as older.
    theater.useTheaterStore.setState({ playbackState: null });
    await store().fetchQueue('cinema');
    expect(store().playbackState?.playing).toBe(expected);
    theater.useTheaterStore.setState({ playbackState: null });
    sockets.getSocket(keldo.url)!.disconnect().connect();
    await waitFor(() => store().playbackState !== null);
    expect(store().playbackState?.playing).toBe(expected);
  });
});

describe('late and broken room news from the Keldo', () => {
  /** The Keldo tells the cinema's room something, as it tells every change. */
  const tellRoom = (event: string, payload: Record<string, unknown>) => keldo.ctx.io.to('theater:cinema').emit(event, { channelId: 'cinema', ...payload });
  const sync = (fields: Record<string, unknown>) => ({ currentItemId: 'feature', durationMs: 600_000, videoUrl: '/v.mp4', ...fields });

  it('a sync that left the Keldo before the held one neither moves the player back nor pauses it', async () => {
    await join();
    const now = Date.now();
    tellRoom('theater:sync', sync({ positionMs: 50_000, playing: true, updatedAt: now }));
    await waitFor(() => store().playbackState?.position_ms === 50_000);
    // Overtaken on the way: older than the state held.
    tellRoom('theater:sync', sync({ positionMs: 1000, playing: false, updatedAt: now - 2000 }));
    // Serves as a marker: events on one connection arrive in order, so once the participants are
    // gone the older sync before it has been read too.
    tellRoom('theater:users', { users: [] });
    await waitFor(() => store().participants.length === 0);
    expect(store().playbackState).toMatchObject({ position_ms: 50_000, playing: true });
    expect(store().computeExpectedPositionMs()).toBeGreaterThanOrEqual(50_000);
    // A newer one still lands, and so does a queue answer newer than it; an older queue answer keeps the state.
    tellRoom('theater:sync', sync({ positionMs: 70_000, playing: false, updatedAt: now + 10 }));
    await waitFor(() => store().playbackState?.position_ms === 70_000);
    // This is the Keldo's live state object, so changing it in place changes the next queue
    // answer. At `now - 5000` it is older than the held `now + 10` and is ignored.
    const held = keldo.state.theaterQueues.get('cinema')!.state as { updated_at: number; position_ms: number };
    held.updated_at = now - 5000;
    held.position_ms = 3000;
    await store().fetchQueue('cinema');
    expect(store().playbackState).toMatchObject({ position_ms: 70_000, playing: false });
    // The clock has to be past `now + 10` by this point for the answer to count as newer than the
    // last sync.
    held.updated_at = Date.now();
    await store().fetchQueue('cinema');
    expect(store().playbackState).toMatchObject({ position_ms: 3000 });
  });

  // A list with entries but no usable one is treated as broken and ignored, while an empty list is
  // real news that everyone left. The numeric id 7 counts as no id.
  it.each<[string, unknown[]]>([
    ['entries without an id', [{ username: 'ghost' }, { id: 7, username: 'seven' }]],
    ['entries that are no records', [null, 'bob', 3]],
  ])('a room list of only %s leaves who is there; an empty one empties it', async (_name, users) => {
    await join();
    // Waits for the first room list, so that the broken lists below meet a filled entry and cannot
    // pass merely because nothing was there.
    await waitFor(() => store().roomUsersByChannel[channelKey(keldo.url, 'cinema')]?.length === 1);
    expect(store().participants.map((p) => p.userId)).toEqual([aliceId]);
    tellRoom('theater:users', { users });
    tellRoom('theater:room-users', { users, startedAt: 5 });
    // Events come in order: once the host change is in, the lists before it have been read.
    tellRoom('theater:host-changed', { hostUserId: 'marker' });
    await waitFor(() => store().hostUserId === 'marker');
    expect(store().participants.map((p) => p.userId)).toEqual([aliceId]);
    expect(store().roomUsersByChannel[channelKey(keldo.url, 'cinema')]?.map((p) => p.userId)).toEqual([aliceId]);
    // Both lists are emptied separately: one event feeds the participants of the joined theater,
    // the other the users kept per Keldo and channel.
    tellRoom('theater:users', { users: [] });
    tellRoom('theater:room-users', { users: [], startedAt: null });
    await waitFor(() => store().participants.length === 0 && store().roomUsersByChannel[channelKey(keldo.url, 'cinema')]?.length === 0);
  });
});
