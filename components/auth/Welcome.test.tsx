/*
 * Runs the welcome screen inside a small in-memory route tree with the real auth layout, while the
 * target screens are plain text. That lets the tests check navigation by path, the language switch
 * by its visible text and stored value, and the layout's redirect of signed-in accounts. The
 * settings and auth stores are shared by the tests, so state that a test changes is set again
 * before the next one or put back afterwards.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { hapticEvents } from '@/platform/testing/haptics';
import { useAuthStore } from '@/stores/authStore';
import { SETTINGS_STORAGE_KEY, useSettingsStore } from '@/stores/settingsStore';
import i18n from '../../i18n';
import { AuthLayout } from './AuthLayout';
import { Welcome } from './Welcome';

/**
 * Folder names in parentheses are route groups and do not appear in the path: '(auth)/welcome'
 * opens as '/welcome'.
 */
const ROUTES = {
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': Welcome,
  '(auth)/zozidoz-login': () => <Text>Central sign-in</Text>,
  '(auth)/connect-server': () => <Text>Connect</Text>,
  '(app)/(tabs)/home': () => <Text>Home tab</Text>,
};

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // One test leaves the language at Japanese, and the others look for English text.
  act(() => useSettingsStore.getState().setLanguage('en'));
});
afterEach(() => jest.restoreAllMocks());

describe('Welcome', () => {
  it('shows the name, the subtitle and both choices', () => {
    renderRouter(ROUTES, { initialUrl: '/welcome' });
    for (const text of ['VokKeldo', 'Choose how you want to connect', 'Login / Register', 'Sign in with your VokKeldo account', 'Connect to Server', 'Join a decentralized server with its own accounts', 'Language']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['Login / Register', '/zozidoz-login'],
    ['Connect to Server', '/connect-server'],
  ])('"%s" pushes %s with a light tap', async (label, path) => {
    const r = renderRouter(ROUTES, { initialUrl: '/welcome' });
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(r.getPathname()).toBe(path));
    // Comparing the whole list also rules out a second tap.
    expect(hapticEvents).toEqual(['impact:light']);
    // Shows that the choice was pushed on top of the welcome screen, which stays reachable by
    // going back.
    expect(testRouter.canGoBack()).toBe(true);
  });

  it('switches the language at once and stores it; the chip labels stay in their own language', async () => {
    renderRouter(ROUTES, { initialUrl: '/welcome' });
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '日本語' })));
    expect(screen.getByText('接続方法を選んでください')).toBeTruthy();
    expect(screen.getByText('ログイン / 登録')).toBeTruthy();
    // getByText throws when a label is missing, so the lookup is the real check here and the
    // length of 4 follows from it.
    expect(['English', 'Español', 'Русский', '日本語'].map((l) => screen.getByText(l))).toHaveLength(4);
    expect(screen.getByRole('radio', { name: '日本語' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(i18n.language).toBe('ja');
    // Checks the persisted value as well, since a change in memory alone would already satisfy the
    // lines above.
    expect(JSON.parse(kvStore.get(SETTINGS_STORAGE_KEY)!).language).toBe('ja');
  });

  it.each(['/welcome', '/zozidoz-login', '/connect-server'])('sends a signed-in account opening %s to Home', async (path) => {
    const initial = useAuthStore.getState();
    // The token and user are set before rendering, so the layout finds a signed-in account from
    // its first render.
    act(() => useAuthStore.setState({ token: 'token-1', user: { id: 'u1', username: 'demo' } as never }));
    try {
      const r = renderRouter(ROUTES, { initialUrl: path });
      await waitFor(() => expect(r.getPathname()).toBe('/home'));
      expect(screen.getByText('Home tab')).toBeTruthy();
      expect(screen.queryByText('Choose how you want to connect')).toBeNull();
    } finally {
      // Put back even after a failed expectation, or later tests would be redirected too.
      act(() => useAuthStore.setState({ token: initial.token, user: initial.user }));
    }
  });
});
