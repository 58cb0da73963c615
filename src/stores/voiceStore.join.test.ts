import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { Peer, RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, seedDemo } from '../../peer/demo';
import { startLivePeer } from '@/testing/livePeer';

// The voice channel store against the peer's Keldo, with the in-memory media room standing in for the
// LiveKit server and the real socket hub routing the Keldo's voice events.

type Voice = typeof import('./voiceStore');
type FakeMedia = typeof import('@/platform/testing/mediaRoom');
type FakeRoom = InstanceType<FakeMedia['FakeMediaRoom']>;

let peer: Peer;
let keldo: RunningKeldo;
let voice: Voice;
let media: FakeMedia;
let auth: typeof import('@/stores/authStore');
let servers: typeof import('@/stores/serverStore');
let sockets: typeof import('@/lib/socket');
let hub: typeof import('@/lib/realtime/keldoSocket');
let appState: typeof import('@/platform/testing/appState');
let blocked: typeof import('@/stores/blockedUsersStore');
let sounds: typeof import('@/lib/notificationSounds');
let side: { teardown(): void } | null = null;
let aliceId: string;
let bobId: string;
const raw: RawSocket[] = [];
let demoLounge: { rooms: RunningKeldo['state']['voiceRooms']; members: RunningKeldo['state']['media']['roomMembers'] };

const store = () => voice.useVoiceStore.getState();
const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
async function waitFor(check: () => boolean, timeout = 4000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await pause(10);
  }
}
const lastRoom = (): FakeRoom => media.fakeMediaRooms[media.fakeMediaRooms.length - 1] as FakeRoom;
const mediaRequests = () => keldo.state.requests.filter((r) => r.url.startsWith('/api/media/')).map((r) => `${r.method} ${r.url}`);

/** Everything the Keldo hears from clients connecting from now on. */
const heard: Array<[string, unknown]> = [];

/** Bob, on his own connection, as a second member of the Keldo. */
async function bob(): Promise<RawSocket> {
  const socket = connectRaw(keldo.url, { transports: ['websocket'], auth: { token: issueKeldoSession(keldo.state, bobId) }, forceNew: true, reconnection: false });
  raw.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

const join = () => store().joinChannel({ serverId: 'local', channelId: 'lounge', channelName: 'Lounge' });

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  // These tests start from an empty lounge; the demo's seated members have a test of their own.
  demoLounge = { rooms: keldo.state.voiceRooms, members: keldo.state.media.roomMembers };
  keldo.state.voiceRooms = [];
  keldo.state.media.roomMembers = {};
  voice = require('./voiceStore');
  media = require('@/platform/testing/mediaRoom');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  hub = require('@/lib/realtime/keldoSocket');
  appState = require('@/platform/testing/appState');
  blocked = require('@/stores/blockedUsersStore');
  sounds = require('@/lib/notificationSounds');
  aliceId = [...keldo.state.users.values()].find((u) => u.username === 'alice')!.id;
  bobId = [...keldo.state.users.values()].find((u) => u.username === 'bob')!.id;
  keldo.ctx.io.on('connection', (socket) => socket.onAny((event: string, payload: unknown) => heard.push([event, payload])));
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
  keldo.state.requests.length = 0;
  heard.length = 0;
});
afterEach(async () => {
  store().leaveChannel();
  jest.restoreAllMocks();
  raw.splice(0).forEach((s) => s.disconnect());
  side?.teardown();
  side = null;
  sockets.disconnectSocket();
  Object.assign(keldo.state.media, { capability: 'normal', token: 'normal', fallbackContexts: [], socketFallback: true });
  keldo.state.controls.forced.clear();
  keldo.state.controls.delays.clear();
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  await pause(50);
});

