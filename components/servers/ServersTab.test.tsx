/*
 * Renders the tab against a test peer with two Keldos and checks how it loads, refreshes, opens
 * and navigates. The peer starts once, and a session issued on each Keldo becomes a row for the
 * server store. Before each test both stores, the router mocks and the request logs are reset, so
 * a test sets only what it varies. Results are read from the rendered rows, the router mock and
 * the requests that each Keldo recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createKeldoUser, createPeer, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { shownAlerts } from '@/platform/testing/alerts';
import { useAuthStore } from '@/stores/authStore';
import { initialServerState, toMobileServer, useServerStore, type MobileServer } from '@/stores/serverStore';
import { ServersTab } from './ServersTab';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with "mock". The factory reads this one inside `useRouter`, by which time it
 * has been assigned.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn() };
// The section listens for its screen losing focus; these screens are rendered without a navigator.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: () => undefined }));

let peer: Peer;
let keldos: RunningKeldo[];
let rows: MobileServer[];
let fetch: jest.Mock;
/**
 * Taken at load, before a test changes the store. `beforeEach` spreads it and replaces the whole
 * state, which brings back the store's actions as well as its fields.
 */
const originalAuth = useAuthStore.getState();
const central = { id: 'u1', username: 'zed', displayName: null, avatar: null, accountType: 'zozidoz' as const };
/**
 * Differs from `central` only in `accountType`, so the branch the tab takes for it comes from that
 * field.
 */
const local = { ...central, accountType: 'local' as const };
// The section also asks each Keldo for its unread counts; only channel loads mean opening.
const channelCalls = (k: RunningKeldo) => k.state.requests.filter((r) => r.url.startsWith('/api/channels'));

// Each Keldo gets one text channel, so that opening it has somewhere to go, and a user whose
// session token goes into its row. The order is kept: index 0 is Harbor and index 1 is Forge in
// both `keldos` and `rows`.
beforeAll(async () => {
  peer = await createPeer({ keldos: [{ name: 'Harbor' }, { name: 'Forge' }] });
  keldos = peer.keldos;
  rows = keldos.map((k) => {
    k.state.channels = [{ id: 'lobby', name: 'lobby', type: 'text', position: 0, category_id: null }];
    const user = createKeldoUser(k.state, { username: 'zed', password: 'unused-pass' });
    return toMobileServer({ url: k.url, token: issueKeldoSession(k.state, user.id), info: { name: k.state.info.name, userCount: 1 } });
  });
});
afterAll(() => peer.close());

beforeEach(() => {
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  // A new mock for each test, so call counts start at zero. It resolves without adding rows, so an
  // empty list stays empty after a load.
  fetch = jest.fn(() => Promise.resolve());
  useServerStore.setState({ ...initialServerState(), fetchServersForZozidoz: fetch });
  useAuthStore.setState({ ...originalAuth, user: central, token: 't', syncKey: 'sync', serverUrl: null, serverInfo: null }, true);
  for (const k of keldos) {
    // Emptied in place, so the Keldo goes on recording into the same array that `channelCalls`
    // reads.
    k.state.requests.length = 0;
    k.state.controls.delays.clear();
  }
});

