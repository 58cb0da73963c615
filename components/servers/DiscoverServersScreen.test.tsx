/*
 * Runs the discovery screen against a live test peer with one central service and two Keldos,
 * Harbor and Forge, and judges it by what is rendered, which requests the peer recorded and where
 * the mocked router was sent. The peer and the loaded modules are shared by all the tests, so the
 * setup before each one restores the stores, signs in again, relists both Keldos and then empties
 * the request logs. Individual tests steer the peer through forced replies and delays; the one
 * about overtaken loads replaces the fetch function to settle its promises by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createCentralUser, listForDiscovery, totpCode, type CentralUser, type Peer, type RunningKeldo } from '../../peer';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { shownAlerts } from '@/platform/testing/alerts';
import { startLivePeer } from '@/testing/livePeer';

/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outer
 * variables only when the name starts with "mock". The router is read inside useRouter, at render
 * time, when this constant has its value.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * These are types only and load nothing at run time. The modules themselves are required in
 * beforeAll, after the build setting and the peer are in place.
 */
type Screen = typeof import('./DiscoverServersScreen');
type Servers = typeof import('@/stores/serverStore');
type Auth = typeof import('@/stores/authStore');
type Directory = typeof import('@/lib/serverDirectory');

let peer: Peer;
let screenModule: Screen;
let servers: Servers;
let auth: Auth;
let directory: Directory;
let user: CentralUser;
let harbor: RunningKeldo;
let forge: RunningKeldo;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * Keeps only discovery requests, with their query strings, so sign-in and invite traffic does not
 * disturb the exact comparisons.
 */
const discoveryCalls = () => peer.central.requests.filter((r) => r.url.startsWith('/api/discovery')).map((r) => r.url);
const search = () => screen.getByLabelText('Search servers');
// Booleans: a failed check on an element would print the whole tree on every poll.
const cards = () => screen.queryAllByTestId('discovery-card').length;
/**
 * Waits for the placeholders to go, which happens on failure as well as on success; it does not by
 * itself show that entries arrived.
 */
const loaded = () => waitFor(() => expect(screen.queryAllByTestId('discovery-placeholder').length).toBe(0));

beforeAll(async () => {
  // Set before the modules are required below, so that it already holds if one of them reads it
  // while loading.
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer({ keldos: [{ name: 'Harbor' }, { name: 'Forge' }] });
  screenModule = require('./DiscoverServersScreen');
  servers = require('@/stores/serverStore');
  auth = require('@/stores/authStore');
  directory = require('@/lib/serverDirectory');
  // Taken before anyone signs in, so restoring it in beforeEach gives a signed-out store.
  initialAuth = auth.useAuthStore.getState();
  user = createCentralUser(peer.central, { username: 'explorer' });
  [harbor, forge] = peer.keldos as [RunningKeldo, RunningKeldo];
  harbor.state.description = 'Boats and ropes';
  // Both Keldos get a text channel named lobby, which is the channel the join test expects to be
  // opened.
  for (const k of [harbor, forge]) k.state.channels = [{ id: 'lobby', name: 'lobby', type: 'text', position: 0, category_id: null }];
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The keystroke test installs fake timers; if it fails halfway they would still be active here
  // and stall the sign-in that follows.
  jest.useRealTimers();
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  servers.cancelPendingServerSync();
  servers.useServerStore.setState(servers.initialServerState());
  // The second argument replaces the whole state instead of merging, so fields added by an earlier
  // test do not linger.
  auth.useAuthStore.setState(initialAuth, true);
  await auth.useAuthStore.getState().zozidozLogin('explorer', totpCode(user.totpSecret));
  // Tests may assign a different list, so it is rebuilt each time. Harbor is listed first and
  // Forge second, and later tests rely on these positions when they pick an invite code.
  peer.central.discovery = [];
  listForDiscovery(peer.central, harbor);
  listForDiscovery(peer.central, forge);
  for (const s of [peer.central, harbor.state, forge.state]) {
    // Comes after the sign-in, whose requests would otherwise be counted. Setting the length
    // empties the same array in place, so whatever else holds it sees it empty too.
    s.requests.length = 0;
    // A forced reply without a times limit stays in effect until it is cleared here.
    s.controls.forced.clear();
    s.controls.delays.clear();
  }
  for (const k of [harbor, forge]) k.state.users.clear();
});
afterEach(() => {
  // Puts the real fetchDiscovery back after the test that spies on it.
  jest.restoreAllMocks();
  servers.cancelPendingServerSync();
});

