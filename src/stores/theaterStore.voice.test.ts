/*
 * Runs the theater voice actions end to end and checks four things: the store's state, the fake
 * room, the audio session calls and the events that reach the Keldo. One peer and one login serve
 * the whole run, while each test gets its own server entry, its own connected socket and an
 * emptied event log. A test usually joins, clears the log, acts, then waits for the expected
 * number of events before comparing them in order. The wait is needed because the store emits
 * without waiting for an answer, so its state can change before the Keldo has heard anything.
 */
import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { Peer, RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, seedDemo } from '../../peer/demo';
import { startLivePeer } from '@/testing/livePeer';

// Theater voice against the peer's demo Keldo, with the in-memory media room standing in for LiveKit:
// Alice through the store, Bob on a raw connection who hears what the room is told.

type Theater = typeof import('./theaterStore');
/**
 * Used only as a type here; the module itself is loaded by require in beforeAll, after the peer is
 * up and seeded.
 */
type FakeMedia = typeof import('@/platform/testing/mediaRoom');
type FakeRoom = InstanceType<FakeMedia['FakeMediaRoom']>;

let peer: Peer;
let keldo: RunningKeldo;
let theater: Theater;
let media: FakeMedia;
let auth: typeof import('@/stores/authStore');
let servers: typeof import('@/stores/serverStore');
let sockets: typeof import('@/lib/socket');
let hub: typeof import('@/lib/realtime/keldoSocket');
let blocked: typeof import('@/stores/blockedUsersStore');
let side: { teardown(): void } | null = null;
let aliceId: string;
let bobId: string;
const raw: RawSocket[] = [];
/** Socket events the Keldo swallows without an answer. */
const swallowed = new Set<string>();
/** Theater voice events the Keldo hears from Alice. */
const heard: Array<[string, unknown]> = [];
/**
 * Narrows the log to the three voice reports, so a theater:join or any other event Alice sends
 * does not upset the counts the tests wait for.
 */
const voiceHeard = () => heard.filter(([event]) => /^theater:(mic|deafen|voice)-state$/.test(event));

const store = () => theater.useTheaterStore.getState();
const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Polls every 10 ms and throws once the timeout has passed, so a condition that never comes true
 * fails the test here with its own error.
 */
async function waitFor(check: () => boolean, timeout = 4000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await pause(10);
  }
}
/**
 * The cast hides that this is undefined while no room has been made, so call it only once a join
 * has got as far as creating one.
 */
const lastRoom = (): FakeRoom => media.fakeMediaRooms[media.fakeMediaRooms.length - 1] as FakeRoom;
const own = () => store().participants.find((p) => p.userId === aliceId);

