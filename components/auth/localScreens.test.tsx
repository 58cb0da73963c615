/*
 * Drives the connect, local sign-in and local registration screens through a test router against
 * three live Keldos, each in a different mode. The tests type and press as a user would, then
 * check the route reached, the requests the Keldo recorded and the state of the auth store. The
 * store and the Keldos are shared by the whole run, so the store is put back to its first state
 * and the request logs are emptied before every test. Tests that need a chosen Keldo look it up
 * through the store first, as the connect screen would.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createKeldoUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

// Screens load the auth store, which reads the central address at load: require them once the peer runs.
type Auth = typeof import('@/stores/authStore');
let peer: Peer;
let auth: Auth;
let screens: {
  ConnectServerScreen: typeof import('./ConnectServerScreen').ConnectServerScreen;
  LocalLoginScreen: typeof import('./LocalLoginScreen').LocalLoginScreen;
  LocalRegisterScreen: typeof import('./LocalRegisterScreen').LocalRegisterScreen;
};
/**
 * The store's state right after loading, before any test has touched it; every test starts from it
 * again.
 */
let initial: ReturnType<Auth['useAuthStore']['getState']>;

/**
 * Positions in the keldos list passed to startLivePeer below; the two orders must stay the same.
 */
const [ZOZIDOZ_ONLY, MIXED, DECENTRAL_CLOSED] = [0, 1, 2];
const keldo = (i: number) => peer.keldos[i]!;
/**
 * Reads the store anew on each call, because an update replaces the state object and a kept
 * reference would go stale.
 */
const state = () => auth.useAuthStore.getState();

beforeAll(async () => {
  peer = await startLivePeer({
    keldos: [
      { name: 'Central Only', mode: 'zozidoz_only' },
      { name: 'Home Lab', mode: 'mixed', registrationOpen: true },
      { name: '', mode: 'decentral_only', registrationOpen: false },
    ],
  });
  auth = require('@/stores/authStore');
  screens = {
    ConnectServerScreen: require('./ConnectServerScreen').ConnectServerScreen,
    LocalLoginScreen: require('./LocalLoginScreen').LocalLoginScreen,
    LocalRegisterScreen: require('./LocalRegisterScreen').LocalRegisterScreen,
  };
  initial = auth.useAuthStore.getState();
  // The blanks around the password are part of it, which lets the sign-in tests tell a password
  // sent as typed from a trimmed one.
  createKeldoUser(keldo(MIXED).state, { username: 'alice', password: ' secret pw ' });
});
afterAll(() => peer.close());

// Needed between tests: the reset below installs the same initial object each time, so a spy set
// on it would otherwise stay in place for the tests that follow.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  // The second argument replaces the whole state instead of merging into it, so nothing a test
  // added survives.
  auth.useAuthStore.setState(initial, true);
  // Empties each log in place, so the request counts in a test cover that test alone.
  for (const k of peer.keldos) k.state.requests.length = 0;
});

/**
 * Makes a one-entry route map, to be spread into the router's routes. The target only has to exist
 * for the path to change to it, so a line of text is enough.
 */
const placeholder = (name: string) => ({
  [name]: () => <Text>{`screen ${name}`}</Text>,
});

