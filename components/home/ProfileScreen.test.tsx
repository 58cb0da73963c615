/*
 * Drives the real profile screen against a live test peer, with expo-router replaced by a mock.
 * Tests steer the service through the peer's forced replies and delays, keyed by method and path,
 * and check the outcome in the rendered text, the shown alerts and the peer's own records. The
 * peer and the loaded modules last for the whole file, so beforeEach gives each test new accounts
 * and clears what an earlier one left behind. Route parameters and forced replies have to be set
 * before mount(), because the screen starts loading when it renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CentralUser, Peer } from '../../peer';
import { createCentralUser } from '../../peer';
import { blockUser, makeFriends } from '../../peer/central/friends';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { HOSTILE_MIX, HOSTILE_TEXTS } from '@/testing/hostileText';
import { startLivePeer } from '@/testing/livePeer';

/**
 * The `mock` prefix is required: Jest hoists jest.mock above these lines and lets its factory
 * refer to outside variables when their names start that way.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * One shared object that tests change in place; the mocked hook hands it out at render time, so a
 * value set before mount() is the one the screen sees.
 */
const mockParams: { userId?: string; context?: string } = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  // Returning the same object on each call keeps the router's identity stable across renders and
  // lets tests inspect its calls.
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

let peer: Peer;
let profileScreen: typeof import('./ProfileScreen');
let blocked: typeof import('@/stores/blockedUsersStore');
let me: CentralUser;
let fern: CentralUser;
/**
 * Raised once per test, giving viewer1 and fern1, then viewer2 and fern2, so usernames do not
 * collide in the shared peer.
 */
let count = 0;