async function bob(): Promise<RawSocket> {
  // forceNew gives Bob a connection of his own instead of one shared through the client's cache,
  // and without reconnection a disconnect in afterEach is final.
  const socket = connectRaw(keldo.url, { transports: ['websocket'], auth: { token: issueKeldoSession(keldo.state, bobId) }, forceNew: true, reconnection: false });
  raw.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

async function joinTheaterAndVoice(): Promise<FakeRoom> {
  await store().joinTheater({ serverId: 'local', channelId: 'cinema', channelName: 'Cinema' });
  expect(store().channelId).toBe('cinema');
  await store().joinVoice();
  expect(store().voiceStatus).toBe('connected');
  // joinVoice resolves without knowing whether its report arrived. Waiting here keeps a late
  // voice-state out of a log that the calling test clears right afterwards.
  await waitFor(() => voiceHeard().some(([event]) => event === 'theater:voice-state'));
  return lastRoom();
}

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  theater = require('./theaterStore');
  media = require('@/platform/testing/mediaRoom');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  hub = require('@/lib/realtime/keldoSocket');
  blocked = require('@/stores/blockedUsersStore');
  // The ids are looked up by username because the accounts exist only once seedDemo has run.
  aliceId = [...keldo.state.users.values()].find((u) => u.username === 'alice')!.id;
  bobId = [...keldo.state.users.values()].find((u) => u.username === 'bob')!.id;
  // Hooked in before Alice logs in and before any test opens a socket, since sockets that
  // connected earlier would be neither recorded nor filtered.
  keldo.ctx.io.on('connection', (socket) => {
    if (socket.data.userId === aliceId) socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    // Not calling next stops the event before its handler, so the sender gets neither an error nor
    // an acknowledgement, just silence.
    socket.use(([event], next) => {
      if (!swallowed.has(event as string)) next();
    });
  });
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_LOCAL_USERNAME, DEMO_LOCAL_PASSWORD);
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The id 'local' is the serverId that the tests pass to joinTheater, and its url leads to the
  // live Keldo.
  servers.useServerStore.getState().setServers([
    { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
  ]);
  await servers.useServerStore.getState().setActiveServer('local');
  side = hub.startKeldoSide(hub.currentKeldoSideInputs());
  // The voice actions emit on this socket, so no test may start before it is connected.
  await waitFor(() => sockets.getSocket(keldo.url)?.connected === true);
  heard.length = 0;
});
afterEach(async () => {
  swallowed.clear();
  // leaveTheater returns nothing to wait for, so the pause gives the voice teardown and its last
  // events time to finish while the sockets are still open.
  store().leaveTheater();
  await pause(50);
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none of
  // these.
  raw.splice(0).forEach((s) => s.disconnect());
  side?.teardown();
  side = null;
  sockets.disconnectSocket();
  // Puts back every media setting that the failure cases change; without this a disabled
  // capability would carry over into the next test.
  Object.assign(keldo.state.media, { capability: 'normal', token: 'normal', fallbackContexts: [], socketFallback: true });
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  await pause(50);
});