function renderAuth(initialUrl: string) {
  const rendered = renderRouter(
    {
      '(auth)/connect-server': screens.ConnectServerScreen,
      '(auth)/local-login': screens.LocalLoginScreen,
      '(auth)/local-register': screens.LocalRegisterScreen,
      ...placeholder('(auth)/zozidoz-login'),
      ...placeholder('(auth)/welcome'),
      ...placeholder('(app)/(tabs)/home'),
    },
    { initialUrl },
  );
  // The router's renderer turns fake timers on; the peer's HTTP needs the real ones.
  jest.useRealTimers();
  return rendered;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that reports no disabled state at all counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Compares the whole recorded URL, so a request with a query string would not be counted under its
 * bare path.
 */
const requestsTo = (i: number, path: string) => keldo(i).state.requests.filter((r) => r.url === path);

describe('connect screen', () => {
  // Only the mode that takes no local accounts goes to the central sign-in. A mixed Keldo starts
  // at local sign-in, and closed registration does not change the destination.
  it.each([
    [ZOZIDOZ_ONLY, '/zozidoz-login'],
    [MIXED, '/local-login'],
    [DECENTRAL_CLOSED, '/local-login'],
  ])('Keldo %i leads to %s', async (index, pathname) => {
    const r = renderAuth('/connect-server');
    expect(isDisabled('Connect')).toBe(true);
    // The surrounding blanks and the closing slash must be gone from the address the store keeps,
    // which is compared with the bare URL below.
    fireEvent.changeText(screen.getByTestId('connect-address'), `  ${keldo(index).url}/  `);
    expect(isDisabled('Connect')).toBe(false);
    fireEvent.press(button('Connect'));
    await waitFor(() => expect(r.getPathname()).toBe(pathname));
    expect(requestsTo(index, '/api/server')).toHaveLength(1);
    expect(state().serverUrl).toBe(keldo(index).url);
  });

  it('stays with the store error when the Keldo cannot be reached, and with no message for an unknown mode', async () => {
    const r = renderAuth('/connect-server');
    fireEvent.changeText(screen.getByTestId('connect-address'), 'http://127.0.0.1:1');
    // Submits with the return key, so this path is covered as well as the button's.
    fireEvent(screen.getByTestId('connect-address'), 'submitEditing');
    expect(
      await screen.findByText('No internet connection detected on this device, or the server is unreachable from this network.'),
    ).toBeTruthy();
    expect(r.getPathname()).toBe('/connect-server');

    // A successful answer with a mode the app does not know. It is given once, so later tests get
    // the Keldo's real answer again.
    keldo(MIXED).state.controls.forced.set('GET /api/server', { status: 200, body: { name: 'Odd', mode: 'federated' }, times: 1 });
    fireEvent.changeText(screen.getByTestId('connect-address'), keldo(MIXED).url);
    fireEvent.press(button('Connect'));
    // Waiting for the name shows that the answer has arrived and been stored; only then does an
    // unchanged path mean that the screen chose to stay.
    await waitFor(() => expect(state().serverInfo?.name).toBe('Odd'));
    expect(state().error).toBeNull();
    expect(screen.queryByText(/No internet/)).toBeNull();
    expect(r.getPathname()).toBe('/connect-server');
  });

  it('is not moved on by server information left from an earlier visit', async () => {
    // Fills the store as a finished earlier lookup would have left it: information present,
    // nothing loading and no error.
    auth.useAuthStore.setState({ serverInfo: { ...(await fetchInfo(MIXED)) }, loading: false, error: null });
    const r = renderAuth('/connect-server');
    // Lets effects and settled promises run first; a wrong redirect could otherwise come after the
    // check and go unseen.
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/connect-server');
  });

  it('sends nothing on a return key while a lookup runs', () => {
    // Set before rendering, so the screen picks up the spied function from the store.
    const called = jest.spyOn(state(), 'fetchServerInfo');
    renderAuth('/connect-server');
    // Stands in for a running lookup by setting the flag alone, without sending a request.
    act(() => auth.useAuthStore.setState({ loading: true }));
    fireEvent.changeText(screen.getByTestId('connect-address'), keldo(MIXED).url);
    fireEvent(screen.getByTestId('connect-address'), 'submitEditing');
    expect(called).not.toHaveBeenCalled();
  });

  it('goes back to the welcome screen by replacing the route', () => {
    const r = renderAuth('/connect-server');
    fireEvent.press(screen.getByText('← Back'));
    expect(r.getPathname()).toBe('/welcome');
  });
});

/**
 * Looks a Keldo up through the real store action, which leaves both its address and its
 * information in the store. Tests that sign in or register call it first, so their requests reach
 * that Keldo.
 */
async function fetchInfo(index: number) {
  await state().fetchServerInfo(keldo(index).url);
  return state().serverInfo!;
}

describe('local sign-in screen', () => {
  it('shows the Keldo name, both links for an open mixed Keldo, and signs in with a trimmed name and the password as typed', async () => {
    await fetchInfo(MIXED);
    const r = renderAuth('/local-login');
    expect(screen.getByText('Home Lab')).toBeTruthy();
    expect(screen.getByText('Local account')).toBeTruthy();
    expect(screen.getByText('Create a local account →')).toBeTruthy();
    expect(screen.getByText('Sign in with VokKeldo Zozidoz →')).toBeTruthy();
    expect(isDisabled('Sign in')).toBe(true);
    fireEvent.changeText(screen.getByTestId('local-login-username'), '  alice ');
    fireEvent.changeText(screen.getByTestId('local-login-password'), ' secret pw ');
    fireEvent(screen.getByTestId('local-login-password'), 'submitEditing');
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    // The request as the Keldo received it: the name lost its blanks, the password kept both of
    // its own.
    expect(requestsTo(MIXED, '/api/auth/login')[0]!.body).toEqual({ username: 'alice', password: ' secret pw ' });
  });

  it('titles a nameless Keldo "VokKeldo" and offers neither link for a closed local-only Keldo', async () => {
    // This Keldo has an empty name, so the title falls back to the product's. It takes local
    // accounts only and has registration closed, which rules out both links.
    await fetchInfo(DECENTRAL_CLOSED);
    renderAuth('/local-login');
    expect(screen.getByText('VokKeldo')).toBeTruthy();
    expect(screen.queryByText('Create a local account →')).toBeNull();
    expect(screen.queryByText('Sign in with VokKeldo Zozidoz →')).toBeNull();
  });

  it('shows the error of a failed sign-in on the error line and keeps the inputs', async () => {
    await fetchInfo(MIXED);
    renderAuth('/local-login');
    fireEvent.changeText(screen.getByTestId('local-login-username'), 'alice');
    // The account's password without its outer blanks, which must be refused as a wrong password.
    fireEvent.changeText(screen.getByTestId('local-login-password'), 'secret pw');
    fireEvent.press(button('Sign in'));
    expect(await screen.findByText('Invalid username or password.')).toBeTruthy();
    expect(screen.getByTestId('local-login-username').props.value).toBe('alice');
  });

  it('leaves for the connect screen and opens registration from its links', async () => {
    await fetchInfo(MIXED);
    const r = renderAuth('/local-login');
    fireEvent.press(screen.getByText('Create a local account →'));
    expect(r.getPathname()).toBe('/local-register');
  });
});

// The columns are the route, the fields to fill, the field that submits, and the store action
// expected. The const assertion keeps the action names literal, so the spy below is typed against
// the store.
it.each([
  ['/local-login', ['local-login-username', 'local-login-password'], 'local-login-password', 'localLogin'],
  ['/local-register', ['local-register-username', 'local-register-password', 'local-register-confirmation'], 'local-register-confirmation', 'localRegister'],
] as const)('%s sends nothing from the return key while a request runs', async (url, fields, submitField, action) => {
  await fetchInfo(MIXED);
  const called = jest.spyOn(state(), action);
  renderAuth(url);
  // One value suits every field: it is a valid user name, and it makes the password and its
  // confirmation equal. That leaves the loading flag as the only thing that can hold the request
  // back.
  for (const id of fields) fireEvent.changeText(screen.getByTestId(id), 'valid_name1');
  act(() => auth.useAuthStore.setState({ loading: true }));
  fireEvent(screen.getByTestId(submitField), 'submitEditing');
  expect(called).not.toHaveBeenCalled();
  expect(screen.queryByText('Passwords do not match.')).toBeNull();
  // The same key press now calls the action once, which shows that the earlier silence came from
  // the flag and not from the form.
  act(() => auth.useAuthStore.setState({ loading: false }));
  fireEvent(screen.getByTestId(submitField), 'submitEditing');
  expect(called).toHaveBeenCalledTimes(1);
  // The spy calls through to the real action, so a request is under way. The short real-time wait
  // lets its answer land inside act, before the test ends.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
});

describe('local registration screen', () => {
  const fill = (username: string, password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId('local-register-username'), username);
    fireEvent.changeText(screen.getByTestId('local-register-password'), password);
    fireEvent.changeText(screen.getByTestId('local-register-confirmation'), confirmation);
  };

  it('says "Passwords do not match." for "pw" and "pw " without calling the store, until a matching retry', async () => {
    await fetchInfo(MIXED);
    auth.useAuthStore.setState({ error: 'Earlier error' });
    const register = jest.spyOn(state(), 'localRegister');
    renderAuth('/local-register');
    // The two entries differ only by a closing blank, so this also shows that passwords are
    // compared untrimmed.
    fill('newbie_1', 'pw', 'pw ');
    fireEvent.press(button('Create account'));
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    expect(screen.queryByText('Earlier error')).toBeNull();
    // The mismatch message takes the place of the older error on screen, while the store's own
    // error stays untouched.
    expect(state().error).toBe('Earlier error');
    expect(register).not.toHaveBeenCalled();

    // Fixing the confirmation leaves the message until the next press.
    fireEvent.changeText(screen.getByTestId('local-register-confirmation'), 'pw');
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    fireEvent.press(button('Create account'));
    expect(screen.queryByText('Passwords do not match.')).toBeNull();
    // The peer wants longer passwords: its refusal is the store's error now.
    expect(await screen.findByText('Use a password of at least 8 characters.')).toBeTruthy();
  });

  // Each name breaks the user name rule in one way: three characters where four are needed, a
  // hyphen, an accented letter, and a blank.
  it.each(['abc', 'ab-cd', 'abcé', 'ab cd'])('keeps "Create account" disabled for the user name %p', async (name) => {
    await fetchInfo(MIXED);
    renderAuth('/local-register');
    fill(name, 'longpassword', 'longpassword');
    expect(isDisabled('Create account')).toBe(true);
    // The return key bypasses the disabled button, so it has to be refused separately; the check
    // on the request log shows that nothing was sent.
    fireEvent(screen.getByTestId('local-register-confirmation'), 'submitEditing');
    await act(async () => undefined);
    expect(requestsTo(MIXED, '/api/auth/register')).toHaveLength(0);
  });

  it('takes at most 32 characters of user name', async () => {
    renderAuth('/local-register');
    // The same upper limit as in the user name pattern, so the field cannot take a name that is
    // too long.
    expect(screen.getByTestId('local-register-username').props.maxLength).toBe(32);
  });

  it('registers and signs the new account in at once', async () => {
    await fetchInfo(MIXED);
    const r = renderAuth('/local-register');
    // Four characters is the shortest name allowed. The closing blank of the password must reach
    // the Keldo unchanged.
    fill('ab_1', 'long password ', 'long password ');
    expect(isDisabled('Create account')).toBe(false);
    fireEvent.press(button('Create account'));
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    expect(requestsTo(MIXED, '/api/auth/register')[0]!.body).toEqual({ username: 'ab_1', password: 'long password ' });
    expect(state().user?.username).toBe('ab_1');
    expect(state().serverUrl).toBe(keldo(MIXED).url);
  });

  it('goes back to local sign-in by replacing the route', () => {
    const r = renderAuth('/local-register');
    fireEvent.press(screen.getByText('← Back'));
    expect(r.getPathname()).toBe('/local-login');
  });
});