describe('joining and leaving', () => {
  it('exchanges capability and token, connects the room, announces the user and holds the audio session', async () => {
    const other = await bob();
    const seen = new Promise<{ user: { id: string } }>((resolve) => other.once('voice:user-joined', resolve));
    other.emit('voice:join', { channelId: 'lounge', muted: false, deafened: false });
    await pause();
    await join();
    expect(store()).toMatchObject({ channelId: 'lounge', serverId: 'local', channelName: 'Lounge', connecting: false, error: null });
    expect(mediaRequests()).toEqual(['GET /api/media/capabilities', 'POST /api/media/token']);
    expect(keldo.state.requests.find((r) => r.url === '/api/media/token')?.body).toEqual({ context: 'voice', channelId: 'lounge' });
    const room = lastRoom();
    expect(room).toMatchObject({ connected: true, url: keldo.state.media.liveKitUrl, identity: aliceId, microphonePublished: true });
    expect(voice.getActiveVoiceRoom()).toBe(room);
    expect(media.communicationAudioCalls).toEqual(['start']);
    expect(sounds.isMediaSessionActive()).toBe(true);
    expect((await seen).user.id).toBe(aliceId);
    await waitFor(() => store().participants.length === 2);
    expect(store().participants.map((p) => p.userId).sort()).toEqual([aliceId, bobId].sort());
    expect(store().voiceRoomUsers.lounge).toHaveLength(2);

    const left = new Promise((resolve) => other.once('voice:user-left', resolve));
    store().leaveChannel();
    expect(await left).toEqual({ channelId: 'lounge', userId: aliceId });
    expect(room.connected).toBe(false);
    expect(voice.getActiveVoiceRoom()).toBeNull();
    expect(store()).toMatchObject({ channelId: null, participants: [], selfMicEnabled: true, selfDeafened: false });
    expect(sounds.isMediaSessionActive()).toBe(false);
    await waitFor(() => media.communicationAudioCalls.length === 2);
    expect(media.communicationAudioCalls).toEqual(['start', 'stop']);
  });

  it('does nothing for the channel it is already joining, and leaves the current channel for another', async () => {
    keldo.state.channels.push({ id: 'studio', name: 'Studio', type: 'voice', position: 9, category_id: null });
    try {
      const first = join();
      const second = join();
      await Promise.all([first, second]);
      expect(media.fakeMediaRooms).toHaveLength(1);
      await store().joinChannel({ serverId: 'local', channelId: 'studio' });
      expect(heard.filter(([e]) => e === 'voice:leave')).toEqual([['voice:leave', { channelId: 'lounge' }]]);
      expect(store()).toMatchObject({ channelId: 'studio', channelName: null });
      expect(media.fakeMediaRooms[0]!.connected).toBe(false);
    } finally {
      keldo.state.channels = keldo.state.channels.filter((c) => c.id !== 'studio');
    }
  });

  it('leaves a joined theater first, and leaves nothing else', async () => {
    const theater = require('@/stores/theaterStore') as typeof import('@/stores/theaterStore');
    theater.useTheaterStore.setState({ channelId: 'cinema', serverId: 'local' });
    await join();
    expect(theater.useTheaterStore.getState().channelId).toBeNull();
    await waitFor(() => heard.some(([e]) => e === 'theater:leave'));
    expect(heard.filter(([e]) => e === 'theater:leave')).toEqual([['theater:leave', { channelId: 'cinema' }]]);
    expect(store().channelId).toBe('lounge');
  });

  it.each<[string, () => void, string | null, string[], string | null]>([
    ['a disabled capability', () => void (keldo.state.media.capability = 'disabled'), 'Voice not supported on this server', ['GET /api/media/capabilities'], null],
    [
      'a disabled capability with the voice fallback',
      () => Object.assign(keldo.state.media, { capability: 'disabled', fallbackContexts: ['voice'] }),
      null,
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      'ws://127.0.0.1:7880',
    ],
    ['a null capability (the socket answers)', () => void (keldo.state.media.capability = 'null'), null, ['GET /api/media/capabilities', 'POST /api/media/token'], 'ws://127.0.0.1:7880'],
    [
      'a null capability and a silent socket',
      () => Object.assign(keldo.state.media, { capability: 'null', socketFallback: false }),
      'Voice not supported on this server',
      ['GET /api/media/capabilities'],
      null,
    ],
    ['a token answer without a token', () => void (keldo.state.media.token = 'no-token'), 'No token received', ['GET /api/media/capabilities', 'POST /api/media/token'], null],
    ['a failed token request (the socket answers)', () => void (keldo.state.media.token = 'error'), null, ['GET /api/media/capabilities', 'POST /api/media/token'], 'ws://127.0.0.1:7880'],
    [
      'a failed token request and a silent socket',
      () => Object.assign(keldo.state.media, { token: 'error', socketFallback: false }),
      'No token received',
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      null,
    ],
    ['a token without an address (the capability’s is used)', () => void (keldo.state.media.token = 'no-url'), null, ['GET /api/media/capabilities', 'POST /api/media/token'], 'ws://127.0.0.1:7880'],
    [
      'no address anywhere but the WebSocket one',
      () => {
        keldo.state.media.token = 'no-url';
        keldo.state.controls.forced.set('GET /api/media/capabilities', { status: 200, body: { enabled: true, publicWsUrl: 'wss://media.example' } });
      },
      null,
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      'wss://media.example',
    ],
    [
      'no address at all',
      () => {
        keldo.state.media.token = 'no-url';
        keldo.state.controls.forced.set('GET /api/media/capabilities', { status: 200, body: { capability: { enabled: true } } });
      },
      'No LiveKit URL received',
      ['GET /api/media/capabilities', 'POST /api/media/token'],
      null,
    ],
  ])('with %s', async (_name, arrange, error, requests, roomUrl) => {
    arrange();
    await join();
    expect(store().error).toBe(error);
    expect(mediaRequests()).toEqual(requests);
    const tokenAsked = heard.some(([e]) => e === 'media:v1:token');
    // The socket is asked for a token only when HTTP gave no answer at all.
    expect(tokenAsked).toBe(keldo.state.media.token === 'error');
    if (roomUrl) expect(lastRoom()).toMatchObject({ connected: true, url: roomUrl });
    else expect(store()).toMatchObject({ channelId: null, connecting: false });
    if (!roomUrl) expect(media.fakeMediaRooms.every((r) => !r.connected)).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['connect', () => void (media.fakeMediaControls.connectError = 'could not establish signal connection'), 'could not establish signal connection'],
    ['microphone', () => void (media.fakeMediaControls.microphoneFailures = 1), 'Microphone permission denied'],
  ])('reports a failed %s, gives the audio reference back and raises the room revision', async (_name, arrange, text) => {
    arrange();
    const revision = store().roomRevision;
    await join();
    expect(store()).toMatchObject({ channelId: null, serverId: null, connecting: false, error: text });
    expect(media.fakeMediaRooms.every((r) => !r.connected)).toBe(true);
    await pause();
    expect(keldo.state.voiceRooms).toEqual([]);
    expect(store().roomRevision).toBeGreaterThan(revision);
    expect(voice.getActiveVoiceRoom()).toBeNull();
    await waitFor(() => media.communicationAudioCalls.length === 2);
    expect(sounds.isMediaSessionActive()).toBe(false);
  });

  it('ends a join overtaken by a leave while the token is on its way, without error or audio reference', async () => {
    keldo.state.controls.delays.set('POST /api/media/token', 300);
    const joining = join();
    await pause(100);
    store().leaveChannel();
    await joining;
    expect(store()).toMatchObject({ channelId: null, error: null, connecting: false });
    expect(media.fakeMediaRooms).toHaveLength(0);
    expect(media.communicationAudioCalls).toEqual([]);
  });

  it('ends a join overtaken while the room connects by disconnecting that room', async () => {
    media.fakeMediaControls.holdConnect = true;
    const joining = join();
    await waitFor(() => media.fakeMediaRooms.length === 1);
    store().leaveChannel();
    media.releaseConnects();
    await joining;
    expect(media.fakeMediaRooms[0]!.connected).toBe(false);
    expect(store().channelId).toBeNull();
    await waitFor(() => media.communicationAudioCalls.length === 2);
  });

  it('tells the Keldo again after a socket reconnect, but not while still connecting', async () => {
    await join();
    await waitFor(() => heard.some(([e]) => e === 'voice:join'));
    const socket = sockets.getSocket(keldo.url)!;
    heard.length = 0;
    socket.disconnect().connect();
    await waitFor(() => heard.some(([e]) => e === 'voice:join'));
    expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
    voice.useVoiceStore.setState({ connecting: true });
    heard.length = 0;
    store().restorePresence();
    await pause();
    expect(heard.filter(([e]) => e === 'voice:join')).toEqual([]);
  });

  describe('after the connection is replaced by a renewed token', () => {
    const replaceConnection = async () => {
      const before = sockets.getSocket(keldo.url);
      side?.teardown();
      side = hub.startKeldoSide(hub.currentKeldoSideInputs());
      await waitFor(() => sockets.getSocket(keldo.url) !== before && sockets.getSocket(keldo.url)?.connected === true);
    };
    const seated = () => keldo.state.voiceRooms.find((r) => r.channelId === 'lounge')?.users.map((u) => (u as { id: string }).id) ?? [];

    it('tells the Keldo on the new connection, and on its later reconnects', async () => {
      await join();
      await waitFor(() => seated().includes(aliceId));
      heard.length = 0;
      await replaceConnection();
      await waitFor(() => heard.some(([e]) => e === 'voice:join'));
      expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
      await waitFor(() => seated().includes(aliceId));
      heard.length = 0;
      sockets.getSocket(keldo.url)!.disconnect().connect();
      await waitFor(() => heard.some(([e]) => e === 'voice:join'));
      await pause();
      expect(heard.filter(([e]) => e === 'voice:join')).toHaveLength(1);
    });

    it('announces a join made while there was no connection on the first connect of the one to come', async () => {
      side?.teardown();
      side = null;
      sockets.disconnectSocket(keldo.url);
      await join();
      expect(store()).toMatchObject({ channelId: 'lounge', connecting: false, error: null });
      heard.length = 0;
      side = hub.startKeldoSide(hub.currentKeldoSideInputs());
      await waitFor(() => seated().includes(aliceId));
      expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
    });

    it('announces a join on the connection of the moment its room connects, not the one it began on', async () => {
      media.fakeMediaControls.holdConnect = true;
      const joining = join();
      await waitFor(() => media.fakeMediaRooms.length === 1);
      await replaceConnection();
      heard.length = 0;
      media.releaseConnects();
      await joining;
      expect(store()).toMatchObject({ channelId: 'lounge', connecting: false, error: null });
      await waitFor(() => seated().includes(aliceId));
      expect(heard.filter(([e]) => e === 'voice:join')).toEqual([['voice:join', { channelId: 'lounge', muted: false, deafened: false }]]);
    });
  });

  it('ignores a forced disconnect and joined-channel events from another Keldo', async () => {
    await join();
    store().handleForceDisconnect('http://127.0.0.1:1');
    store().handleUserJoined({ channelId: 'lounge', user: { id: 'ghost', username: 'ghost' } }, 'http://127.0.0.1:1');
    expect(store().channelId).toBe('lounge');
    expect(store().participants.some((p) => p.userId === 'ghost')).toBe(false);
    store().handleForceDisconnect(keldo.url);
    expect(store().channelId).toBeNull();
  });
});