describe('joining and leaving theater voice', () => {
  it('connects muted with a theater token, holds the audio session once and tells the room', async () => {
    const other = await bob();
    // Resolves on the Keldo's acknowledgement, so Bob is in the room before Alice joins and cannot
    // miss what it is told.
    await new Promise((resolve) => other.emit('theater:join', { channelId: 'cinema', voiceConnected: false }, resolve));
    // Listens before the join starts, because once catches only an event that comes after it is
    // registered.
    const told = new Promise<unknown>((resolve) => other.once('theater:user-state', resolve));
    const room = await joinTheaterAndVoice();
    expect(room.connected).toBe(true);
    expect(room.identity).toBe(aliceId);
    // Joining never touches the microphone, not even to switch it off; the first call comes from a
    // switch.
    expect(room.microphoneCalls).toEqual([]);
    expect(store()).toMatchObject({ selfMicEnabled: false, selfDeafened: false, mediaError: null });
    expect(own()).toMatchObject({ voiceConnected: true });
    expect(keldo.state.media.issuedTokens.at(-1)).toMatchObject({ userId: aliceId, context: 'theater', channelId: 'cinema' });
    expect(media.communicationAudioCalls).toEqual(['start']);
    expect(await told).toEqual({ channelId: 'cinema', userId: aliceId, voiceConnected: true });

    // A second join while connected does nothing.
    await store().joinVoice();
    // The status is already 'connected', so joinVoice returns before it creates a second room.
    expect(media.fakeMediaRooms).toHaveLength(1);

    await store().leaveVoice();
    expect(store().voiceStatus).toBe('disconnected');
    expect(room.connected).toBe(false);
    expect(media.communicationAudioCalls).toEqual(['start', 'stop']);
    expect(own()).toMatchObject({ voiceConnected: false });
  });

  it('leaves with the microphone on while deafened by telling mic, deafen and voice off in order', async () => {
    const room = await joinTheaterAndVoice();
    await store().toggleMic();
    await store().toggleDeafen();
    expect(store()).toMatchObject({ selfMicEnabled: true, selfDeafened: true });
    expect(room.microphonePublished).toBe(false);
    // Three reports are due by now: voice on from the join, then mic on, then deafened. Clearing
    // the log any sooner could let one of them slip in among the leave's events.
    await waitFor(() => voiceHeard().length === 3);
    heard.length = 0;
    await store().leaveVoice();
    await waitFor(() => voiceHeard().length === 3);
    expect(voiceHeard()).toEqual([
      ['theater:mic-state', { channelId: 'cinema', micEnabled: false }],
      ['theater:deafen-state', { channelId: 'cinema', deafened: false }],
      ['theater:voice-state', { channelId: 'cinema', voiceConnected: false }],
    ]);
  });

  it.each([
    ['an HTTP capability that is disabled and a silent socket', () => {
      // Neither source may allow voice here: HTTP says disabled, and although the socket's answer
      // would list 'theater' as a fallback, the request for it is swallowed.
      Object.assign(keldo.state.media, { capability: 'disabled', fallbackContexts: ['theater'] });
      swallowed.add('media:v1:capabilities');
    }, 'Voice is unavailable in this theater. You can keep watching.'],
    ['no token over HTTP nor the socket', () => {
      Object.assign(keldo.state.media, { token: 'error', socketFallback: false });
    }, 'Unable to join theater voice. Please try again.'],
    ['a media server that refuses the connection', () => {
      media.fakeMediaControls.connectError = 'could not reach the media server';
    }, 'could not reach the media server'],
  ])('ends with a voice error and keeps the theater joined after %s', async (_case, arrange, text) => {
    arrange();
    await store().joinTheater({ serverId: 'local', channelId: 'cinema', channelName: 'Cinema' });
    heard.length = 0;
    const started = Date.now();
    await store().joinVoice();
    // The text is still there although leaveVoice clears mediaError, because the join sets it
    // after the leave has done its clearing.
    expect(store()).toMatchObject({ voiceStatus: 'disconnected', mediaError: text, channelId: 'cinema', selfMicEnabled: false });
    // The error may come only after the join has waited out the silent socket, roughly three
    // seconds, which is also why these cases get a longer time limit.
    if (text.startsWith('Voice is unavailable')) expect(Date.now() - started).toBeGreaterThanOrEqual(2950);
    await waitFor(() => voiceHeard().length === 1);
    // The failed join was still 'connecting', so its leave reports voice off once, and no voice on
    // was ever sent.
    expect(voiceHeard()).toEqual([['theater:voice-state', { channelId: 'cinema', voiceConnected: false }]]);
    expect(media.fakeMediaRooms.every((r) => !r.connected && !r.microphonePublished)).toBe(true);
    await pause(50);
    // Compares counts rather than a fixed list: the first two cases fail before the audio session
    // is asked for, zero starts and zero stops, while the refused connection has one of each.
    expect(media.communicationAudioCalls.filter((c) => c === 'start').length).toBe(media.communicationAudioCalls.filter((c) => c === 'stop').length);
  }, 10_000);

  it('cancels a join in progress: no connection, the room torn down and the audio session given back', async () => {
    media.fakeMediaControls.holdConnect = true;
    await store().joinTheater({ serverId: 'local', channelId: 'cinema', channelName: 'Cinema' });
    // Not awaited, because the held connect keeps this promise pending until releaseConnects is
    // called.
    const joining = store().joinVoice();
    // A token on the room shows that connect has been called, so the cancel lands in the middle of
    // connecting and not in an earlier step.
    await waitFor(() => media.fakeMediaRooms.length === 1 && lastRoom().token !== null);
    expect(store().voiceStatus).toBe('connecting');
    const leaving = store().leaveVoice();
    expect(store().voiceStatus).toBe('disconnecting');
    // Must come before either promise is awaited: the teardown waits for the connect to settle,
    // and leaveVoice waits for the teardown.
    media.releaseConnects();
    await Promise.all([joining, leaving]);
    await pause(50);
    expect(store().voiceStatus).toBe('disconnected');
    expect(lastRoom().connected).toBe(false);
    expect(media.communicationAudioCalls).toEqual(['start', 'stop']);
  });

  it('ends voice with its own text when the media server drops the room', async () => {
    const room = await joinTheaterAndVoice();
    room.drop(6);
    // The drop handler does not wait for its own leave, so the status passes through
    // 'disconnecting' first.
    await waitFor(() => store().voiceStatus === 'disconnected');
    expect(store()).toMatchObject({ mediaError: 'Theater voice disconnected. You can rejoin voice or keep watching.', channelId: 'cinema' });
  });

  it('leaving the theater leaves its voice', async () => {
    const room = await joinTheaterAndVoice();
    store().leaveTheater();
    await waitFor(() => !room.connected);
    await pause(50);
    expect(store().voiceStatus).toBe('disconnected');
    expect(media.communicationAudioCalls).toEqual(['start', 'stop']);
  });
});

