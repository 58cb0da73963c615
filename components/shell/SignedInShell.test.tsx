import path from 'node:path';
import { Text } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let auth: Auth;
let servers: Servers;
let sockets: Sockets;
let keldoUrl: string;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

const APP_DIR = path.resolve(__dirname, '../../routes');
const overrides = {
  '(auth)/welcome': () => <Text>welcome screen</Text>,
  '(auth)/zozidoz-login': () => <Text>central sign-in screen</Text>,
};
// The router's test renderer turns fake timers on; the shell talks to a real peer, so they go off again.
function renderApp(initialUrl: string) {
  const result = renderRouter({ appDir: APP_DIR, overrides }, { initialUrl });
  jest.useRealTimers();
  return result;
}
/** Lets the shell's loads and their store updates finish inside act. */
const settle = (ms = 50) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  initialAuth = auth.useAuthStore.getState();
  keldoUrl = peer.keldos[0]!.url;
  peer.keldos[0]!.state.info.name = 'Home Lab';
  for (const name of ['alice', 'bob', 'cid']) createKeldoUser(peer.keldos[0]!.state, { username: name, password: 'password123' });
});
afterAll(() => peer.close());
afterEach(() => {
  sockets.disconnectSocket();
});

async function signInLocal() {
  await auth.useAuthStore.getState().fetchServerInfo(keldoUrl);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  expect(auth.useAuthStore.getState().user?.username).toBe('alice');
}

describe('a local account', () => {
  it('installs its single Keldo and lands in the home tab', async () => {
    await signInLocal();
    const r = renderApp('/home');
    await screen.findByTestId('home-tab');
    await settle();
    await waitFor(() => expect(servers.useServerStore.getState().activeServerId).toBe('local'));
    expect(servers.useServerStore.getState().servers).toEqual([
      { id: 'local', name: 'Home Lab', url: keldoUrl, token: '', iconUrl: null, bannerUrl: null, membersOnline: 3, unread: 0, mention: 0 },
    ]);
    expect(r.getPathname()).toBe('/home');
  });
});