describe('mute and deafen', () => {
  const states = () => keldo.state.media.stateReports.splice(0).map(({ muted, deafened }) => ({ muted, deafened }));

  it('switches the microphone and reports each state as the Keldo expects', async () => {
    await join();
    await pause();
    keldo.state.media.stateReports.length = 0;
    const room = lastRoom();
    await store().toggleMute();
    expect(room.microphoneMuted).toBe(true);
    await store().toggleDeafen();
    await store().toggleMute();
    // Unmuted while deafened: the microphone stays silent until undeafened.
    expect(room.microphoneMuted).toBe(true);
    await store().toggleDeafen();
    expect(room.microphoneMuted).toBe(false);
    await store().toggleMute();
    await store().toggleDeafen();
    await store().toggleDeafen();
    await waitFor(() => keldo.state.media.stateReports.length === 7);
    expect(states()).toEqual([
      { muted: true, deafened: false },
      { muted: true, deafened: true },
      { muted: false, deafened: true },
      { muted: false, deafened: false },
      { muted: true, deafened: false },
      { muted: true, deafened: true },
      { muted: true, deafened: false },
    ]);
    expect(room.microphoneCalls).toEqual(['publish', 'mute', 'publish', 'unmute', 'mute']);
  });

  it.each<['toggleMute' | 'toggleDeafen', string, 'selfMicEnabled' | 'selfDeafened']>([
    ['toggleMute', 'Unable to change microphone.', 'selfMicEnabled'],
    ['toggleDeafen', 'Unable to change deafen state.', 'selfDeafened'],
  ])('keeps the flag and says so when %s fails', async (action, text, flag) => {
    await join();
    const before = store()[flag];
    media.fakeMediaControls.muteFailures = 1;
    heard.length = 0;
    await store()[action]();
    expect(store()[flag]).toBe(before);
    expect(store().audioError).toBe(text);
    await pause();
    expect(heard.some(([e]) => e === 'voice:state')).toBe(false);
    await store()[action]();
    expect(store()[flag]).toBe(!before);
    expect(store().audioError).toBeNull();
  });

  it('joins with the microphone off without publishing it, and silences every remote track while deafened', async () => {
    voice.useVoiceStore.setState({ selfMicEnabled: false });
    await join();
    const room = lastRoom();
    expect(room.microphonePublished).toBe(false);
    await waitFor(() => heard.some(([e]) => e === 'voice:join'));
    expect(heard.find(([e]) => e === 'voice:join')?.[1]).toEqual({ channelId: 'lounge', muted: true, deafened: false });
    const mic = room.subscribe(bobId, { source: 'microphone' });
    await store().toggleDeafen();
    expect(mic).toMatchObject({ volume: 0 });
    const later = room.subscribe('carl', { source: 'microphone' });
    expect(later.volume).toBe(0);
    await store().toggleDeafen();
    expect([mic.volume, later.volume]).toEqual([1, 1]);
    expect(room.microphonePublished).toBe(false);
  });

  it('keeps a blocked user silent, also for tracks subscribed after the room events', async () => {
    await join();
    const room = lastRoom();
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set([bobId]) });
    const early = room.subscribe(bobId, { source: 'microphone' });
    expect(early.volume).toBe(0);
    store().handleUserJoined({ channelId: 'lounge', user: { id: bobId, username: 'bob' } });
    const screenAudio = room.subscribe(bobId, { source: 'screen_share_audio' });
    store().watchScreenShare(bobId);
    expect(screenAudio.mediaEnabled).toBe(false);
    await store().toggleDeafen();
    await store().toggleDeafen();
    expect(early.volume).toBe(0);
  });
});

