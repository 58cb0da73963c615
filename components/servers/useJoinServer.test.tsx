/*
 * Runs the join hook against a live test peer with a central service and two Keldos, one of them
 * invite-only. Each test calls `join` and then compares what it returned with the hook's state,
 * the server store, the router mock and the requests recorded by the servers. The modules under
 * test are loaded only after the peer is running, so the helpers reach them through variables
 * assigned in `beforeAll`. Before each test the stores are reset, the user signs in again and the
 * logs are emptied.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createCentralUser, createKeldoInvite, totpCode, type CentralUser, type Peer, type RunningKeldo } from '../../peer';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { shownAlerts } from '@/platform/testing/alerts';
import { startLivePeer } from '@/testing/livePeer';

/**
 * The prefix "mock" is what lets Jest's lifted factory refer to it. The factory's `useRouter`
 * returns a new object on each call, but all of them share this one function.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

/**
 * These three are types only and vanish at run time, so they do not load the modules early. The
 * real loading is done by `require` in `beforeAll`.
 */
type Join = typeof import('./useJoinServer');
type Servers = typeof import('@/stores/serverStore');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let joinModule: Join;
let servers: Servers;
let auth: Auth;
let user: CentralUser;
let open: RunningKeldo;
let closed: RunningKeldo;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * Asks for the state afresh on each call, because an object from an earlier `getState` does not
 * follow later updates.
 */
const state = () => servers.useServerStore.getState();
const calls = (s: { requests: Array<{ method: string; url: string }> }) => s.requests.map((r) => `${r.method} ${r.url}`);
/**
 * The route expected after a join. A joined Keldo's address serves as its id, so `serverId` is
 * simply the url.
 */
const channelRoute = (k: RunningKeldo, channelId: string) => ({
  pathname: '/server/[serverId]/channel/[channelId]',
  params: { serverId: k.url, channelId },
});

// The order matters: the build value is set and the peer started before the `require` calls, so
// code that reads its settings while loading finds the test's values.
beforeAll(async () => {
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer({ keldos: [{ name: 'Open' }, { name: 'Closed' }] });
  joinModule = require('./useJoinServer');
  servers = require('@/stores/serverStore');
  auth = require('@/stores/authStore');
  initialAuth = auth.useAuthStore.getState();
  user = createCentralUser(peer.central, { username: 'joiner' });
  [open, closed] = peer.keldos as [RunningKeldo, RunningKeldo];
  // Makes this Keldo refuse anyone who comes without an invite, while the other one accepts a bare
  // address.
  closed.state.inviteOnly = true;
  for (const k of [open, closed]) k.state.channels = [{ id: 'welcome', name: 'welcome', type: 'text', position: 0, category_id: null }];
});
afterAll(() => peer.close());

beforeEach(async () => {
  mockReplace.mockClear();
  // Done before the store is reset, so that a sync left waiting by the previous test does not
  // write into the fresh state.
  servers.cancelPendingServerSync();
  servers.useServerStore.setState(servers.initialServerState());
  auth.useAuthStore.setState(initialAuth, true);
  // A real sign-in with a one-time code made from the user's secret. It follows the auth reset,
  // which would otherwise wipe the session again.
  await auth.useAuthStore.getState().zozidozLogin('joiner', totpCode(user.totpSecret));
  // Comes after the sign-in on purpose, so the requests it made are not counted as part of a
  // test's join.
  for (const s of [peer.central, open.state, closed.state]) {
    s.requests.length = 0;
    s.controls.forced.clear();
    s.controls.delays.clear();
  }
  // Each test joins as a new member.
  for (const k of [open, closed]) k.state.users.clear();
});
afterEach(() => servers.cancelPendingServerSync());

/**
 * The arrow delays reading `joinModule` until a test runs, since it is still unassigned when this
 * line is evaluated.
 */
const render = () => renderHook(() => joinModule.useJoinServer());

