/*
 * Runs the real root layout and route files through start-up and checks which stores hydrate, in
 * which order, and which screen comes up. The stores are the real ones with their hydrate actions
 * wrapped: auth and settings log and then do their work, while the server and channel ones only
 * log, so the shared log array is the record of start-up order. Each test puts its stored state in
 * place before openApp, because hydration reads it as the app mounts.
 */
import { join } from 'node:path';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { StorageKeys } from '@/lib/storage';
import { secureStore, secureStoreFailures } from '@/platform/testing/secureStorage';
import { systemUi } from '@/platform/testing/systemUi';
import { encodeSecureKey } from '@/platform/secureKeyName';
import { useAuthStore } from '@/stores/authStore';
import { useChannelStore } from '@/stores/channelStore';
import { useServerStore } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';

/**
 * Holds the style from the latest StatusBar render. The mock draws nothing, so this is the one
 * place a test can read it.
 */
const statusBar: { style?: string } = {};
jest.mock('expo-status-bar', () => ({
  StatusBar: (props: { style?: string }) => {
    statusBar.style = props.style;
    return null;
  },
}));

const ROUTES = join(__dirname, '..', '..', 'routes');
// The signed-in group stands in as bare screens: only start-up is under test here.
const HomeStub = () => <Text>Home tab</Text>;
const SIGNED_IN_STUBS = { '(app)/_layout': Slot, '(app)/(tabs)/_layout': Slot, '(app)/(tabs)/home': HomeStub };
const openApp = () => renderRouter({ appDir: ROUTES, overrides: SIGNED_IN_STUBS }, { initialUrl: '/' });

const localUser = { id: 'u-7', username: 'bob', displayName: 'Bob', avatar: null, accountType: 'local' as const };
/**
 * Writes straight into the fake secure store under the encoded key name, so the value is there
 * before the app starts. A plain key would not match the lookups further down, which encode it
 * too.
 */
const storeSecure = (key: string, value: string) => secureStore.set(encodeSecureKey(key), value);

/**
 * Taken once at module load, before any hydrate is wrapped. The set-up restores from these
 * snapshots, so wrappers never pile up from one test to the next.
 */
const original = {
  auth: useAuthStore.getState(),
  settings: useSettingsStore.getState(),
  server: useServerStore.getState(),
  channel: useChannelStore.getState(),
};

// Screens of the sign-in and signed-in groups that other parts of the app add are declared already.
let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  // Warnings about undeclared layout children are dropped; the rest are collected, so a test can
  // compare the whole list and fail on an unexpected one.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('[Layout children]')) warnings.push(args);
  });
});
afterEach(() => jest.restoreAllMocks());

let log: string[];
/**
 * Doubles as a switch and a handle. Null lets server hydration finish at once; a function makes it
 * wait, and is then replaced by the resolver that ends the wait.
 */
let releaseServers: (() => void) | null;

beforeEach(() => {
  log = [];
  releaseServers = null;
  statusBar.style = undefined;
  // The true replaces the whole state instead of merging, so keys added by an earlier test do not
  // survive.
  useAuthStore.setState({ ...original.auth }, true);
  useSettingsStore.setState({ ...original.settings, hydrated: false }, true);
  useServerStore.setState({ ...original.server }, true);
  useChannelStore.setState({ ...original.channel }, true);
  const authHydrate = original.auth.hydrate;
  useAuthStore.setState({
    hydrate: async () => {
      log.push('auth');
      await authHydrate();
    },
  });
  useSettingsStore.setState({
    hydrate: async () => {
      log.push('settings');
      await original.settings.hydrate();
    },
  });
  useServerStore.setState({
    hydrate: async (userId: string) => {
      log.push(`servers:${userId}`);
      if (releaseServers === null) return;
      // Stores its own resolver in releaseServers, so the test must read that variable after
      // hydration has begun, not before.
      await new Promise<void>((resolve) => (releaseServers = resolve));
    },
  });
  useChannelStore.setState({
    hydrate: async (userId: string) => {
      log.push(`channels:${userId}`);
    },
  });
});