describe('dropped rooms', () => {
  let now = Date.now();
  const later = (ms: number) => {
    now += ms;
  };
  beforeEach(() => {
    now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  it('rejoins a room dropped after 10 s with the same mute and deafen, 1000 ms later', async () => {
    await join();
    await store().toggleMute();
    await store().toggleDeafen();
    later(10_000);
    lastRoom().drop(9);
    expect(store()).toMatchObject({ channelId: null, selfMicEnabled: false, selfDeafened: true });
    expect(media.fakeMediaRooms).toHaveLength(1);
    await pause(700);
    expect(media.fakeMediaRooms).toHaveLength(1);
    await waitFor(() => store().channelId === 'lounge' && !store().connecting);
    expect(media.fakeMediaRooms).toHaveLength(2);
    expect(store()).toMatchObject({ selfMicEnabled: false, selfDeafened: true });
    await waitFor(() => heard.filter(([e]) => e === 'voice:join').length === 2);
    expect(heard.filter(([e]) => e === 'voice:join').at(-1)?.[1]).toEqual({ channelId: 'lounge', muted: true, deafened: true });
  });

  it('does not rejoin a room dropped before 10 s, nor for the reasons that mean it is over', async () => {
    await join();
    later(9000);
    lastRoom().drop();
    for (const reason of [1, 2, 4, 5, 10, 12]) {
      await join();
      later(20_000);
      lastRoom().drop(reason);
    }
    const rooms = media.fakeMediaRooms.length;
    await pause(1300);
    expect(media.fakeMediaRooms).toHaveLength(rooms);
    expect(store().channelId).toBeNull();
  });

  it('rejoins when the app comes back, unless another channel was joined meanwhile', async () => {
    await join();
    later(15_000);
    appState.setFakeAppState('background');
    lastRoom().drop();
    await pause(1300);
    expect(store().channelId).toBeNull();
    appState.setFakeAppState('active');
    await waitFor(() => store().channelId === 'lounge' && !store().connecting);

    later(15_000);
    appState.setFakeAppState('background');
    lastRoom().drop();
    await join();
    const rooms = media.fakeMediaRooms.length;
    appState.setFakeAppState('active');
    await pause(300);
    expect(media.fakeMediaRooms).toHaveLength(rooms);
  });
});

describe('room events', () => {
  it('marks speakers, never the muted user', async () => {
    await join();
    await waitFor(() => store().participants.some((p) => p.userId === aliceId));
    store().handleUserJoined({ channelId: 'lounge', user: { id: bobId, username: 'bob' } });
    lastRoom().setSpeakers([aliceId, 'bob']);
    expect(store().selfSpeaking).toBe(true);
    expect(store().participants.filter((p) => p.speaking).map((p) => p.userId).sort()).toEqual([aliceId, bobId].sort());
    await store().toggleMute();
    lastRoom().setSpeakers([aliceId]);
    expect(store().selfSpeaking).toBe(false);
    expect(store().participants.find((p) => p.userId === aliceId)?.speaking).toBe(false);
  });

  it('tracks screen shares, watch messages and screen audio, and forgets a participant who leaves', async () => {
    await join();
    const room = lastRoom();
    const video = room.subscribe(bobId, { source: 'screen_share', name: 'vokkeldo:screen-share-video:1080p30', sid: 'TV1' });
    room.subscribe(bobId, { source: 'screen_share', name: 'vokkeldo:screen-share-video:720p30fps', sid: 'TV2' });
    room.subscribe(bobId, { source: 'screen_share', name: 'vokkeldo:screen-share-video:1080p30', sid: 'TV1' });
    expect(store().remoteScreenTracks.map((t) => [t.id, t.videoTarget ?? null])).toEqual([
      [`${bobId}:TV2`, null],
      [`${bobId}:TV1`, { height: 1080, fps: 30 }],
    ]);
    expect(store().remoteScreenTracks[1]!.track).toBe(video);
    expect(store().screenSharingUserIds).toEqual([bobId]);

    const audio = room.subscribe(bobId, { source: 'screen_share_audio' });
    expect(audio.mediaEnabled).toBe(false);
    store().watchScreenShare(bobId);
    expect(audio).toMatchObject({ mediaEnabled: true, volume: 1 });
    expect(room.sentData).toEqual([{ text: `{"type":"screen-share-watch","targetUserId":"${bobId}","watching":true}`, topic: 'vokkeldo:screen-share-watch', reliable: true }]);
    store().setScreenShareVolume(bobId, 1.5);
    expect(audio.volume).toBe(1);
    store().setScreenShareVolume(bobId, 0.4);
    expect(audio.volume).toBe(0.4);
    await store().toggleDeafen();
    expect(audio.mediaEnabled).toBe(false);
    await store().toggleDeafen();
    expect(audio).toMatchObject({ mediaEnabled: true, volume: 0.4 });
    store().setScreenShareVolume(bobId, 0);
    expect(audio).toMatchObject({ mediaEnabled: false, volume: 0.4 });

    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: bobId, watching: true }), 'carl', 'vokkeldo:screen-share-watch');
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: bobId, watching: true }), 'dana');
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: bobId, watching: true }), 'erin', 'other-topic');
    room.receiveData(JSON.stringify({ type: 'screen-share-watchers-snapshot', targetUserId: bobId, viewers: [] }), 'carl', 'vokkeldo:screen-share-watch');
    expect(store().screenShareViewersByUser).toEqual({ [bobId]: [aliceId, 'carl', 'dana'] });
    expect(store().screenShareViewerProfilesByUser.carl).toEqual({ id: 'carl', username: 'carl', avatar: null, accountType: null });

    store().stopWatchingScreenShare(bobId);
    expect(store().screenShareViewersByUser).toEqual({ [bobId]: ['carl', 'dana'] });
    expect(JSON.parse(room.sentData.at(-1)!.text)).toEqual({ type: 'screen-share-watch', targetUserId: bobId, watching: false });

    room.removeRemote('carl');
    room.removeRemote(bobId);
    expect(store()).toMatchObject({ screenSharingUserIds: [], remoteScreenTracks: [], remoteScreenAudioTracks: {}, screenShareViewersByUser: {} });
    expect(store().screenShareViewerProfilesByUser.carl).toBeDefined();

    store().leaveChannel();
    expect(store().screenShareViewerProfilesByUser).toEqual({});
  });
});