describe('ServersTab', () => {
  it.each([
    ['its reported name', { name: 'Home Lab', userCount: 3, serverIcon: '/icon.png' }, 'Home Lab'],
    // Until it describes itself (or when it never names itself) it goes by the host of its saved address.
    ['its saved address without a name', null, 'lab.example'],
  ])('gives a local account with an empty list exactly one Keldo named by %s', (_name, info, name) => {
    // Set before rendering, because the tab fills an empty list in its mount effect from whatever
    // the auth store holds then.
    useAuthStore.setState({ user: local, token: 'own', syncKey: null, serverUrl: 'https://lab.example', serverInfo: info as never });
    render(<ServersTab />);
    expect(useServerStore.getState().servers).toEqual([
      {
        id: 'local',
        name,
        url: 'https://lab.example',
        token: '',
        iconUrl: info?.serverIcon ?? null,
        bannerUrl: null,
        membersOnline: info?.userCount ?? 0,
        unread: 0,
        mention: 0,
      },
    ]);
    expect(screen.getByText(name)).toBeTruthy();
    // The entry is built from the saved address and info alone, so no central fetch takes place.
    expect(fetch).not.toHaveBeenCalled();
    // A local account sees neither the status line nor the refresh button.
    expect(screen.queryByTestId('servers-sync-status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  // The three cases follow the order of precedence in the status line: a sync message wins over
  // everything, then the sync key decides between the status and the missing-key text.
  it.each([
    ['with a sync key', 'sync', null, 'Zozidoz sync status: idle'],
    ['without a sync key', null, null, 'Zozidoz session has no sync key.'],
    ['with a sync message', 'sync', 'Could not fetch synced servers from Zozidoz.', 'Could not fetch synced servers from Zozidoz.'],
  ])('loads an empty central list once and shows the status line %s', (_name, syncKey, message, line) => {
    useAuthStore.setState({ syncKey });
    useServerStore.setState({ serverSyncMessage: message });
    render(<ServersTab />);
    // The list is still empty after the mocked load, yet there is no second call, because the
    // effect runs again only when the account type or address changes.
    expect(fetch).toHaveBeenCalledTimes(1);
    // Looked up by test id because a sync message is drawn twice, here and as the caption under
    // the list, and a lookup by that text would find two elements.
    expect(screen.getByTestId('servers-sync-status')).toHaveTextContent(line);
    expect(screen.getByText('No synced keldos are available yet.')).toBeTruthy();
    expect(screen.getByTestId('servers-count')).toHaveTextContent('0');
  });

  it('refreshes from its button, disabled while the list loads', () => {
    useServerStore.setState({ servers: rows });
    render(<ServersTab />);
    // With rows present the mount effect returns early, so the single call counted below belongs
    // to the button.
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => useServerStore.setState({ serverSyncStatus: 'loading' }));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  });

  it('opens one Keldo at a time, dimming the others and spinning on its row', async () => {
    useServerStore.setState({ servers: rows });
    // Holds Harbor's channel load open, so the state during opening can be checked before it ends.
    keldos[0]!.state.controls.delays.set('GET /api/channels', 150);
    render(<ServersTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Harbor' }));
    expect(screen.getByTestId('server-opening')).toBeTruthy();
    expect(screen.getByTestId(`server-row-${rows[1]!.id}`)).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByTestId(`server-row-${rows[0]!.id}`)).toHaveStyle({ opacity: 1 });
    expect(screen.getByRole('button', { name: 'Forge' })).toBeDisabled();
    // Presses the disabled row while Harbor is still opening. The single `replace` call and
    // Forge's empty channel log below show that this press did nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Forge' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledTimes(1));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: rows[0]!.id, channelId: 'lobby' } });
    expect(channelCalls(keldos[1]!)).toEqual([]);
    // Waited for separately, since navigation happens inside the opening call and the spinner is
    // cleared only after that call has returned.
    await waitFor(() => expect(!!screen.queryByTestId('server-opening')).toBe(false));
    expect(screen.getByRole('button', { name: 'Forge' })).toBeEnabled();
  });

  it('leaves the tab as it was when opening fails', async () => {
    useServerStore.setState({ servers: rows });
    keldos[1]!.state.controls.forced.set('GET /api/channels', { status: 500, body: {}, times: 1 });
    render(<ServersTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Forge' }));
    // The spinner appears as soon as the row is pressed, so its absence means that the attempt has
    // ended. Without this wait the negative checks below could pass before the request had failed.
    await waitFor(() => expect(!!screen.queryByTestId('server-opening')).toBe(false));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Harbor' })).toBeEnabled();
    expect(shownAlerts()).toEqual([]);
  });

  it('asks a changed Keldo for re-approval instead of opening it', async () => {
    // The trust check is replaced by one that resolves at once, so the only route to the Keldo
    // left to test is the opening itself.
    useServerStore.setState({ servers: [{ ...rows[0]!, keldoTrust: { state: 'changed' } }], verifyKeldoTrust: jest.fn(() => Promise.resolve()) });
    render(<ServersTab />);
    fireEvent.press(screen.getByRole('button', { name: 'Harbor' }));
    expect(shownAlerts().map((a) => a.title)).toEqual(['This Keldo has changed']);
    // Lets pending promises settle, so an opening started by mistake has a chance to show up in
    // the checks below.
    await act(async () => {});
    expect(channelCalls(keldos[0]!)).toEqual([]);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('pushes the add and discover screens', () => {
    render(<ServersTab />);
    expect(screen.getByText('Managing Keldos')).toBeTruthy();
    expect(screen.getByText('Your communities, a little more organized.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add Keldo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Discover Keldos' }));
    // Both screens are pushed, not replaced, so going back returns to this tab.
    expect(mockRouter.push.mock.calls).toEqual([['/(app)/add-server'], ['/(app)/discover-servers']]);
  });
});
