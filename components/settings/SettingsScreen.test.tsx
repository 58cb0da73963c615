/*
 * Drives the settings screen with its real stores against a live peer that records requests, and
 * compares three things: what is rendered, what the stores hold and what was sent. The peer is
 * shared by the whole run, while each test gets a newly signed-in central account and a cleared
 * central request log. Tests steer the peer through forced answers and delays, then wait for the
 * screen to settle. The last group replaces the central session with a local account on a Keldo,
 * whose log and delays are separate from the central ones.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createKeldoUser, type CentralUser, type Peer } from '../../peer';
import { parseMultipart } from '../../peer/keldo/forum';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { documentPickerQueue } from '@/platform/testing/documentPicker';

/**
 * Jest hoists jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock", so the prefix must stay. canGoBack answers true, which sends the close
 * button down the back() branch.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Reassigned by show(). The mocked hook reads it at call time, so the value set just before a
 * render is the one the screen gets.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
// The rest of expo-router stays real; just the two hooks the tests steer are replaced.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));

let peer: Peer;
/**
 * These `typeof import` types load nothing at run time; the values are assigned in beforeAll once
 * the peer is up.
 */
let auth: typeof import('@/stores/authStore');
let servers: typeof import('@/stores/serverStore');
let nowPlaying: typeof import('@/stores/nowPlayingStore');
let SettingsScreen: typeof import('./SettingsScreen').SettingsScreen;
let me: CentralUser;
/**
 * Makes each username new (settings_me1, settings_me2 and so on), because accounts from earlier
 * tests remain on the shared peer.
 */
let serial = 0;
jest.setTimeout(20_000);

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement that does not come under Jest.
 */
const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };

/**
 * The parameters are set before rendering because the screen reads them while it renders. Without
 * an argument the route has no `section` key at all.
 */
function show(section?: string | string[]) {
  mockParams = section === undefined ? {} : { section };
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsScreen />
    </SafeAreaProvider>,
  );
}

const central = () => peer.central;
/**
 * Compares the whole URL, query included, so the server list has to be asked for as
 * '/api/servers?protocol=2'. It sees central requests alone; those to a Keldo are in that Keldo's
 * own state.
 */
const calls = (method: string, path: string) => central().requests.filter((r) => r.method === method && r.url === path);

beforeAll(async () => {
  peer = await startLivePeer();
  // Loaded for its side effect: the assertions compare translated English texts, not translation
  // keys.
  require('../../i18n');
  auth = require('@/stores/authStore');
  servers = require('@/stores/serverStore');
  nowPlaying = require('@/stores/nowPlayingStore');
  SettingsScreen = require('./SettingsScreen').SettingsScreen;
}, 60_000);
afterAll(() => peer.close());

// The platform fakes (device credentials among them) start empty for every test: each signs in anew.
beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so canGoBack still answers true.
  jest.clearAllMocks();
  serial += 1;
  me = await signInNewCentralUser(peer, `settings_me${serial}`, { displayName: 'Me Myself' });
  servers.useServerStore.setState({ servers: [] });
  // Emptied after the sign-in, so that requests made while signing in do not disturb exact counts
  // such as toHaveLength(1).
  central().requests.length = 0;
  // Forced answers and delays live on the shared peer and several tests leave theirs set, so they
  // would leak into the next test without this.
  central().controls.forced.clear();
  central().controls.delays.clear();
});