describe('start-up', () => {
  it('signed out: hydrates auth then settings, skips the Keldo stores, and "/" leads to the welcome screen', async () => {
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    // Compares the whole log, so a server or channel hydration while signed out would fail here.
    expect(log).toEqual(['auth', 'settings']);
    expect(screen.getByText('Choose how you want to connect')).toBeTruthy();
    expect(systemUi.backgroundColor).toBe('#171225');
    expect(statusBar.style).toBe('light');
    expect(screen.queryByTestId('limbo-strip')).toBeNull();
  });

  it('the first screen draws once the launch overlay has started its exit, or after half a second when that never comes', async () => {
    const device = jest.requireMock('@/platform/device') as { isReduceMotionEnabled: () => Promise<boolean> };
    // Without the reduce-motion answer the overlay cannot start its exit.
    jest.spyOn(device, 'isReduceMotionEnabled').mockReturnValue(new Promise(() => undefined));
    // Real time is measured. RootLayoutInner falls back after 500 ms, and the bound of 450 leaves
    // some slack for timer rounding while still showing that the wait took place.
    const started = Date.now();
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'), { timeout: 3000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(screen.getByText('Choose how you want to connect')).toBeTruthy();
  });

  it('signed in: no route shows before the Keldo stores are hydrated for the user, who lands on the home tab', async () => {
    storeSecure(StorageKeys.authToken, 'tok-7');
    storeSecure(StorageKeys.authUser, JSON.stringify(localUser));
    releaseServers = () => undefined; // hold the first server hydration open
    const r = openApp();
    // The channel entry appears while server hydration is still held open, so the channel store
    // does not wait for the server store.
    await waitFor(() => expect(log).toEqual(['auth', 'settings', 'servers:u-7', 'channels:u-7']));
    expect(screen.queryByText('Home tab')).toBeNull();
    expect(screen.getByLabelText('Loading VokKeldo')).toBeTruthy();
    const release = releaseServers as () => void;
    // Cleared before the release, since the app hydrates again once ready. Left set, that second
    // server hydration would block on a new promise.
    releaseServers = null;
    await act(async () => release());
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    expect(screen.getByText('Home tab')).toBeTruthy();
    // Both stores hydrate once more as soon as the app is ready.
    expect(log.slice(4)).toEqual(['servers:u-7', 'channels:u-7']);
  });

  it('re-hydrates the Keldo stores when another account signs in', async () => {
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    // Token and user are set in one update, so the effect sees a complete account and runs once.
    // Start-up was signed out and logged no account stores, which leaves exactly one pair, for
    // u-8.
    await act(async () => useAuthStore.setState({ token: 't2', user: { ...localUser, id: 'u-8' } }));
    expect(log).toEqual(['auth', 'settings', 'servers:u-8', 'channels:u-8']);
  });

  it('an unreadable stored user: logs with a tag, continues signed out without deleting keys, and becomes ready', async () => {
    storeSecure(StorageKeys.authToken, 'tok-7');
    storeSecure(StorageKeys.authUser, 'not json {');
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    // The second logged value is the error's name, here from parsing 'not json {'. The list must
    // match exactly, so one warning and no more is allowed.
    expect(warnings).toEqual([[expect.stringMatching(/^\[startup\] .*continuing signed out/), 'SyntaxError']]);
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    // The stored values must outlive the failure: only the in-memory state is signed out.
    expect(secureStore.get(encodeSecureKey(StorageKeys.authUser))).toBe('not json {');
    expect(secureStore.get(encodeSecureKey(StorageKeys.authToken))).toBe('tok-7');
    expect(log).toEqual(['auth', 'settings']);
  });

  it('an unreadable secure store still reaches the welcome screen', async () => {
    secureStoreFailures.read = new Error('keystore locked');
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    // A plain Error is thrown this time, so the logged name is 'Error' where the parse failure
    // gave 'SyntaxError'.
    expect(warnings).toEqual([[expect.stringContaining('continuing signed out'), 'Error']]);
  });

  it('shows the limbo strip while only a token is present, and its button signs out', async () => {
    // No user is stored beside it, so hydration ends with a token and a null user, the mismatch
    // isInLimbo looks for.
    storeSecure(StorageKeys.authToken, 'orphan-token');
    // Clears both halves in one update. Clearing only the token or only the user could leave the
    // two out of step and the strip on screen.
    const signOut = jest.fn(async () => {
      useAuthStore.setState({ token: null, user: null });
    });
    useAuthStore.setState({ signOut });
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    expect(screen.getByText('Your currently in a limbo, manually sign out if auto sign out has failed')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign out now'));
    expect(signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('limbo-strip')).toBeNull());
  });

  it('keeps the limbo strip over the sign-in screens while the central session is marked expired', async () => {
    // Token and user are both null here, so they agree and the flag alone keeps the strip up.
    useAuthStore.setState({ zozidozSessionExpired: true });
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    expect(screen.getByTestId('limbo-strip')).toBeTruthy();
    await act(async () => useAuthStore.getState().clearZozidozSessionExpired());
    expect(screen.queryByTestId('limbo-strip')).toBeNull();
  });

  it('uses dark status-bar content for the light theme only', async () => {
    const { setItem } = jest.requireMock('@/platform/keyValueStorage') as typeof import('@/platform/keyValueStorage');
    // Saved before the app opens, because the real settings hydration reads it during start-up.
    // 'angel-vok' is the one theme name RootLayoutInner maps to dark content.
    await setItem('vokkeldo.mobile.settings.v1', JSON.stringify({ theme: 'angel-vok' }));
    const r = openApp();
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    expect(statusBar.style).toBe('dark');
  });
});