describe('microphone, deafen and the audio rule', () => {
  it('keeps the microphone off while deafened and brings it back on undeafen without a mic report', async () => {
    const room = await joinTheaterAndVoice();
    const bobTrack = room.subscribe(bobId, { source: 'microphone' });
    heard.length = 0;
    await store().toggleDeafen();
    expect(bobTrack.mediaEnabled).toBe(false);
    // Records the choice only: selfMicEnabled becomes true, while the room is asked for a
    // microphone that stays off.
    await store().toggleMic();
    expect(store().selfMicEnabled).toBe(true);
    expect(room.microphonePublished).toBe(false);
    await store().toggleDeafen();
    // Undeafening passes the remembered choice to the room. No mic-state goes out for it, so the
    // log below holds three events and not four.
    expect(room.microphonePublished).toBe(true);
    expect(bobTrack).toMatchObject({ mediaEnabled: true, volume: 1 });
    await waitFor(() => voiceHeard().length === 3);
    expect(voiceHeard()).toEqual([
      ['theater:deafen-state', { channelId: 'cinema', deafened: true }],
      ['theater:mic-state', { channelId: 'cinema', micEnabled: true }],
      ['theater:deafen-state', { channelId: 'cinema', deafened: false }],
    ]);
  });

  it('takes one change at a time and reports a refused microphone', async () => {
    const room = await joinTheaterAndVoice();
    // Left running on purpose: it sets mediaAudioUpdating before its first wait, so the toggleMic
    // below finds the flag and returns without a change.
    const first = store().toggleDeafen();
    await store().toggleMic();
    await first;
    expect(store()).toMatchObject({ selfDeafened: true, selfMicEnabled: false, mediaAudioUpdating: false });
    // Undeafened first, because while deafened the mic switch would ask the room for a microphone
    // that is off.
    await store().toggleDeafen();
    media.fakeMediaControls.microphoneFailures = 1;
    await store().toggleMic();
    expect(store()).toMatchObject({ selfMicEnabled: false, mediaError: 'Microphone permission denied', mediaAudioUpdating: false });
    expect(room.microphonePublished).toBe(false);
  });

  it('silences a blocked participant at once and brings them back at volume 1 unless deafened', async () => {
    const room = await joinTheaterAndVoice();
    const track = room.subscribe(bobId, { source: 'microphone' });
    // A volume other than 1 makes it visible that unblocking sets the volume again instead of
    // restoring 0.3.
    track.setVolume(0.3);
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set([bobId]) });
    // Checked without any wait, so the audio rule has to be applied while the blocked list is
    // being set.
    expect(track.mediaEnabled).toBe(false);
    // A track subscribed while blocked starts silent.
    const later = room.subscribe(bobId, { source: 'screen_share_audio' });
    expect(later.mediaEnabled).toBe(false);
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
    expect(track).toMatchObject({ mediaEnabled: true, volume: 1 });

    // Unblocking has to go through the whole rule: Bob is no longer blocked, but Alice is
    // deafened, so his track stays silent.
    await store().toggleDeafen();
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set([bobId]) });
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
    expect(track.mediaEnabled).toBe(false);
  });

  it('ignores the switches while not connected', async () => {
    await store().joinTheater({ serverId: 'local', channelId: 'cinema', channelName: 'Cinema' });
    // The theater is joined but its voice is not, so both switches return before they change
    // state, set an error or emit.
    await store().toggleMic();
    await store().toggleDeafen();
    expect(store()).toMatchObject({ selfMicEnabled: false, selfDeafened: false, mediaError: null });
    expect(voiceHeard()).toEqual([]);
  });
});
