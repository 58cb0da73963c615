/*
 * Walks through central sign-in using the app's own route files and a live peer, from the start
 * route to the home tab, and then covers refusals. The first test follows the success path and
 * checks the request the service received as well as the store. The others open the sign-in route
 * directly, clear the session in the store, and expect the service's refusal on screen with the
 * route unchanged. The peer and the account bob are created once and shared by all tests.
 */
import { join } from 'node:path';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { clipboard } from '@/platform/testing/clipboard';
import { HOSTILE_TEXTS } from '@/testing/hostileText';
import { startLivePeer } from '@/testing/livePeer';

// The whole road through the real routes against the emulated central service: start-up, welcome,
// central sign-in with a pasted code, the home tab.

const ROUTES = join(__dirname, '..', '..', 'routes');
// The signed-in group stands in as a bare screen; its own tests cover it.
const SIGNED_IN_STUBS = { '(app)/_layout': Slot, '(app)/(tabs)/_layout': Slot, '(app)/(tabs)/home': () => <Text>Home tab</Text> };
let peer: Peer;
let bob: CentralUser;

beforeAll(async () => {
  peer = await startLivePeer();
  bob = createCentralUser(peer.central, { username: 'bob', displayName: 'Bob' });
});
// The router's test renderer installs fake timers; the servers need real ones to close.
afterAll(async () => {
  jest.useRealTimers();
  await peer.close();
});

// Keeps console warnings out of the test output; the afterEach hook below puts the real function
// back.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('signs the central account in from the welcome screen with a pasted code', async () => {
  const r = renderRouter({ appDir: ROUTES, overrides: SIGNED_IN_STUBS }, { initialUrl: '/' });
  await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
  fireEvent.press(screen.getByText('Login / Register'));
  await waitFor(() => expect(r.getPathname()).toBe('/zozidoz-login'));

  // Typed with blanks on both sides; the request checked below must carry the bare name.
  fireEvent.changeText(screen.getByPlaceholderText('Username'), ' bob ');
  const code = totpCode(bob.totpSecret);
  // Puts the code on the clipboard as people often copy it, split in two and ending in a line
  // break: 123456 becomes "123 456" plus a newline. The request must still hold the six digits
  // alone.
  clipboard.text = `${code.slice(0, 3)} ${code.slice(3)}\n`;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Paste and go' }));
  });

  await waitFor(() => expect(r.getPathname()).toBe('/home'));
  const login = peer.central.requests.find((q) => q.method === 'POST' && q.url === '/api/login');
  expect(login?.body).toMatchObject({ username: 'bob', totpCode: code });
  // Required here rather than imported at the top, because the store reads the central address
  // when it loads and the peer must be running by then.
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  expect(useAuthStore.getState()).toMatchObject({ user: { id: bob.id, username: 'bob' }, loading: false, error: null });
  expect(useAuthStore.getState().token).toBeTruthy();
});

it('shows the central service\'s refusal on the error line', async () => {
  const r = renderRouter({ appDir: ROUTES, overrides: SIGNED_IN_STUBS }, { initialUrl: '/zozidoz-login' });
  await waitFor(() => expect(r.getPathname()).toBe('/zozidoz-login'));
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  // Drops a session left by an earlier test. A token and a user together count as signed in, which
  // would send a sign-in screen on to the home tab.
  await act(async () => useAuthStore.setState({ token: null, user: null }));
  fireEvent.changeText(screen.getByPlaceholderText('Username'), 'bob');
  fireEvent.changeText(screen.getByPlaceholderText('2FA code (6 digits)'), '000000');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
  await waitFor(() => expect(screen.getByText('Invalid username or authenticator code.')).toBeTruthy());
  expect(r.getPathname()).toBe('/zozidoz-login');
});

// Each row holds a name, the text the service sends, and the line the user should see.
it.each(HOSTILE_TEXTS)('shows %s in the central service\'s refusal as one clean line', async (_name, sent, shown) => {
  // Forces one refusal with the hostile text. The code entered below is a valid one, so the
  // refusal comes from this entry alone.
  peer.central.controls.forced.set('POST /api/login', { status: 401, body: { error: sent }, times: 1 });
  const r = renderRouter({ appDir: ROUTES, overrides: SIGNED_IN_STUBS }, { initialUrl: '/zozidoz-login' });
  await waitFor(() => expect(r.getPathname()).toBe('/zozidoz-login'));
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  await act(async () => useAuthStore.setState({ token: null, user: null }));
  fireEvent.changeText(screen.getByPlaceholderText('Username'), 'bob');
  fireEvent.changeText(screen.getByPlaceholderText('2FA code (6 digits)'), totpCode(bob.totpSecret));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
  // Matched as it stands: the default matcher would fold the separators into blanks.
  await waitFor(() => expect(screen.getByText(shown, { normalizer: (text) => text })).toBeTruthy());
  // The store already holds the cleaned text, so the cleaning is done before the message gets to
  // the screen.
  expect(useAuthStore.getState().error).toBe(shown);
  expect(r.getPathname()).toBe('/zozidoz-login');
});
