/*
 * Tests the notifications section against a running central service peer instead of mocked stores,
 * so a switch press is followed through the store to the request the peer received. The section
 * and the stores are loaded once for the file, while every test gets a new central user, reset
 * stores and an empty request log. Because the controls start their work without waiting for it,
 * results that depend on the network are polled with eventually. The push permission and the audio
 * players come from test fakes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { CentralUser, Peer } from '../../peer';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { audioPlayers } from '@/platform/testing/audio';
import { setFakePushPermission } from '@/platform/testing/pushNotifications';

/**
 * These are filled in beforeAll. The typeof import declarations exist for the type checker alone
 * and load no module at runtime.
 */
let peer: Peer;
let settings: typeof import('@/stores/settingsStore');
let push: typeof import('@/stores/pushSettingsStore');
let storage: typeof import('@/lib/storage');
let NotificationsSection: typeof import('./NotificationsSection').NotificationsSection;
let me: CentralUser;
/**
 * Makes the username unique in each test, since the peer lives for the whole file: notif_me1,
 * notif_me2 and so on.
 */
let serial = 0;
jest.setTimeout(20_000);

/**
 * Fixed insets and frame let SafeAreaProvider render its children at once; without initial metrics
 * it waits for a native layout measurement.
 */
const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const show = () =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NotificationsSection />
    </SafeAreaProvider>,
  );
const central = () => peer.central;
/**
 * Filters the log anew on each call, so polling sees requests that arrived since the last look.
 */
const tokenCalls = () => central().requests.filter((r) => r.url === '/api/push/token');

beforeAll(async () => {
  // The peer is started before the stores and the section are required, so whatever those modules
  // do on loading happens with the peer already running. The translations are loaded as well,
  // because the tests look controls up by their English text.
  peer = await startLivePeer();
  require('../../i18n');
  settings = require('@/stores/settingsStore');
  push = require('@/stores/pushSettingsStore');
  storage = require('@/lib/storage');
  NotificationsSection = require('./NotificationsSection').NotificationsSection;
}, 60_000);
afterAll(() => peer.close());

beforeEach(async () => {
  serial += 1;
  me = await signInNewCentralUser(peer, `notif_me${serial}`);
  push.usePushSettingsStore.getState().reset();
  // Puts known defaults back, as the settings store is shared by the whole file and one test would
  // otherwise see the switches left by another.
  settings.useSettingsStore.setState(settings.defaultSettings({ language: 'en', smoothImageLoading: true }));
  // Emptied in place after signing in, so request counts start with what the test itself causes.
  central().requests.length = 0;
});

const switches = () => screen.getAllByRole('switch');

