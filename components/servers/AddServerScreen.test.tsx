/*
 * Renders the add-server screen against a live peer with one invite-only Keldo and a mocked
 * router. Input goes through the text field and the Continue button; the results are read from the
 * screen, the server store, the router mock and the central service's request log. Stores, logs
 * and forced answers are reset before each test, after a fresh sign-in. Two ways in are covered:
 * an invite, which is looked up and confirmed first, and a typed address, which is joined
 * directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createCentralUser, createKeldoInvite, totpCode, type CentralUser, type Peer, type RunningKeldo } from '../../peer';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { startLivePeer } from '@/testing/livePeer';

/**
 * jest moves the mock call below above the imports and lets its factory refer to outer variables
 * whose names start with 'mock'. The object is read when useRouter is called, by which time it
 * exists.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

type Screen = typeof import('./AddServerScreen');
type Servers = typeof import('@/stores/serverStore');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let screenModule: Screen;
let servers: Servers;
let auth: Auth;
let user: CentralUser;
let keldo: RunningKeldo;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * Looked up afresh on each call, so props such as editable and value are those of the latest
 * render.
 */
const field = () => screen.getByLabelText('Paste a server address or an invite link.');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const lookups = () => peer.central.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/invites/'));

beforeAll(async () => {
  // Set before the screen and the stores are required, so the setting is already in place when
  // those modules load.
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer({ keldos: [{ name: 'Harbor' }] });
  screenModule = require('./AddServerScreen');
  servers = require('@/stores/serverStore');
  auth = require('@/stores/authStore');
  // Taken before any sign-in, so restoring it in beforeEach gives a signed-out store.
  initialAuth = auth.useAuthStore.getState();
  user = createCentralUser(peer.central, { username: 'adder' });
  keldo = peer.keldos[0]!;
  // Lets the last test see a plain address refused, while the invite test can still join with its
  // code.
  keldo.state.inviteOnly = true;
  keldo.state.description = 'Boats and ropes';
  keldo.state.channels = [{ id: 'welcome', name: 'welcome', type: 'text', position: 0, category_id: null }];
});
afterAll(() => peer.close());

beforeEach(async () => {
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  // Cancelled before the store is reset, so a sync left over from the previous test cannot act on
  // the new state.
  servers.cancelPendingServerSync();
  servers.useServerStore.setState(servers.initialServerState());
  auth.useAuthStore.setState(initialAuth, true);
  await auth.useAuthStore.getState().zozidozLogin('adder', totpCode(user.totpSecret));
  // Removes members who joined in an earlier test; the invite card is expected to show 0 members.
  keldo.state.users.clear();
  // Comes after the sign-in on purpose: its requests would otherwise stay in the central log,
  // which one test expects to be empty.
  for (const s of [peer.central, keldo.state]) {
    s.requests.length = 0;
    s.controls.forced.clear();
    s.controls.delays.clear();
  }
});
afterEach(() => servers.cancelPendingServerSync());

const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Presses Continue and waits until the busy label is gone, so callers can check the outcome
 * straight away.
 */
const submit = async () => {
  fireEvent.press(continueButton());
  // A boolean: a failed check on an element would print the whole tree on every poll.
  await waitFor(() => expect(!!screen.queryByLabelText('Joining…')).toBe(false));
};

describe('AddServerScreen', () => {
  it('shows a local account only the notice', () => {
    auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, accountType: 'local' } });
    render(<screenModule.AddServerScreen />);
    expect(screen.getByText('Adding and discovering servers needs a Zozidoz account.')).toBeTruthy();
    expect(screen.queryByLabelText('Paste a server address or an invite link.')).toBeNull();
  });

  it('keeps Continue disabled for blanks and goes back from the header', () => {
    render(<screenModule.AddServerScreen />);
    expect(screen.getByText('Add a Server')).toBeTruthy();
    expect(continueButton()).toBeDisabled();
    type('   ');
    expect(continueButton()).toBeDisabled();
    // Submitting from the keyboard bypasses the disabled button, so the handler itself has to
    // refuse a blank text.
    fireEvent(field(), 'submitEditing');
    expect(peer.central.requests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('looks an invite link up, shows its card, and joins only on Join', async () => {
    const { code } = createKeldoInvite(keldo.state, keldo.url);
    render(<screenModule.AddServerScreen />);
    // Spaces around the link and a query after the code must both be dropped; the lookup below is
    // expected to carry the bare code.
    type(`  https://vokkeldo.app/invite/${code}?ref=mail `);
    await submit();
    expect(lookups().map((r) => r.url)).toEqual([`/api/invites/${code}`]);
    expect(screen.getByText("You've been invited to")).toBeTruthy();
    expect(screen.getByText('Harbor')).toBeTruthy();
    expect(screen.getByText('0 members')).toBeTruthy();
    expect(screen.getByText('Boats and ropes')).toBeTruthy();
    expect(screen.getByTestId('invite-banner-plain')).toBeTruthy();
    // The lookup alone adds nothing; the server appears in the store after Join is pressed.
    expect(servers.useServerStore.getState().servers).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: keldo.url, channelId: 'welcome' } });
    expect(servers.useServerStore.getState().servers.map((s) => s.id)).toEqual([keldo.url]);
  });

  it('drops the invite on Cancel and keeps the text in the field', async () => {
    const { code } = createKeldoInvite(keldo.state, keldo.url);
    render(<screenModule.AddServerScreen />);
    type(code);
    await submit();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('invite-card')).toBeNull();
    expect(field().props.value).toBe(code);
  });

  // In the first row the answer has its own error text, yet other wording is expected; in the
  // second there is no text at all. The message thus follows from the status.
  it.each([
    ['404', { status: 404, body: { error: 'Invite not found.' } }, 'That invite does not exist.'],
    ['410 without error', { status: 410, body: {} }, 'That invite has expired or been used up.'],
  ])('shows the message of a lookup answering %s, cleared by typing', async (_name, forced, message) => {
    peer.central.controls.forced.set('GET /api/invites/abcd', forced);
    render(<screenModule.AddServerScreen />);
    type('abcd');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // One more character is enough to clear the message, without another lookup.
    type('abcde');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the connection message when the lookup gets no response', async () => {
    // Holds the answer back for 200 ms, which leaves time to see the busy state and to change the
    // token before it arrives.
    peer.central.controls.delays.set('GET /api/invites/abcd', 200);
    render(<screenModule.AddServerScreen />);
    type('abcd');
    // Pressed directly, because submit would wait until the busy state is over.
    fireEvent.press(continueButton());
    // The field and button are busy meanwhile.
    expect(screen.getByLabelText('Joining…')).toBeTruthy();
    expect(field().props.editable).toBe(false);
    // The central client cancels the answer: the account changed while it was on its way.
    act(() => auth.useAuthStore.setState({ token: 'another-session' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Could not reach VokKeldo. Check your connection.'));
  });

  it('joins a typed address at once and shows why it failed', async () => {
    render(<screenModule.AddServerScreen />);
    type(keldo.url);
    await submit();
    // An address does not pass through the invite lookup, so there is no card to confirm and the
    // join is tried at once.
    expect(lookups()).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('This keldo is invite only. Join it through an invite.');
    // A refused join must leave no record behind in the store.
    expect(servers.useServerStore.getState().servers).toEqual([]);
  });
});
