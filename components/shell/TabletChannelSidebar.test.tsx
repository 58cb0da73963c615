/*
 * Mounts the sidebar on the real stores against two Keldos started by `createPeer`, with only the
 * router's hooks replaced. `beforeAll` gives each Keldo a channel, a user and a session and turns
 * them into store rows; `beforeEach` puts the stores back to the first Keldo being loaded. The
 * first test drives a failed open and its retry through the server, and the second seeds theater
 * members straight into the store.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import '../../i18n';
import { createKeldoUser, createPeer, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { useAuthStore } from '@/stores/authStore';
import { initialServerState, toMobileServer, useServerStore, type KeldoChannel, type MobileServer } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';
import { channelKey } from '@/utils/channelKey';
import { TabletChannelSidebar } from './TabletChannelSidebar';

const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
// Jest hoists this call above the imports, and its factory may only refer to outer variables whose
// names begin with `mock`. `mockRouter` is read when `useRouter` runs, after it has been assigned.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, useFocusEffect: () => undefined }));

let peer: Peer;
let keldos: RunningKeldo[];
let rows: MobileServer[];
const central = { id: 'u1', username: 'zed', displayName: null, avatar: null, accountType: 'zozidoz' as const };
/**
 * Filled by the process listener, so the test can prove that the component catches the rejection
 * of a failed open.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  peer = await createPeer({ keldos: [{ name: 'Harbor' }, { name: 'Forge' }] });
  keldos = peer.keldos;
  // The session is issued directly, so each row carries a token without a login, and the password
  // is never entered.
  rows = keldos.map((k) => {
    k.state.channels = [{ id: 'lobby', name: 'lobby', type: 'text', position: 0, category_id: null }];
    const user = createKeldoUser(k.state, { username: 'zed', password: 'unused-pass' });
    return toMobileServer({ url: k.url, token: issueKeldoSession(k.state, user.id), info: { name: k.state.info.name, userCount: 1 } });
  });
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await peer.close();
});

// Only the first Keldo's channels are put in the store, so opening the second has to request them.
// `unhandled` is emptied in place because the listener holds on to this same array.
beforeEach(() => {
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  unhandled.length = 0;
  useAuthStore.setState({ user: central, token: 't', syncKey: 'sync', serverUrl: null, serverInfo: null });
  useServerStore.setState({ ...initialServerState(), servers: rows, channels: { [rows[0]!.id]: keldos[0]!.state.channels as KeldoChannel[] } });
  useUIStore.setState({ serverDrawerOpen: false });
  useTheaterStore.setState({ roomUsersByChannel: {}, roomStartedAtByChannel: {}, channelId: null, hostUserId: null });
});

describe('TabletChannelSidebar', () => {
  it('names a Keldo that failed to open over the channel list, and its retry opens it', async () => {
    // `times: 1` fails only the first channel request, so the retry reaches the normal answer.
    keldos[1]!.state.controls.forced.set('GET /api/channels', { status: 500, body: {}, times: 1 });
    render(<TabletChannelSidebar serverId={rows[0]!.id} channelId="lobby" />);
    fireEvent.press(screen.getByTestId('tablet-keldo-header'));
    fireEvent.press(screen.getByRole('button', { name: 'Forge' }));
    // Checked without waiting: the drawer closes on the press itself, before the request has
    // settled.
    expect(useUIStore.getState().serverDrawerOpen).toBe(false);
    const note = await screen.findByTestId('tablet-keldo-open-failed');
    expect(note).toHaveTextContent(/Forge could not be opened/);
    expect(mockRouter.replace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('tablet-keldo-open-failed-retry'));
    await waitFor(() =>
      expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: rows[1]!.id, channelId: 'lobby' } }),
    );
    expect(screen.queryByTestId('tablet-keldo-open-failed')).toBeNull();
    expect(unhandled).toEqual([]);
  });

  it('marks a deafened theater participant as the channels drawer does', () => {
    const theater = { id: 'stage', name: 'stage', type: 'theater', position: 1, category_id: null } as KeldoChannel;
    useServerStore.setState({ channels: { [rows[0]!.id]: [theater] } });
    const member = (userId: string, deafened: boolean) =>
      ({ userId, username: userId, avatar: null, accountType: 'zozidoz', roleColor: null, cameraEnabled: false, micEnabled: true, deafened });
    // The room key must be built from the same Keldo address and channel id that the component
    // derives, or the rows would not appear.
    useTheaterStore.setState({ roomUsersByChannel: { [channelKey(rows[0]!.url, 'stage')]: [member('ann', true), member('bo', false)] } });
    render(<TabletChannelSidebar serverId={rows[0]!.id} channelId={null} />);
    expect(screen.getByTestId('tablet-member-stage-ann-deafened')).toBeTruthy();
    // The second member is the control: the mark follows the flag and not mere presence in the
    // room.
    expect(screen.queryByTestId('tablet-member-stage-bo-deafened')).toBeNull();
  });
});