describe('NotificationsSection', () => {
  it('says a sound change is not saved yet while the service refuses it, until a later send saves it', async () => {
    settings.useSettingsStore.setState({ soundSettingsUnsynced: false, hydrated: true });
    // The forced answer stays until it is cleared, so the change below reaches the store but not
    // the account.
    central().controls.forced.set('PUT /api/user-settings/sounds', { status: 500, body: { error: 'down' } });
    try {
      show();
      expect(screen.queryByText(/Not saved to your account yet/)).toBeNull();
      fireEvent(screen.getByRole('switch', { name: 'Message Mentioned' }), 'valueChange', false);
      await eventually(() => expect(screen.getByTestId('settings-sounds-unsynced')).toBeTruthy());
      expect(screen.getByText('Not saved to your account yet: kept on this device and sent when the connection is back.')).toBeTruthy();
      // This is the peer's own record of the user, so undefined shows that nothing was saved on
      // the service side.
      expect(me.soundSettings).toBeUndefined();

      // The refusal has to go before the retry, or the retry would meet the same 500.
      central().controls.forced.clear();
      await act(async () => settings.useSettingsStore.getState().retryUnsyncedSoundSettings());
      await eventually(() => expect(screen.queryByTestId('settings-sounds-unsynced')).toBeNull());
      // The retry sends the value kept from the first attempt; the switch is not touched again.
      expect(me.soundSettings).toMatchObject({ soundMessageMention: false });
    } finally {
      central().controls.forced.clear();
      // The peer and the store outlive this test, so a failing assertion must not leave the forced
      // answer or these flags behind for the next one.
      settings.useSettingsStore.setState({ soundSettingsUnsynced: false, hydrated: false });
    }
  });

  it('with the master switch off shows all 36 sound switches off and the sliders disabled, while previews still play', async () => {
    show();
    await eventually(() => expect(push.usePushSettingsStore.getState().globalPrefsLoaded).toBe(true));
    // 4 push rows, the master switch, theater previews, then 36 sounds.
    expect(switches()).toHaveLength(42);
    fireEvent(screen.getByRole('switch', { name: 'Enable Notification Sounds' }), 'valueChange', false);
    // Gives the pending promise steps of the master switch a turn, so that their updates are
    // applied before the switches are read.
    await act(async () => undefined);
    // Skips the 4 push rows, the master switch and the theater switch, which are indexes 0 to 5.
    // This depends on the order in which the section renders its cards.
    const sounds = switches().slice(6);
    expect(sounds).toHaveLength(36);
    for (const sw of sounds) expect(sw.props.value).toBe(false);
    const sliders = screen.getAllByTestId(/^sound-volume-/);
    expect(sliders).toHaveLength(36);
    // In tests the platform slider exposes what it was given under sliderProps.
    for (const slider of sliders) expect(slider.props.sliderProps.disabled).toBe(true);
    // No push token is stored, so switching off sends nothing.
    expect(tokenCalls()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Preview: Message Mentioned' }));
    // Preview calls the player directly and does not look at the master switch or at the sound's
    // own switch.
    await eventually(() => expect(audioPlayers.length).toBeGreaterThan(0));

    // A sound turned on while the master is off is stored on, yet shows off.
    fireEvent(screen.getByRole('switch', { name: 'Message Mentioned' }), 'valueChange', false);
    expect(settings.useSettingsStore.getState().soundMessageMention).toBe(false);
    fireEvent(screen.getByRole('switch', { name: 'Message Mentioned' }), 'valueChange', true);
    expect(settings.useSettingsStore.getState().soundMessageMention).toBe(true);
    // The shown value is the master switch and the stored value together: false and true give
    // false.
    expect(screen.getByRole('switch', { name: 'Message Mentioned' }).props.value).toBe(false);
  });

  it('describes rows with the label in lower case, shows 100% for a missing volume and sets volumes from the slider', () => {
    // Copied before the key is removed, so the object held by the store is not changed behind its
    // back.
    const volumes = { ...settings.useSettingsStore.getState().soundVolumes } as Record<string, number>;
    delete volumes.soundTyping;
    settings.useSettingsStore.setState({ soundVolumes: volumes as never });
    show();
    expect(screen.getByText('Preview for new message in current dm.')).toBeTruthy();
    const typing = screen.getByTestId('sound-row-Typing');
    expect(within(typing).getByText('100%')).toBeTruthy();
    const slider = screen.getByTestId('sound-volume-Message Mentioned');
    // The handler is called directly rather than through fireEvent, so act is needed to apply the
    // resulting render.
    act(() => (slider.props.sliderProps as { onValueChange: (v: number) => void }).onValueChange(37.4));
    // The row and the section both hand the slider value on unrounded, so going from 37.4 to 37
    // happens on the way into the store.
    expect(settings.useSettingsStore.getState().soundVolumes.soundMessageMention).toBe(37);
    expect(within(screen.getByTestId('sound-row-Message Mentioned')).getByText('37%')).toBeTruthy();
  });

  it('collapses a group from its header, and every group is expanded when the section shows again', () => {
    const view = show();
    fireEvent.press(screen.getByRole('button', { name: 'Chat Sounds' }));
    expect(screen.queryByTestId('sound-row-Message Mentioned')).toBeNull();
    // Another group's row is still there, which shows that collapsing applies per group.
    expect(screen.getByTestId('sound-row-Incoming Call')).toBeTruthy();
    // The collapsed groups are component state, so unmounting discards them.
    view.unmount();
    show();
    expect(screen.getByTestId('sound-row-Message Mentioned')).toBeTruthy();
  });

  it('turning the master switch on registers the push token and stores it; off unregisters the stored one', async () => {
    setFakePushPermission('granted', 'push-token-1');
    // Starts from off, so that the press below is a real change to on.
    settings.useSettingsStore.setState({ notificationsEnabled: false });
    show();
    fireEvent(screen.getByRole('switch', { name: 'Enable Notification Sounds' }), 'valueChange', true);
    await eventually(() => expect(tokenCalls().filter((r) => r.method === 'POST')).toHaveLength(1));
    expect(tokenCalls()[0]?.body).toMatchObject({ token: 'push-token-1', platform: 'android' });
    await eventually(() => expect(central().pushTokens.get('push-token-1')?.userId).toBe(me.id));
    // Storing comes after registering, and the switch-off half below relies on it: the token to
    // unregister is read from this entry.
    await act(async () => {
      expect(await storage.secureStorage.get(storage.StorageKeys.pushToken)).toBe('push-token-1');
    });

    fireEvent(screen.getByRole('switch', { name: 'Enable Notification Sounds' }), 'valueChange', false);
    await eventually(() => expect(tokenCalls().filter((r) => r.method === 'DELETE')).toHaveLength(1));
    expect(central().pushTokens.has('push-token-1')).toBe(false);
  });

  it('saves a push preference through the store', async () => {
    show();
    // Waits for the initial load to finish, so its answer cannot mix with the save that follows.
    await eventually(() => expect(push.usePushSettingsStore.getState().globalPrefsLoaded).toBe(true));
    fireEvent(screen.getByRole('switch', { name: 'Push When Online' }), 'valueChange', true);
    await eventually(() => expect(central().requests.some((r) => r.method === 'PUT' && r.url === '/api/push/global-prefs')).toBe(true));
    // The body holds just the changed preference, not the whole set.
    expect(central().requests.find((r) => r.method === 'PUT' && r.url === '/api/push/global-prefs')?.body).toEqual({ pushWhenOnline: true });
    expect(screen.getByRole('switch', { name: 'Push When Online' }).props.value).toBe(true);
  });
});