// Several tests wait up to 5000 ms more than once, which would not fit into Jest's default limit
// of five seconds.
jest.setTimeout(30000);
/**
 * Waiting inside act() lets React apply the state updates that arrive during the pause.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// The await comes first, so the screen is required once the peer is up. The `typeof import`
// declarations above are types and load nothing.
beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  profileScreen = require('./ProfileScreen');
  blocked = require('@/stores/blockedUsersStore');
});
afterAll(() => peer.close());

// mockClear forgets the calls but keeps the implementations, so canGoBack still returns true. The
// request log is emptied after signing in, which keeps the sign-in's own traffic out of later
// lookups.
beforeEach(async () => {
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  me = await signInNewCentralUser(peer, `viewer${++count}`);
  // joinedAt is in seconds: 1_600_000_000 falls on September 13, 2020, the date the first test
  // expects.
  fern = createCentralUser(peer.central, { username: `fern${count}`, displayName: 'Fern', bio: 'Hello **there**', pronouns: 'she/her', joinedAt: 1_600_000_000 });
  blocked.useBlockedUsersStore.setState({ blockedUsers: new Set() });
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  peer.central.requests.length = 0;
  mockParams.userId = fern.id;
  mockParams.context = 'zozidoz';
});

const mount = () => render(<profileScreen.ProfileScreen />);

describe('ProfileScreen', () => {
  it('shows a central profile with its bio, join date, private roles and the actions', async () => {
    // Assignments are stored under the viewer and keyed by the other person's id, so these are
    // roles the viewer gave to Fern.
    peer.central.personalRoles.set(me.id, { roles: [{ id: 'r1', name: 'Sailing crew', color: '#22c55e' }], assignments: { [fern.id]: ['r1'] } });
    mount();
    expect(await screen.findByText('Fern', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('@' + fern.username + ' · she/her')).toBeTruthy();
    // The bold part of the bio is a text of its own, so finding a bare 'there' shows that the
    // markdown was rendered.
    expect(screen.getByText('there')).toBeTruthy();
    expect(await screen.findByText('Sailing crew', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('ROLES (PRIVATE)')).toBeTruthy();
    expect(screen.getByText('On VokKeldo Zozidoz since September 13, 2020')).toBeTruthy();
    for (const name of ['Block user', 'Report child-safety concern', 'Send Message', 'Add Friend']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The view buttons need a server view as well as the central one, and the peer was started
    // without Keldos.
    expect(screen.queryByText('Main Profile')).toBeNull();
  });

  it('a central 500 shows "Profile not found." with the status', async () => {
    peer.central.controls.forced.set(`GET /api/profile/${fern.id}`, { status: 500, body: { error: 'boom' } });
    mount();
    expect(await screen.findByText('Profile not found.', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('HTTP 500')).toBeTruthy();
  });

  it('shows no actions on the own profile', async () => {
    mockParams.userId = me.id;
    mount();
    // Waiting for the username first matters: the absence check below would also pass while the
    // profile was still loading.
    expect(await screen.findByText('@' + me.username, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send Message' })).toBeNull();
  });

  it('asks before blocking, and unblocks a blocked user without asking', async () => {
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Block user' }, { timeout: 5000 }));
    expect(shownAlerts()[0]).toMatchObject({ title: 'Block Fern?', message: 'You can unblock them from their profile at any time.' });
    act(() => pressAlertButton('Block'));
    expect(await screen.findByRole('button', { name: 'Unblock user' }, { timeout: 5000 })).toBeTruthy();
    // Checked in the peer's record, because the label alone would not prove that the service
    // stored the block.
    expect(peer.central.blocks.get(me.id)?.has(fern.id)).toBe(true);
    // The button stays disabled until the conversations were refreshed after the block.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Unblock user' })).toBeEnabled(), { timeout: 5000 });
    fireEvent.press(screen.getByRole('button', { name: 'Unblock user' }));
    // Empty means that unblocking asked nothing, and that the earlier question went away when its
    // button was pressed.
    expect(shownAlerts()).toEqual([]);
    expect(await screen.findByRole('button', { name: 'Block user' }, { timeout: 5000 })).toBeTruthy();
    expect(peer.central.blocks.get(me.id)?.has(fern.id)).toBe(false);
  });

  it('a failed block says so and keeps the state', async () => {
    blockUser(peer.central, me.id, fern.id);
    // The button's label follows this store, so it is seeded to match the block made on the peer.
    blocked.useBlockedUsersStore.setState({ blockedUsers: new Set([fern.id]) });
    peer.central.controls.forced.set(`DELETE /api/profile/block/${fern.id}`, { status: 500 });
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Unblock user' }, { timeout: 5000 }));
    // The title is 'Block user' for a failed unblock too, since applyBlock uses one alert for both
    // directions.
    await waitFor(() => expect(shownAlerts()[0]).toMatchObject({ title: 'Block user', message: 'Could not save this change. Please try again.' }));
    act(() => pressAlertButton(shownAlerts()[0]!.buttons[0]!.text));
    expect(screen.getByRole('button', { name: 'Unblock user' })).toBeTruthy();
  });

  it('files a report under the linked central id', async () => {
    // Gives the linked id an account of its own, distinct from fern.id, so the final check can
    // tell which of the two ids was sent.
    createCentralUser(peer.central, { id: `c9-${count}`, username: `nine${count}` });
    peer.central.controls.forced.set(`GET /api/profile/${fern.id}`, {
      status: 200,
      body: { id: fern.id, zozidozId: `c9-${count}`, username: 'fern', accountType: 'zozidoz' },
    });
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Report child-safety concern' }, { timeout: 5000 }));
    fireEvent.changeText(screen.getByLabelText('Report details'), ' seen in a DM ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit profile report' }));
    await waitFor(() => expect(shownAlerts()[0]).toMatchObject({ title: 'Report received', message: 'VokKeldo will review this profile concern.' }));
    // The reason is the preselected one, and the blanks around the details show that the text is
    // sent exactly as typed.
    expect(peer.central.profileReports.at(-1)).toMatchObject({ reporterId: me.id, subjectUserId: `c9-${count}`, reason: 'grooming_or_exploitation', details: ' seen in a DM ' });
  });

  it('keeps the typed details when the report fails, with the service text', async () => {
    peer.central.controls.forced.set('POST /api/safety/profile-reports', { status: 429, body: { error: 'Slow down' } });
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Report child-safety concern' }, { timeout: 5000 }));
    // Moves away from the preselected reason, so the request body checked at the end proves that
    // the choice was used.
    fireEvent.press(screen.getByRole('radio', { name: 'Child sexual abuse' }));
    fireEvent.changeText(screen.getByLabelText('Report details'), 'details');
    fireEvent.press(screen.getByRole('button', { name: 'Submit profile report' }));
    await waitFor(() => expect(shownAlerts()[0]).toMatchObject({ title: 'Could not submit report', message: 'Slow down' }));
    expect(screen.getByLabelText('Report details').props.value).toBe('details');
    expect(peer.central.requests.find((r) => r.url === '/api/safety/profile-reports')?.body).toMatchObject({ reason: 'child_sexual_abuse' });
  });

  // Each row supplies a name for the test title, the raw text the service sends and the text
  // expected on screen.
  it.each(HOSTILE_TEXTS)('a friend request refused with %s shows the reason as one clean line', async (_name, sent, shown) => {
    peer.central.controls.forced.set('POST /api/friends/request', { status: 400, body: { error: sent }, times: 1 });
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Friend' }, { timeout: 5000 }));
    // Read as it stands: the default matcher would fold the separators into blanks.
    const line = await screen.findByTestId('profile-friend-error', {}, { timeout: 5000 });
    expect(line.props.children).toBe(shown);
  });

  it('a refused report says why in one clean line', async () => {
    peer.central.controls.forced.set('POST /api/safety/profile-reports', { status: 400, body: { error: HOSTILE_MIX.sent } });
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Report child-safety concern' }, { timeout: 5000 }));
    fireEvent.press(screen.getByRole('radio', { name: 'Child sexual abuse' }));
    fireEvent.changeText(screen.getByLabelText('Report details'), 'details');
    fireEvent.press(screen.getByRole('button', { name: 'Submit profile report' }));
    // The same cleaning has to hold for alerts, where the report sheet puts the service's text.
    await waitFor(() => expect(shownAlerts()[0]).toMatchObject({ title: 'Could not submit report', message: HOSTILE_MIX.shown }));
  });

  it('opens the conversation, asking the service for it when there is none yet', async () => {
    makeFriends(peer.central, me.id, fern.id);
    mount();
    // 'Remove Friend' appears once the friend list has loaded, so the press below happens on a
    // settled screen.
    expect(await screen.findByRole('button', { name: 'Remove Friend' }, { timeout: 5000 })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledTimes(1));
    // The id is read from the peer after the press, as the conversation comes into being through
    // the screen's own request.
    const [conversation] = [...peer.central.conversations.values()].filter((c) => c.userIds.includes(me.id) && c.userIds.includes(fern.id));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/dm/[conversationId]', params: { conversationId: conversation!.id } });
  });

  it('drops a profile that arrives after the account changed', async () => {
    // The reply is held for 300 ms: at 50 ms the request is still under way when the account
    // changes, and the further 500 ms wait passes the moment it arrives.
    peer.central.controls.delays.set(`GET /api/profile/${fern.id}`, 300);
    mount();
    await sleep(50);
    await act(async () => {
      await signInNewCentralUser(peer, `other${count}`);
    });
    await sleep(500);
    expect(screen.queryByText('Fern')).toBeNull();
  });
});
