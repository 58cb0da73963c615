import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { Socket as ServerSocket } from 'socket.io';
import type { Peer, RunningKeldo } from '../../peer';
import { seedDemo } from '../../peer/demo';
import { startLivePeer } from '@/testing/livePeer';
import { channelKey } from '@/utils/channelKey';

// Tests only: the channel screen on the real route component against a peer on loopback, with the
// app modules loaded after the peer (the central address is fixed when the config module loads).

export interface Harness {
  peer: Peer;
  keldo: RunningKeldo;
  auth: typeof import('@/stores/authStore');
  servers: typeof import('@/stores/serverStore');
  channels: typeof import('@/stores/channelStore');
  messages: typeof import('@/stores/messageStore');
  ui: typeof import('@/stores/uiStore');
  sockets: typeof import('@/lib/socket');
  hub: typeof import('@/lib/realtime/keldoSocket');
  api: typeof import('@/lib/api');
}

export const h = {} as Harness;
let side: import('@/lib/realtime/keldoSocket').KeldoSide | null = null;
const recorders: Array<(socket: ServerSocket) => void> = [];

/** Starts the peer (one Keldo) and loads the app modules; takes no argument, as jest's hooks pass one. */
export const startHarness = (): Promise<void> => startHarnessWith();

/** `startHarness` with a peer of those options (two Keldos, say). */
export async function startHarnessWith(options?: import('../../peer').PeerOptions): Promise<void> {
  h.peer = await startLivePeer(options);
  h.keldo = h.peer.keldos[0]!;
  seedDemo(h.peer);
  h.auth = require('@/stores/authStore');
  h.servers = require('@/stores/serverStore');
  h.channels = require('@/stores/channelStore');
  h.messages = require('@/stores/messageStore');
  h.ui = require('@/stores/uiStore');
  h.sockets = require('@/lib/socket');
  h.hub = require('@/lib/realtime/keldoSocket');
  h.api = require('@/lib/api');
}

export async function stopHarness(): Promise<void> {
  jest.useRealTimers();
  h.sockets.disconnectSocket();
  await h.peer.close();
}

/** Puts the stores back between tests; the peer keeps its data. */
export function resetHarness(): void {
  side?.teardown();
  side = null;
  h.sockets.disconnectSocket();
  for (const recorder of recorders.splice(0)) h.keldo.ctx.io.off('connection', recorder);
  h.messages.useMessageStore.getState().reset();
  (require('@/stores/keldoSelfStore') as typeof import('@/stores/keldoSelfStore')).resetKeldoSelves();
  h.channels.useChannelStore.setState({ drafts: {}, activeChannelId: null, pinnedByChannel: {}, unreadByChannel: {}, mentionByChannel: {}, lastChannelByServer: {} });
  h.servers.useServerStore.setState(h.servers.initialServerState());
  h.ui.useUIStore.setState(h.ui.initialUIState());
}

/** Every event the Keldo hears from connections made from now on, as [user id, event, payload]. */
export function recordKeldoEvents(): Array<[string, string, unknown]> {
  const heard: Array<[string, string, unknown]> = [];
  const recorder = (socket: ServerSocket) => socket.onAny((event: string, payload: unknown) => heard.push([socket.data.userId, event, payload]));
  h.keldo.ctx.io.on('connection', recorder);
  recorders.push(recorder);
  return heard;
}

/** A channel of the demo Keldo as the message store and the drafts hold it. */
export const heldKey = (channelId: string): string => channelKey(h.keldo.url, channelId);

export const keldoUserId = (name: string) => [...h.keldo.state.users.values()].find((u) => u.username === name)!.id;

async function loadChannels(serverId: string, token?: string): Promise<void> {
  const { data } = await h.api.createApi(h.keldo.url, token).get('/api/channels');
  h.servers.useServerStore.getState().setChannels(serverId, data);
}

/** A local account of the demo Keldo, with the shell's single entry "local" and its channels. */
export async function signInLocal(username: string, password: string): Promise<void> {
  await h.auth.useAuthStore.getState().setActiveServer(h.keldo.url);
  await h.auth.useAuthStore.getState().localLogin(username, password);
  expect(h.auth.useAuthStore.getState().user?.username).toBe(username);
  h.servers.useServerStore
    .getState()
    .setServers([{ id: 'local', name: 'Demo Keldo', url: h.keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }]);
  await loadChannels('local');
}

/** The real-time hub's Keldo side on the active Keldo, connected. */
export async function startHub(): Promise<void> {
  side = h.hub.startKeldoSide(h.hub.currentKeldoSideInputs());
  await waitFor(() => expect(side?.socket?.connected).toBe(true));
}

const ThreadStub = () => <Text>thread screen</Text>;
const ProfileStub = () => <Text>profile screen</Text>;

/** Renders the channel route at that Keldo id and channel, with stand-ins for the routes it opens. */
export function renderChannel(serverId: string, channelId: string) {
  const { ChannelRoute } = require('../../components/channel/ChannelRoute') as typeof import('../../components/channel/ChannelRoute');
  const r = renderRouter(
    {
      'server/[serverId]/channel/[channelId]': ChannelRoute,
      'server/[serverId]/threads/[channelId]': ThreadStub,
      'profile/[userId]': ProfileStub,
    },
    { initialUrl: `/server/${encodeURIComponent(serverId)}/channel/${encodeURIComponent(channelId)}` },
  );
  // The router's renderer turns fake timers on; the peer needs real ones.
  jest.useRealTimers();
  return r;
}

export const settle = (ms = 100) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

export { act, screen, waitFor };