describe('useJoinServer', () => {
  it('accepts the invite, signs in with it, adds the Keldo and opens its channel', async () => {
    const { code } = createKeldoInvite(closed.state, closed.url);
    const { result } = render();
    let joined: boolean | undefined;
    await act(async () => {
      // The address given here differs from the one behind the invite. The checks below find the
      // invite's Keldo in the list, so an accepted invite's own address wins.
      joined = await result.current.join({ serverUrl: 'https://ignored.example', inviteCode: code });
    });
    expect(joined).toBe(true);
    expect(calls(peer.central)).toContain(`POST /api/invites/${code}/accept`);
    // The code is used twice: once at the central service to accept the invite, and again at the
    // Keldo when signing in.
    expect(closed.state.requests.find((r) => r.url === '/api/auth/zozidoz')?.body).toMatchObject({ inviteCode: code });
    expect(state().servers.map((s) => s.id)).toEqual([closed.url]);
    expect(state().activeServerId).toBe(closed.url);
    expect(mockReplace).toHaveBeenCalledWith(channelRoute(closed, 'welcome'));
    expect(result.current).toMatchObject({ joiningKey: null, error: null });
  });

  it('shows the invite code as the joining key while it runs, else the address', async () => {
    const { code } = createKeldoInvite(closed.state, closed.url);
    // Keeps the acceptance waiting, so `joiningKey` can be seen while the join is still running.
    peer.central.controls.delays.set(`POST /api/invites/${code}/accept`, 150);
    const { result } = render();
    let pending!: Promise<boolean>;
    // The braces keep the callback from returning the promise, which would turn this into an
    // asynchronous `act`. It ends once the key is set, and the unfinished join stays in `pending`
    // to be awaited later.
    act(() => {
      pending = result.current.join({ inviteCode: code });
    });
    expect(result.current.joiningKey).toBe(code);
    await act(() => pending);
    expect(result.current.joiningKey).toBeNull();

    open.state.controls.delays.set('GET /api/server', 150);
    act(() => {
      pending = result.current.join({ serverUrl: open.url });
    });
    expect(result.current.joiningKey).toBe(open.url);
    // A second join while one runs does nothing.
    let second: boolean | undefined;
    // The first join is still held by the delayed `GET /api/server`, so this one answers false at
    // once, and the first still ends with true below.
    await act(async () => {
      second = await result.current.join({ serverUrl: closed.url });
    });
    expect(second).toBe(false);
    expect(await act(() => pending)).toBe(true);
    expect(state().servers.map((s) => s.id)).toEqual([closed.url, open.url]);
  });

  it.each([
    ['no address and no invite', {}, 'Enter a server address.'],
    ['an unknown invite', { inviteCode: 'nope-nope' }, 'That invite does not exist.'],
    ['an invite-only Keldo without invite', { serverUrlOf: 'closed' }, 'This keldo is invite only. Join it through an invite.'],
  ])('fails with %s, adds nothing and keeps the message', async (_name, request, message) => {
    const { result } = render();
    // `serverUrlOf` is a marker and not part of a join request. The table is built before
    // `beforeAll` has started the Keldos, so the closed one's url can only be filled in here.
    const { serverUrlOf, ...rest } = request as { serverUrlOf?: string; inviteCode?: string };
    let joined: boolean | undefined;
    await act(async () => {
      joined = await result.current.join({ ...rest, serverUrl: serverUrlOf ? closed.url : undefined });
    });
    expect(joined).toBe(false);
    expect(result.current).toMatchObject({ joiningKey: null, error: message });
    expect(state().servers).toEqual([]);
    expect(mockReplace).not.toHaveBeenCalled();
    // The message outlives the failed join and goes away here only because it is cleared
    // explicitly.
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });

  it('joins the address it was given when the acceptance names none', async () => {
    // The forced reply reports success but names no Keldo, which leaves the address passed to
    // `join` as the only one to use.
    peer.central.controls.forced.set('POST /api/invites/abcd/accept', { status: 200, body: { ok: true } });
    const { result } = render();
    await act(async () => {
      await result.current.join({ serverUrl: open.url, inviteCode: 'abcd' });
    });
    expect(state().servers.map((s) => s.id)).toEqual([open.url]);
    expect(open.state.requests.find((r) => r.url === '/api/auth/zozidoz')?.body).toMatchObject({ inviteCode: 'abcd' });
  });

  it('falls back to its own text for a failure without a message', async () => {
    // Only the next call is rejected; after that the spy passes calls on to the real `addServer`.
    // It is also written into the store below, so that the hook picks it up from the current
    // state.
    const spy = jest.spyOn(state(), 'addServer').mockRejectedValueOnce(new Error(''));
    servers.useServerStore.setState({ addServer: spy as never });
    const { result } = render();
    await act(async () => {
      await result.current.join({ serverUrl: open.url });
    });
    expect(result.current.error).toBe('Failed to join this server.');
  });

  it('opens a Keldo already in the list without signing in again, unless its identity changed', async () => {
    const { result } = render();
    await act(async () => {
      await result.current.join({ serverUrl: open.url });
    });
    // Counts from the log on each call, so the same helper gives the number before and after the
    // second join.
    const signIns = () => open.state.requests.filter((r) => r.url === '/api/auth/zozidoz').length;
    expect(signIns()).toBe(1);
    mockReplace.mockClear();
    // Clears the active Keldo, so the later check on `activeServerId` proves that the second join
    // set it and not the first.
    await servers.useServerStore.getState().setActiveServer(null);
    await act(async () => {
      // The trailing slash checks that addresses are compared in a normalised form: this one must
      // match the entry stored without it, and so cause no second sign-in.
      await result.current.join({ serverUrl: `${open.url}/` });
    });
    expect(signIns()).toBe(1);
    expect(state().activeServerId).toBe(open.url);
    expect(mockReplace).toHaveBeenCalledWith(channelRoute(open, 'welcome'));

    mockReplace.mockClear();
    // Marks the stored entry as having a new identity, which is what the trust gate reacts to.
    servers.useServerStore.setState({ servers: state().servers.map((s) => ({ ...s, keldoTrust: { state: 'changed' } })) });
    let joined: boolean | undefined;
    await act(async () => {
      joined = await result.current.join({ serverUrl: open.url });
    });
    // True here does not mean that a channel was opened. The Keldo is already in the list, so the
    // join counts as done, while the alert for re-approval takes the place of navigation.
    expect(joined).toBe(true);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(shownAlerts().map((a) => a.title)).toEqual(['This Keldo has changed']);
  });
});