describe('snapshots of viewers', () => {
  it('counts a snapshot only from the sharer, without the sharer and without repeats', async () => {
    await join();
    const room = lastRoom();
    const snapshot = (from: string, viewers: unknown[]) =>
      room.receiveData(JSON.stringify({ type: 'screen-share-watchers-snapshot', targetUserId: bobId, viewers }), from, 'vokkeldo:screen-share-watch');
    snapshot('carl', [{ id: 'carl', username: 'carl' }]);
    expect(store().screenShareViewersByUser).toEqual({});
    snapshot(bobId, [
      { id: 'carl', username: 'carl' },
      { id: bobId, username: 'bob' },
      { id: 'carl', username: 'Carl', accountType: 'local' },
      { id: 'dana', username: 'dana', accountType: 'odd' },
    ]);
    expect(store().screenShareViewersByUser).toEqual({ [bobId]: ['carl', 'dana'] });
    expect(store().screenShareViewerProfilesByUser.carl).toEqual({ id: 'carl', username: 'Carl', avatar: null, accountType: 'local' });
    expect(store().screenShareViewerProfilesByUser.dana?.accountType).toBeNull();
    room.receiveData(JSON.stringify({ type: 'screen-share-watch', targetUserId: 'erin', watching: true }), 'erin', 'vokkeldo:screen-share-watch');
    expect(store().screenShareViewersByUser.erin).toBeUndefined();
    expect(store().screenShareViewerProfilesByUser.erin?.username).toBe('erin');
    snapshot(bobId, []);
    expect(store().screenShareViewersByUser).toEqual({});
  });
});