describe('DiscoverServersScreen', () => {
  it('shows a local account only the notice and asks nothing', async () => {
    // Changes only the account type of the signed-in user, so the notice results from the type and
    // not from a missing session.
    auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, accountType: 'local' } });
    render(<screenModule.DiscoverServersScreen />);
    expect(screen.getByText('Adding and discovering servers needs a Zozidoz account.')).toBeTruthy();
    // An absent request can only be checked after giving it time to happen. An empty query would
    // load at once, so 50 ms is enough without waiting out the search delay.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(discoveryCalls()).toEqual([]);
  });

  it('loads at once on opening, with placeholders meanwhile, and lists the entries', async () => {
    // Holding the reply for 100 ms leaves the placeholders on screen long enough to be counted.
    peer.central.controls.delays.set('GET /api/discovery', 100);
    render(<screenModule.DiscoverServersScreen />);
    expect(screen.getByText('Discover Keldos')).toBeTruthy();
    expect(screen.getByText('Public keldos you can join.')).toBeTruthy();
    expect(screen.getAllByTestId('discovery-placeholder')).toHaveLength(3);
    await loaded();
    expect(discoveryCalls()).toEqual(['/api/discovery?limit=60']);
    expect(cards()).toBe(2);
    expect(screen.getByText('Boats and ropes')).toBeTruthy();
    expect(screen.getAllByText('0 members')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Join Harbor' })).toBeEnabled();
  });

  it('waits 350 ms after the last keystroke and sends one request with all of it; clearing loads at once', async () => {
    render(<screenModule.DiscoverServersScreen />);
    await loaded();
    // The three left real let promises and network callbacks proceed while setTimeout is under the
    // test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.changeText(search(), 'ha');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(search(), 'har');
    // The clock now stands at 549 ms. The timer for 'ha' was due at 350 and the one for 'har' is
    // due at 550, so a still unchanged request list shows that the first was cancelled and the
    // second has not fired.
    act(() => jest.advanceTimersByTime(349));
    expect(discoveryCalls()).toEqual(['/api/discovery?limit=60']);
    act(() => jest.advanceTimersByTime(1));
    // The search has been sent by now, and its reply travels through the live peer, so real time
    // has to run again for it to arrive.
    jest.useRealTimers();
    await waitFor(() => expect(cards()).toBe(1));
    expect(discoveryCalls()).toEqual(['/api/discovery?limit=60', '/api/discovery?limit=60&query=har']);
    fireEvent.changeText(search(), '');
    await waitFor(() => expect(cards()).toBe(2));
    expect(discoveryCalls().at(-1)).toBe('/api/discovery?limit=60');
  });

  it.each([
    ['a query of blanks', '   ', '/api/discovery?limit=60', 'No discoverable servers found yet.'],
    ['a query without matches', 'trains', '/api/discovery?limit=60&query=trains', 'No servers match that search.'],
  ])('with %s shows its empty notice', async (_name, query, url, notice) => {
    // Blanks search for everything, so the directory itself must be empty to get a notice. For
    // 'trains' the two entries stay, so the empty result comes from the search.
    peer.central.discovery = query.trim() ? peer.central.discovery : [];
    render(<screenModule.DiscoverServersScreen />);
    await loaded();
    fireEvent.changeText(search(), query);
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(discoveryCalls().at(-1)).toBe(url);
  });

  it('shows the empty notice for a reply that is not a list', async () => {
    // The body is a well-formed object with the list inside it, not the bare array that the screen
    // expects.
    peer.central.controls.forced.set('GET /api/discovery', { status: 200, body: { servers: [] } });
    render(<screenModule.DiscoverServersScreen />);
    expect(await screen.findByText('No discoverable servers found yet.')).toBeTruthy();
  });

  it('shows a load error with Try again, which loads again at once', async () => {
    // Limited to one use, so the first load fails and the retry reaches the normal reply.
    peer.central.controls.forced.set('GET /api/discovery', { status: 503, body: { error: 'Discovery is resting.' }, times: 1 });
    render(<screenModule.DiscoverServersScreen />);
    expect(await screen.findByText('Discovery is resting.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cards()).toBe(2));
    expect(discoveryCalls()).toHaveLength(2);
  });

  it('drops a reply or failure that arrives after a newer load started', async () => {
    // Each call adds its promise's controls in order: index 0 is the load on opening, 1 is 'a', 2
    // is 'ab' and 3 is the cleared field.
    const pending: Array<{ resolve(list: unknown[]): void; reject(error: Error): void }> = [];
    jest.spyOn(directory, 'fetchDiscovery').mockImplementation(
      () => new Promise((resolve, reject) => pending.push({ resolve: resolve as (list: unknown[]) => void, reject })),
    );
    render(<screenModule.DiscoverServersScreen />);
    fireEvent.changeText(search(), 'a');
    // Typing waits for the search delay, so the second call appears only after about 350 ms;
    // waitFor spans that.
    await waitFor(() => expect(pending).toHaveLength(2));
    const entry = { serverUrl: harbor.url, serverName: 'Late', memberCount: 1, inviteCode: 'late' };
    // Call 0 fails while call 1 is the newest, so its error must not appear or end the loading
    // state.
    await act(async () => pending[0]!.reject(new Error('old failure')));
    await act(async () => pending[1]!.resolve([]));
    expect(screen.getByText('No servers match that search.')).toBeTruthy();
    fireEvent.changeText(search(), 'ab');
    await waitFor(() => expect(pending).toHaveLength(3));
    fireEvent.changeText(search(), '');
    await waitFor(() => expect(pending).toHaveLength(4));
    // The newest load is settled first and the older one after it, the order in which a late reply
    // would overwrite the list if it were not dropped.
    await act(async () => pending[3]!.resolve([]));
    await act(async () => pending[2]!.resolve([entry]));
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.queryByText('old failure')).toBeNull();
    expect(screen.getByText('No discoverable servers found yet.')).toBeTruthy();
  });

  it('joins an entry through its invite, dimming the other buttons meanwhile, and opens it', async () => {
    render(<screenModule.DiscoverServersScreen />);
    await loaded();
    // Keeps the accept request open for 150 ms, so the state during a join can be inspected.
    peer.central.controls.delays.set(`POST /api/invites/${peer.central.discovery[0]!.inviteCode}/accept`, 150);
    fireEvent.press(screen.getByRole('button', { name: 'Join Harbor' }));
    expect(screen.getByLabelText('Joining…')).toBeTruthy();
    // The button keeps its accessible name while a spinner stands in for the word, so the same
    // query still finds it.
    expect(screen.getByRole('button', { name: 'Join Harbor' })).toBeDisabled();
    const other = screen.getByRole('button', { name: 'Join Forge' });
    expect(other).toBeDisabled();
    expect(other).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByRole('button', { name: 'Join Harbor' })).toHaveStyle({ opacity: 1 });
    // The store and the route identify a server by its address, so the id in the parameters is
    // harbor.url.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: harbor.url, channelId: 'lobby' } }));
    expect(servers.useServerStore.getState().servers.map((s) => s.id)).toEqual([harbor.url]);
    // Now joined: its button opens it.
    await waitFor(() => expect(!!screen.queryByRole('button', { name: 'Open Harbor' })).toBe(true));
  });

  it('shows Open for a joined Keldo whose address differs only by slashes or scheme, and opens it unless its identity changed', async () => {
    // Both servers are put straight into the store, so any accept request seen later would have to
    // come from the screen.
    const joined = servers.toMobileServer({ url: harbor.url, token: 'tok', info: { name: 'Harbor' } });
    const kay = servers.toMobileServer({ url: 'https://k.example', token: 'tok', info: { name: 'Kay' } });
    servers.useServerStore.setState({ servers: [{ ...joined, keldoTrust: { state: 'changed' } }, kay], channels: { [harbor.url]: [{ id: 'lobby', name: 'lobby', type: 'text', position: 0 }] } });
    // The first address has extra slashes and the second lacks its scheme, yet both must match a
    // stored id. The third matches nothing and has to keep its Join button.
    peer.central.controls.forced.set('GET /api/discovery', {
      status: 200,
      body: [
        { serverUrl: `${harbor.url}//`, serverName: 'Harbor', memberCount: 2, inviteCode: 'x1' },
        { serverUrl: 'k.example/', serverName: 'Kay', memberCount: 2, inviteCode: 'x2' },
        { serverUrl: 'https://other.example', serverName: 'Other', memberCount: 2, inviteCode: 'x3' },
      ],
    });
    render(<screenModule.DiscoverServersScreen />);
    expect(await screen.findByRole('button', { name: 'Open Kay' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join Other' })).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Harbor' }));
    expect(shownAlerts().map((a) => a.title)).toEqual(['This Keldo has changed']);
    expect(mockRouter.replace).not.toHaveBeenCalled();

    // The same server without the changed identity now opens, which shows that the trust state
    // alone had held it back.
    act(() => servers.useServerStore.setState({ servers: [joined, kay] }));
    fireEvent.press(screen.getByRole('button', { name: 'Open Harbor' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
    // Opening a joined server must not use up the invite that its entry carries.
    expect(peer.central.requests.some((r) => r.url.includes('/accept'))).toBe(false);
  });

  it('shows the join error under the search field', async () => {
    // Index 1 is Forge. The body has no error text, so the message shown has to be derived from
    // the 410 status.
    peer.central.controls.forced.set(`POST /api/invites/${peer.central.discovery[1]!.inviteCode}/accept`, { status: 410, body: {} });
    render(<screenModule.DiscoverServersScreen />);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Join Forge' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('That invite has expired or been used up.'));
  });
});