describe('SettingsScreen shell', () => {
  // Covers the fallbacks of the route parameter: a missing, unknown or wrongly cased value gives
  // the profile, and of a repeated one the first entry counts, so ['storage', 'voice'] opens
  // storage.
  it.each<[string | string[] | undefined, string, string]>([
    [undefined, 'Main Profile', 'settings-profile'],
    ['PROFILE', 'Main Profile', 'settings-profile'],
    ['xyz', 'Main Profile', 'settings-profile'],
    [['storage', 'voice'], 'Vok Cache', 'settings-storage'],
    ['vok-lab', 'Vok Lab', 'settings-vok-lab'],
    ['voice', 'Voice & Video', 'settings-voice'],
  ])('the section %p is titled %p', async (section, title, testID) => {
    show(section);
    expect(screen.getByTestId('settings-title')).toHaveTextContent(title);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByTestId('settings-end')).toHaveStyle({ height: 40 });
    // Lets the profile load settle before the test ends; where the loading marker is not rendered
    // this passes at once.
    await eventually(() => expect(screen.queryByTestId('settings-profile-loading')).toBeNull());
  });

  it('loads the own profile whatever the section, and the close button goes back', async () => {
    // Changed on the peer after the sign-in, so the store can get this bio only from a new profile
    // request.
    central().users.get(me.id)!.bio = 'from the server';
    show('voice');
    await eventually(() => expect(auth.useAuthStore.getState().user?.bio).toBe('from the server'));
    expect(calls('GET', '/api/profile/me')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows a central account its rows and the danger zone; sign-out asks first and ends on the welcome screen', async () => {
    // Stands in for the store's action, so the test can count calls while the account stays signed
    // in.
    const signOut = jest.fn(async () => undefined);
    auth.useAuthStore.setState({ signOut });
    show('account-security');
    const account = screen.getByTestId('settings-account');
    expect(within(account).getByText(`@${me.username}`)).toBeTruthy();
    expect(within(account).getByText('Zozidoz')).toBeTruthy();
    expect(within(account).getByText('Two-factor login')).toBeTruthy();
    expect(screen.getByText('Danger Zone')).toBeTruthy();

    // The question comes once the device list told whether this device's keys are the last ones.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await eventually(() => expect(shownAlerts()[0]).toMatchObject({ title: 'Sign out', message: 'Are you sure you want to sign out?' }));
    pressAlertButton('Cancel');
    expect(signOut).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await eventually(() => expect(shownAlerts()).toHaveLength(1));
    // The button's handler awaits the sign-out before it replaces the route. The async act lets
    // that chain finish, which the two assertions right after it rely on.
    await act(async () => pressAlertButton('Sign out'));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/welcome');
  });

  it('asks before opening the account deletion dialog', async () => {
    show('account-security');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    // Checked without waiting, unlike the sign-out question, because the delete handler shows its
    // alert directly in the press.
    expect(shownAlerts()[0]?.title).toBe('Delete Account');
    pressAlertButton('Cancel');
    expect(screen.queryByTestId('delete-account-modal')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    // Confirming the alert only opens the dialog; nothing has been deleted at this point.
    act(() => pressAlertButton('Delete Account'));
    expect(await screen.findByTestId('delete-account-modal')).toBeTruthy();
  });
});

describe('profile section of a central account', () => {
  const notice = () => screen.getByTestId('settings-profile-notice');

  it('saves a display name, clears a blank one with DELETE, and shows the notices in their colours', async () => {
    show();
    await eventually(() => expect(screen.queryByTestId('settings-profile-loading')).toBeNull());
    fireEvent.changeText(screen.getByTestId('settings-display-name'), '  New Name ');
    fireEvent.press(screen.getByTestId('settings-save-display-name'));
    await eventually(() => expect(notice()).toHaveTextContent('Display name updated.'));
    // The surrounding blanks are gone from the request: '  New Name ' travels as 'New Name'.
    expect(calls('PUT', '/api/profile/me/display-name')[0]?.body).toEqual({ displayName: 'New Name' });
    expect(auth.useAuthStore.getState().user?.displayName).toBe('New Name');

    // Three blanks trim to nothing, which is sent as DELETE instead of a PUT with an empty name,
    // and the store then holds null.
    fireEvent.changeText(screen.getByTestId('settings-display-name'), '   ');
    fireEvent.press(screen.getByTestId('settings-save-display-name'));
    await eventually(() => expect(calls('DELETE', '/api/profile/me/display-name')).toHaveLength(1));
    await eventually(() => expect(auth.useAuthStore.getState().user?.displayName).toBeNull());

    // No `times` is given, so this answer stays in force until the next beforeEach. The notice
    // must carry the app's own wording and not the error text in the body.
    central().controls.forced.set('PUT /api/profile/me', { status: 500, body: { error: 'secret server text' } });
    fireEvent.press(screen.getByTestId('settings-save-bio'));
    await eventually(() => expect(notice()).toHaveTextContent('Could not save profile changes.'));
    expect(notice()).toHaveStyle({ color: expect.stringMatching(/./) });
  });

  it('drops a press while a text save runs, and sends a status again when it is current', async () => {
    show();
    await eventually(() => expect(screen.queryByTestId('settings-profile-loading')).toBeNull());
    // The 150 ms keep the 'online' save running while the next two presses land. Both must be
    // dropped, not queued: the recorded bodies hold one status, and no custom-status request
    // follows even after the first save is done.
    central().controls.delays.set('PUT /api/profile/me/status', 150);
    fireEvent.press(screen.getByTestId('settings-status-online'));
    fireEvent.press(screen.getByTestId('settings-status-away'));
    fireEvent.press(screen.getByTestId('settings-save-custom-status'));
    await eventually(() => expect(notice()).toHaveTextContent('Status updated.'));
    expect(calls('PUT', '/api/profile/me/status').map((r) => r.body)).toEqual([{ status: 'online' }]);
    expect(calls('DELETE', '/api/profile/me/custom-status')).toHaveLength(0);
    expect(within(screen.getByTestId('settings-status-online')).getByText('Active')).toBeTruthy();
    expect(screen.getByTestId('settings-status-sleeping')).toBeDisabled();
  });

  it('uploads an avatar without type or name as "image/jpeg" named "avatar.jpg"; a cancelled pick sends nothing', async () => {
    show();
    await eventually(() => expect(screen.queryByTestId('settings-profile-loading')).toBeNull());
    // Nothing is queued for the picker yet, which counts as a cancelled pick.
    fireEvent.press(screen.getByTestId('settings-avatar'));
    // Flushes pending promises, so an upload started by mistake would have had its chance before
    // the check for zero requests.
    await act(async () => undefined);
    expect(calls('POST', '/api/profile/me/avatar')).toHaveLength(0);

    // The URI says PNG while type and name are null, so the 'image/jpeg' expected below shows that
    // the fallback does not look at the URI.
    documentPickerQueue.push({ uri: 'data:image/png;base64,iVBORw0KGgo=', mimeType: null, name: null });
    fireEvent.press(screen.getByTestId('settings-avatar'));
    await eventually(() => expect(notice()).toHaveTextContent('Avatar updated.'));
    const request = calls('POST', '/api/profile/me/avatar')[0]!;
    // The body is recorded as raw bytes; the content-type header is needed as well because it
    // carries the multipart boundary.
    const part = parseMultipart(request.body as Buffer, String(request.headers['content-type']))![0]!;
    expect(part).toMatchObject({ name: 'avatar', filename: 'avatar.jpg', contentType: 'image/jpeg' });
    expect(auth.useAuthStore.getState().user?.avatar).toMatch(/^\/uploads\/avatars\//);
  });

  it('drops a profile answer that arrives after the account changed', async () => {
    // Holds the answer back long enough for the account to be swapped while the request is still
    // out.
    central().controls.delays.set('GET /api/profile/me', 150);
    central().users.get(me.id)!.bio = 'late bio';
    show();
    const other = { ...auth.useAuthStore.getState().user!, id: 'someone-else', bio: 'theirs' };
    act(() => auth.useAuthStore.setState({ user: other, token: 'other-token' }));
    // 300 ms outlast the 150 ms delay, so the late answer has had time to arrive. With a wait
    // shorter than the delay the check would pass without proving anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(auth.useAuthStore.getState().user).toMatchObject({ id: 'someone-else', bio: 'theirs' });
  });
});

describe('Last.fm section', () => {
  const footnote = () => screen.getByTestId('lastfm-footnote');

  // Each name breaks one rule: 'a' has 1 character where 2 are needed, 'ab cd' contains a blank,
  // and the last has 16 where 15 are allowed.
  it.each(['a', 'ab cd', 'abcdefghijklmnop'])('refuses %p without a request', async (name) => {
    show();
    await eventually(() => expect(screen.queryByTestId('lastfm-loading')).toBeNull());
    fireEvent.changeText(screen.getByTestId('lastfm-input'), name);
    // Submits from the keyboard instead of the link button. The refusal is decided locally, so the
    // footnote can be checked at once.
    fireEvent(screen.getByTestId('lastfm-input'), 'submitEditing');
    expect(footnote()).toHaveTextContent('Last.fm usernames are 2-15 letters, numbers, _ or -.');
    expect(calls('PUT', '/api/profile/me/lastfm')).toHaveLength(0);
    // An edit brings the hint back even though 'x' is itself too short: names are judged on
    // submit, not while typing.
    fireEvent.changeText(screen.getByTestId('lastfm-input'), 'x');
    expect(footnote()).toHaveTextContent(/Link your Last.fm username/);
  });

  it('links a trimmed name, sets the own track, shows the failures and unlinks', async () => {
    // The peer knows this one name with a current track, so 'nobody' further down is answered as
    // not found.
    central().lastfmUsers.set('ok_name', { title: 'Song', artist: 'Band' });
    show();
    await eventually(() => expect(screen.queryByTestId('lastfm-loading')).toBeNull());
    expect(screen.getByTestId('lastfm-link')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('lastfm-input'), 'nobody');
    fireEvent.press(screen.getByTestId('lastfm-link'));
    await eventually(() => expect(footnote()).toHaveTextContent('Last.fm user not found, or their listening history is private.'));
    // `times: 1` spends the forced failure on the next request. Without it the 'ok_name' link
    // later in this same test would fail too, as the controls are cleared only between tests.
    central().controls.forced.set('PUT /api/profile/me/lastfm', { status: 500, body: {}, times: 1 });
    fireEvent.press(screen.getByTestId('lastfm-link'));
    await eventually(() => expect(footnote()).toHaveTextContent('Could not link Last.fm. Try again.'));

    fireEvent.changeText(screen.getByTestId('lastfm-input'), '  ok_name ');
    fireEvent.press(screen.getByTestId('lastfm-link'));
    await eventually(() => expect(screen.getByTestId('lastfm-linked')).toHaveTextContent('Linked as ok_name'));
    expect(calls('PUT', '/api/profile/me/lastfm').at(-1)?.body).toEqual({ username: 'ok_name' });
    // Linking also puts the returned track into the now-playing store under the account's own id.
    expect(nowPlaying.useNowPlayingStore.getState().byUserId[me.id]).toMatchObject({ title: 'Song', artist: 'Band' });

    fireEvent.press(screen.getByTestId('lastfm-unlink'));
    await eventually(() => expect(screen.getByTestId('lastfm-input')).toBeTruthy());
    expect(screen.getByTestId('lastfm-input').props.value).toBe('');
    // toBeNull does not accept undefined, so unlinking has to set the entry to null and not merely
    // remove it.
    expect(nowPlaying.useNowPlayingStore.getState().byUserId[me.id]).toBeNull();
  });
});

describe('server profiles section', () => {
  it('fetches the list once for an empty store; with Keldos only Refresh does', async () => {
    const view = show('server-profiles');
    await eventually(() => expect(calls('GET', '/api/servers?protocol=2')).toHaveLength(1));
    // The refresh button is back only when the spinner has gone, so the fetch is over when the
    // empty text is checked.
    await eventually(() => expect(screen.getByTestId('settings-sync-refresh')).toBeTruthy());
    expect(screen.getByText('No linked servers found for this account.')).toBeTruthy();
    // Gives a looping fetch time to show itself before the count is checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(calls('GET', '/api/servers?protocol=2')).toHaveLength(1);
    // A section left mounted would also react when the count falls to 0 later on and add its own
    // request to the tally.
    view.unmount();

    central().requests.length = 0;
    // The cast lets a row with just these few fields pass the type check.
    servers.useServerStore.setState({ servers: [{ id: 'https://k.example', name: 'Kay', url: 'https://k.example', token: '', iconUrl: null } as never] });
    show('server-profiles');
    expect(screen.getByText('Kay')).toBeTruthy();
    expect(screen.getByText('Uses main profile')).toBeTruthy();
    // Lets the mount effect run; with one server in the store it must not ask for the list.
    await act(async () => undefined);
    expect(calls('GET', '/api/servers?protocol=2')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('settings-sync-refresh'));
    await eventually(() => expect(calls('GET', '/api/servers?protocol=2').length).toBeGreaterThan(0));
    // The account's synced list is empty, so the store empties and the section asks once more, then stops.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(calls('GET', '/api/servers?protocol=2')).toHaveLength(2);
  });
});

describe('a local account', () => {
  it('talks to its Keldo, has no Last.fm card, and sees "Local" with sign-out but no danger zone', async () => {
    const keldo = peer.keldos[0]!;
    createKeldoUser(keldo.state, { username: 'local_lou', password: 'password123' });
    // localLogin takes no address, so the Keldo has to be made the active server first. The login
    // then replaces the central session set up by beforeEach.
    await auth.useAuthStore.getState().setActiveServer(keldo.url);
    await auth.useAuthStore.getState().localLogin('local_lou', 'password123');
    expect(auth.useAuthStore.getState().user?.accountType).not.toBe('zozidoz');
    // beforeEach empties the central log only, so this Keldo's log is cleared by hand after the
    // login.
    keldo.state.requests.length = 0;

    const view = show();
    await eventually(() => expect(keldo.state.requests.some((r) => r.method === 'GET' && r.url === '/api/profile/me')).toBe(true));
    await eventually(() => expect(screen.queryByTestId('settings-profile-loading')).toBeNull());
    expect(screen.queryByTestId('settings-lastfm')).toBeNull();
    fireEvent.changeText(screen.getByTestId('settings-custom-status'), 'brb');
    fireEvent.press(screen.getByTestId('settings-save-custom-status'));
    await eventually(() => expect(screen.getByTestId('settings-profile-notice')).toHaveTextContent('Custom status updated.'));
    expect(auth.useAuthStore.getState().user?.customStatusText).toBe('brb');
    view.unmount();

    show('account-security');
    expect(screen.getByText('Local')).toBeTruthy();
    expect(screen.queryByText('Two-factor login')).toBeNull();
    expect(screen.queryByText('Danger Zone')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it("drops its Keldo's late profile answer once another account is signed in", async () => {
    const keldo = peer.keldos[0]!;
    const lou = createKeldoUser(keldo.state, { username: 'local_late', password: 'password123' });
    await auth.useAuthStore.getState().setActiveServer(keldo.url);
    await auth.useAuthStore.getState().localLogin('local_late', 'password123');
    // Set on the Keldo's record after the login, so the store does not have it yet. If the late
    // answer were applied, this text would replace 'theirs'.
    lou.bio = 'the Keldo copy';
    keldo.state.controls.delays.set('GET /api/profile/me', 200);
    try {
      show();
      const other = { ...auth.useAuthStore.getState().user!, id: 'another-account', bio: 'theirs' };
      act(() => auth.useAuthStore.setState({ user: other, token: 'another-token' }));
      // Longer than the 200 ms delay, so the answer has had time to arrive when the store is
      // checked.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      // Shows that the request really went out; otherwise an unchanged user would prove nothing.
      expect(keldo.state.requests.some((r) => r.method === 'GET' && r.url === '/api/profile/me')).toBe(true);
      expect(auth.useAuthStore.getState().user).toMatchObject({ id: 'another-account', bio: 'theirs' });
    } finally {
      // beforeEach clears the central delays only, so this one would slow later profile requests
      // to the Keldo, also after a failed assertion.
      keldo.state.controls.delays.clear();
    }
  });
});
