import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { Peer, RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, seedDemo } from '../../peer/demo';
import { startLivePeer } from '@/testing/livePeer';

// The voice channel store's tests against the peer's Keldo, with the in-memory media room standing in
// for the LiveKit server and the real socket hub routing the Keldo's voice events: what each test file
// of the store shares, set up by `useVoiceStoreHarness()`.

type FakeMedia = typeof import('@/platform/testing/mediaRoom');
export type FakeRoom = InstanceType<FakeMedia['FakeMediaRoom']>;

/** What the set-up made: set in beforeAll and beforeEach, read by the tests. */
export const h = {} as {
  peer: Peer;
  keldo: RunningKeldo;
  voice: typeof import('@/stores/voiceStore');
  media: FakeMedia;
  auth: typeof import('@/stores/authStore');
  servers: typeof import('@/stores/serverStore');
  sockets: typeof import('@/lib/socket');
  hub: typeof import('@/lib/realtime/keldoSocket');
  appState: typeof import('@/platform/testing/appState');
  blocked: typeof import('@/stores/blockedUsersStore');
  sounds: typeof import('@/lib/notificationSounds');
  side: { teardown(): void } | null;
  aliceId: string;
  bobId: string;
  demoLounge: { rooms: RunningKeldo['state']['voiceRooms']; members: RunningKeldo['state']['media']['roomMembers'] };
};
export const raw: RawSocket[] = [];

export const store = () => h.voice.useVoiceStore.getState();
export const pause = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
export async function waitFor(check: () => boolean, timeout = 4000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await pause(10);
  }
}
export const lastRoom = (): FakeRoom => h.media.fakeMediaRooms[h.media.fakeMediaRooms.length - 1] as FakeRoom;
export const mediaRequests = () => h.keldo.state.requests.filter((r) => r.url.startsWith('/api/media/')).map((r) => `${r.method} ${r.url}`);

/** Everything the Keldo hears from clients connecting from now on. */
export const heard: Array<[string, unknown]> = [];

/** Bob, on his own connection, as a second member of the Keldo. */
export async function bob(): Promise<RawSocket> {
  const socket = connectRaw(h.keldo.url, { transports: ['websocket'], auth: { token: issueKeldoSession(h.keldo.state, h.bobId) }, forceNew: true, reconnection: false });
  raw.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

export const join = () => store().joinChannel({ serverId: 'local', channelId: 'lounge', channelName: 'Lounge' });

/** The peer, the stores and the hub for the test file that calls it; each test starts connected, in no room. */
export function useVoiceStoreHarness(): void {
  beforeAll(async () => {
    h.peer = await startLivePeer();
    h.keldo = h.peer.keldos[0]!;
    seedDemo(h.peer);
    // These tests start from an empty lounge; the demo's seated members have a test of their own.
    h.demoLounge = { rooms: h.keldo.state.voiceRooms, members: h.keldo.state.media.roomMembers };
    h.keldo.state.voiceRooms = [];
    h.keldo.state.media.roomMembers = {};
    h.voice = require('@/stores/voiceStore');
    h.media = require('@/platform/testing/mediaRoom');
    h.auth = require('@/stores/authStore');
    h.servers = require('@/stores/serverStore');
    h.sockets = require('@/lib/socket');
    h.hub = require('@/lib/realtime/keldoSocket');
    h.appState = require('@/platform/testing/appState');
    h.blocked = require('@/stores/blockedUsersStore');
    h.sounds = require('@/lib/notificationSounds');
    h.aliceId = [...h.keldo.state.users.values()].find((u) => u.username === 'alice')!.id;
    h.bobId = [...h.keldo.state.users.values()].find((u) => u.username === 'bob')!.id;
    h.keldo.ctx.io.on('connection', (socket) => socket.onAny((event: string, payload: unknown) => heard.push([event, payload])));
    await h.auth.useAuthStore.getState().setActiveServer(h.keldo.url);
    await h.auth.useAuthStore.getState().localLogin(DEMO_LOCAL_USERNAME, DEMO_LOCAL_PASSWORD);
  });
  afterAll(() => h.peer.close());

  beforeEach(async () => {
    h.servers.useServerStore.getState().setServers([
      { id: 'local', name: 'Demo Keldo', url: h.keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
    ]);
    await h.servers.useServerStore.getState().setActiveServer('local');
    h.side = h.hub.startKeldoSide(h.hub.currentKeldoSideInputs());
    await waitFor(() => h.sockets.getSocket(h.keldo.url)?.connected === true);
    h.keldo.state.requests.length = 0;
    heard.length = 0;
  });
  afterEach(async () => {
    store().leaveChannel();
    jest.restoreAllMocks();
    raw.splice(0).forEach((s) => s.disconnect());
    h.side?.teardown();
    h.side = null;
    h.sockets.disconnectSocket();
    Object.assign(h.keldo.state.media, { capability: 'normal', token: 'normal', fallbackContexts: [], socketFallback: true });
    h.keldo.state.controls.forced.clear();
    h.keldo.state.controls.delays.clear();
    h.blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
    await pause(50);
  });
}