describe('the demo lounge', () => {
  afterEach(() => {
    keldo.state.voiceRooms = [];
    keldo.state.media.roomMembers = {};
  });

  it('holds its two members, who an in-memory room seats with a screen share each', async () => {
    keldo.state.voiceRooms = demoLounge.rooms.map((r) => ({ ...r, users: [...r.users] }));
    keldo.state.media.roomMembers = demoLounge.members;
    const members = demoLounge.members.lounge!;
    await join();
    await waitFor(() => store().participants.length === 3 && store().remoteScreenTracks.length === 2);
    expect(store().participants.map((p) => [p.username, p.muted])).toEqual([
      ['Mara', false],
      ['Theo', true],
      ['Alice', false],
    ]);
    expect(store().screenSharingUserIds).toEqual(members.map((m) => m.identity));
    expect(store().remoteScreenTracks.map((t) => t.videoTarget)).toEqual([
      { height: 1080, fps: 30 },
      { height: 1080, fps: 30 },
    ]);
    // The media server's roster goes to no one but the joining member, and never names them.
    const token = keldo.state.media.issuedTokens.at(-1)!.token;
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { metadata?: string };
    expect(JSON.parse(claims.metadata!).fakeRoomMembers.map((m: { identity: string }) => m.identity)).toEqual(members.map((m) => m.identity));
    store().leaveChannel();
    await waitFor(() => keldo.state.voiceRooms[0]?.users.length === 2);
  });
});

