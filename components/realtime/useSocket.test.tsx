/*
 * Drives the real-time hub hook against a live peer and watches the socket registry to see which
 * connection is in use. A local account is signed in once for the suite, and the last test
 * replaces it with a central one. The tests cover when a connection is made, replaced and closed,
 * and whether the handlers of the Keldo side and the direct-message side move along. Connecting
 * takes time and is polled for; closing is checked at once.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Peer, RunningKeldo } from '../../peer';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, seedDemo } from '../../peer/demo';
import { startLivePeer } from '@/testing/livePeer';
import { eventually } from '@/testing/eventually';

type Hook = typeof import('./useSocket');
type Auth = typeof import('@/stores/authStore');
type Servers = typeof import('@/stores/serverStore');
type Sockets = typeof import('@/lib/socket');

let peer: Peer;
let keldo: RunningKeldo;
let hook: Hook;
let auth: Auth;
let servers: Servers;
let sockets: Sockets;

/**
 * Polls a boolean condition by wrapping it in an assertion that throws while the condition is
 * false.
 */
const waitFor = (check: () => boolean) => eventually(() => expect(check()).toBe(true));

/**
 * Asks the registry again on each call, because the connection may have been replaced. Tests that
 * compare old and new keep the old socket in a constant.
 */
const keldoSocket = () => sockets.getSocket(keldo.url);

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  seedDemo(peer);
  hook = require('./useSocket');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  sockets = require('@/lib/socket');
  // The Keldo has to be chosen first, since localLogin is given a name and a password but no
  // address.
  await auth.useAuthStore.getState().setActiveServer(keldo.url);
  await auth.useAuthStore.getState().localLogin(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
});
afterAll(() => peer.close());
afterEach(() => sockets.disconnectSocket());

describe('useSocket', () => {
  it('connects to the account’s Keldo, sets up again when the active Keldo changes, and closes on unmount', async () => {
    const view = renderHook(() => hook.useSocket());
    await waitFor(() => keldoSocket()?.connected === true);
    const first = keldoSocket();
    expect(sockets.getSocket()).toBe(first);

    // The local account's single record becomes active: same address and token, a new set-up.
    await act(async () => {
      servers.useServerStore.getState().setServers([
        { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
      ]);
      // The active id is a dependency of the hub's Keldo effect. Going from none to 'local'
      // therefore tears the side down and starts it again, although the URL is unchanged.
      await servers.useServerStore.getState().setActiveServer('local');
    });
    // Being connected is not proof enough, as the old socket was connected too; the identity must
    // differ as well.
    await waitFor(() => keldoSocket() !== first && keldoSocket()?.connected === true);
    expect(first!.connected).toBe(false);

    view.unmount();
    expect(keldoSocket()).toBeNull();
  });

  it('holds no connection while accounts are being switched', async () => {
    const view = renderHook(() => hook.useSocket());
    await waitFor(() => keldoSocket()?.connected === true);
    act(() => auth.useAuthStore.setState({ accountSwitching: true }));
    // No polling here: the flag's change re-runs the effects within act, and the registry must
    // already be empty when act returns.
    expect(keldoSocket()).toBeNull();
    act(() => auth.useAuthStore.setState({ accountSwitching: false }));
    await waitFor(() => keldoSocket()?.connected === true);
    view.unmount();
  });

  it('gets back onto a live connection when another part closed the shared one', async () => {
    const view = renderHook(() => hook.useSocket());
    await waitFor(() => keldoSocket()?.connected === true);
    const first = keldoSocket();
    // Closes the connection behind the hook's back. The registry's notice finds a socket other
    // than the attached one, which raises a revision counter and re-runs the effect.
    act(() => sockets.disconnectSocket(keldo.url));
    await waitFor(() => keldoSocket() !== null && keldoSocket() !== first && keldoSocket()!.connected);
    // The new connection carries both sides' handlers.
    expect(keldoSocket()!.listeners('message:new')).toHaveLength(1);
    // The direct-message side re-attaches through its own revision counter, so it may come later
    // than the Keldo side.
    await waitFor(() => keldoSocket()!.listeners('dm:message').length === 1);
    expect(sockets.getSocket()).toBe(keldoSocket());
    view.unmount();
  });

  it('a local account’s direct-message side rides on the Keldo connection, and follows it when it is replaced', async () => {
    // The first test left 'local' active. Without this reset, activating it below would change
    // nothing and the connection would not be replaced.
    servers.useServerStore.setState({ servers: [], activeServerId: null });
    const view = renderHook(() => hook.useSocket());
    await waitFor(() => keldoSocket()?.connected === true);
    expect(keldoSocket()!.listeners('dm:message')).toHaveLength(1);
    const first = keldoSocket();
    await act(async () => {
      servers.useServerStore.getState().setServers([
        { id: 'local', name: 'Demo Keldo', url: keldo.url, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 },
      ]);
      await servers.useServerStore.getState().setActiveServer('local');
    });
    await waitFor(() => keldoSocket() !== first && keldoSocket()?.connected === true && keldoSocket()!.listeners('dm:message').length === 1);
    // The old socket must have lost its handler, or one message could be handled through two
    // connections.
    expect(first!.listeners('dm:message')).toHaveLength(0);
    view.unmount();
    expect(keldoSocket()).toBeNull();
  });

  it('a central account keeps a connection to the central service', async () => {
    const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
    const { signInNewCentralUser } = require('@/testing/centralAccount') as typeof import('@/testing/centralAccount');
    await act(async () => {
      // Replaces the local session, so the direct-message side now uses the central service's
      // address instead of the Keldo's.
      await signInNewCentralUser(peer, 'hubcentral');
    });
    const view = renderHook(() => hook.useSocket());
    await waitFor(() => sockets.getSocket(AUTH_BASE)?.connected === true);
    expect(sockets.getSocket(AUTH_BASE)!.listeners('notification:new')).toHaveLength(1);
    view.unmount();
    expect(sockets.getSocket(AUTH_BASE)).toBeNull();
  });
});
