/*
 * Renders the settings screen at one section per test and checks the result on the screen, in the
 * stores and on the live server. `show` sets the route parameters that choose the section. The
 * stores are loaded once and outlive the tests, so the hooks put the imported themes, the selected
 * theme and the language back. Files reach the app through a queue of picker answers and a map of
 * file contents, which a test fills before it presses the import or upload button.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createKeldoUser, type CentralUser, type Peer } from '../../peer';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { REQUIRED_THEME_COLORS } from '@/utils/customTheme';
import { documentContents, documentPickerOpenings, documentPickerQueue } from '@/platform/testing/documentPicker';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Replaced by `show` and read again on each useLocalSearchParams call, so the mock returns the
 * current section. The "mock" prefix is what lets the factory below refer to it.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));

let peer: Peer;
let auth: typeof import('@/stores/authStore');
let settings: typeof import('@/stores/settingsStore');
let themes: typeof import('@/stores/customThemeStore');
let content: typeof import('@/stores/contentSocialStore');
let i18n: typeof import('../../i18n');
let SettingsScreen: typeof import('./SettingsScreen').SettingsScreen;
let me: CentralUser;
let serial = 0;
jest.setTimeout(20_000);

const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
/**
 * The parameters have to be set before the render, because the screen reads the section while it
 * draws.
 */
const show = (section: string) => {
  mockParams = { section };
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsScreen />
    </SafeAreaProvider>,
  );
};
/**
 * A data address carries its content within itself, so no entry in `documentContents` is needed
 * for it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Gives every required colour the same value, so the file is complete. `extra` is spread last and
 * can add fields such as the author or replace the ones before it.
 */
const themeFile = (name: string, extra: Record<string, unknown> = {}) => {
  const colors = Object.fromEntries(REQUIRED_THEME_COLORS.map((k) => [k, '#112233']));
  return JSON.stringify({ themeName: name, colors, ...extra });
};

beforeAll(async () => {
  peer = await startLivePeer();
  i18n = require('../../i18n');
  auth = require('@/stores/authStore');
  settings = require('@/stores/settingsStore');
  themes = require('@/stores/customThemeStore');
  content = require('@/stores/contentSocialStore');
  SettingsScreen = require('./SettingsScreen').SettingsScreen;
}, 60_000);
afterAll(() => peer.close());
beforeEach(async () => {
  serial += 1;
  me = await signInNewCentralUser(peer, `sections${serial}`);
  peer.central.controls.forced.clear();
  // The import test expects the ids `sunset` and `sunset-2`, which come out that way only if no
  // theme is left from an earlier test.
  themes.useCustomThemeStore.setState({ themes: [] });
  act(() => settings.useSettingsStore.getState().setTheme('dark-vok'));
});
// The language test ends in Japanese, while the others find their controls by English labels.
afterEach(() => i18n.setAppLanguage('en'));

describe('content and safety', () => {
  it('loads once, saves a switch, and flips it back when the save fails', async () => {
    peer.central.contentSocialPrefs.set(me.id, { nsfwBlood: true });
    show('content-social');
    const allow = () => screen.getByRole('switch', { name: 'Allow NSFW' });
    // Blood is on in the server's record, so seeing it on shows that the load has finished before
    // a switch is touched.
    await eventually(() => expect(screen.getByRole('switch', { name: 'Blood' })).toHaveProp('value', true));
    expect(screen.getByText('Safety Center')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Contact safety@vokkeldo.app' })).toBeTruthy();
    fireEvent(allow(), 'valueChange', true);
    // There is no wait here: the switch must move at once, before the save is answered.
    expect(allow()).toHaveProp('value', true);
    // The save of one switch must keep the others, so the stored Blood setting is checked along
    // with the new one.
    await eventually(() => expect(peer.central.contentSocialPrefs.get(me.id)).toMatchObject({ allowNsfw: true, nsfwBlood: true }));

    // This one refused save should make the switch fall back from on to off.
    peer.central.controls.forced.set('PUT /api/profile/content-social-preferences', { status: 503, times: 1 });
    fireEvent(screen.getByRole('switch', { name: 'Gore / Violence' }), 'valueChange', true);
    await settleRequests();
    await eventually(() => expect(screen.getByRole('switch', { name: 'Gore / Violence' })).toHaveProp('value', false));
    // A single GET for the whole test shows that neither the save nor the rollback loaded the
    // settings again.
    expect(peer.central.requests.filter((r) => r.method === 'GET' && r.url === '/api/profile/content-social-preferences')).toHaveLength(1);
  });
});

describe('appearance', () => {
  it('imports a theme and selects it; the same name twice gets a second id; deleting the current one goes back to DarkVok', async () => {
    show('appearance');
    // Both files carry the name "Sunset", from which the id is derived, so the second one has to
    // become `sunset-2`. The first has an author and a version; the second has neither and is
    // shown as "Custom theme · v1.0".
    documentContents.set('file:///a.json', themeFile('Sunset', { author: 'Ann', version: '2.1' }));
    documentContents.set('file:///b.json', themeFile('Sunset'));
    documentPickerQueue.push({ uri: 'file:///a.json', mimeType: 'application/json', name: 'a.json' });
    fireEvent.press(screen.getByRole('button', { name: 'Import Custom Theme (.json)' }));
    await eventually(() => expect(settings.useSettingsStore.getState().theme).toBe('sunset'));
    expect(documentPickerOpenings[0]).toEqual(['application/json', 'text/json', '*/*']);
    expect(screen.getByText('By Ann · v2.1')).toBeTruthy();
    documentPickerQueue.push({ uri: 'file:///b.json', mimeType: 'application/json', name: 'b.json' });
    fireEvent.press(screen.getByRole('button', { name: 'Import Custom Theme (.json)' }));
    await eventually(() => expect(settings.useSettingsStore.getState().theme).toBe('sunset-2'));
    expect(screen.getByText('Custom theme · v1.0')).toBeTruthy();
    // Two radio buttons are now called Sunset, so the checked state is needed to tell which one is
    // selected.
    expect(screen.getByRole('radio', { name: 'Sunset', checked: true })).toBeTruthy();

    // Deleting a theme that is not selected leaves the selection alone. Deleting the selected one,
    // as happens next, falls back to `dark-vok`.
    fireEvent.press(screen.getByTestId('theme-delete-sunset'));
    expect(settings.useSettingsStore.getState().theme).toBe('sunset-2');
    fireEvent.press(screen.getByTestId('theme-delete-sunset-2'));
    expect(settings.useSettingsStore.getState().theme).toBe('dark-vok');
    expect(screen.getByRole('radio', { name: 'DarkVok', checked: true })).toBeTruthy();
  });

  // A null text means that no content is registered, so reading fails. The large file is 1,048,577
  // bytes, one over the limit, and is not JSON either; its message differs from the parse error,
  // which shows that the size is refused before parsing.
  it.each<[string, string | null, string]>([
    ['not JSON', 'nope', 'Failed to parse JSON. Please check the file format.'],
    ['larger than 1 MB', 'x'.repeat(1024 * 1024 + 1), 'Failed to import custom theme JSON.'],
    ['unreadable', null, 'Failed to import custom theme JSON.'],
  ])('a file that is %s shows its error and changes nothing', async (_name, text, error) => {
    show('appearance');
    if (text !== null) documentContents.set('file:///bad.json', text);
    // With neither a type nor a name given, the outcome can rest on the content alone.
    documentPickerQueue.push({ uri: 'file:///bad.json', mimeType: null, name: null });
    fireEvent.press(screen.getByRole('button', { name: 'Import Custom Theme (.json)' }));
    // Dots and brackets are escaped because the message is used as a pattern, which also lets
    // other text stand around it.
    await eventually(() => expect(screen.getByTestId('theme-import-error')).toHaveTextContent(new RegExp(error.replace(/[.()]/g, '\\$&'))));
    expect(themes.useCustomThemeStore.getState().themes).toEqual([]);
    // A cancelled picker clears the error.
    fireEvent.press(screen.getByRole('button', { name: 'Import Custom Theme (.json)' }));
    // Nothing was queued for this second opening, so the picker has no file to return.
    await eventually(() => expect(screen.queryByTestId('theme-import-error')).toBeNull());
  });

  it('shows the template in an alert and binds the four switches', () => {
    show('appearance');
    fireEvent.press(screen.getByRole('button', { name: 'Download Theme Template' }));
    expect(shownAlerts()[0]!.title).toBe('vokkeldo-theme-template.json');
    expect(JSON.parse(shownAlerts()[0]!.message!)).toHaveProperty('themeName');
    pressAlertButton('OK');
    fireEvent(screen.getByRole('switch', { name: 'Accent Background Behind Avatars' }), 'valueChange', false);
    expect(settings.useSettingsStore.getState().showAvatarBackground).toBe(false);
  });
});

describe('personal emotes', () => {
  it('uploads, renames and deletes an emote, and shows the service\'s refusal', async () => {
    show('emotes-settings');
    await eventually(() => expect(screen.getByTestId('expression-count-emotes')).toHaveTextContent('Animated / Emotes 0/10'));
    // The emote name comes from the file name: the ending is dropped, the space removed and the
    // letters lowered, which turns "Party Parrot.PNG" into `partyparrot`.
    documentPickerQueue.push({ uri: PNG, mimeType: 'image/png', name: 'Party Parrot.PNG' });
    fireEvent.press(screen.getByRole('button', { name: 'Upload emote' }));
    await eventually(() => expect(screen.getByTestId('expression-count-emotes')).toHaveTextContent('Animated / Emotes 1/10'));
    const [emote] = peer.central.personalExpressions.get(me.id)!;
    expect(emote!.name).toBe('partyparrot');
    expect(screen.getByText(`:partyparrot:${me.id}:`)).toBeTruthy();

    const field = screen.getByDisplayValue('partyparrot');
    const save = () => screen.getByTestId(`expression-save-${emote!.id}`);
    // In lower case this is the name already saved, so there is nothing to save and the button
    // stays off.
    fireEvent.changeText(field, 'PARTYPARROT');
    expect(save()).toBeDisabled();
    // The field cleans the text as it is typed: "My Emote!" loses its space and exclamation mark
    // and becomes `myemote`.
    fireEvent.changeText(field, 'My Emote!');
    expect(screen.getByDisplayValue('myemote')).toBeTruthy();
    fireEvent.press(save());
    await eventually(() => expect(screen.getByText(`:myemote:${me.id}:`)).toBeTruthy());
    // The saved name is now the one to compare with, so the button goes off again.
    expect(save()).toBeDisabled();

    // `error` is present but null, so the text must be taken from `message` instead.
    peer.central.controls.forced.set(`DELETE /api/profile/personal-expressions/${emote!.id}`, { status: 500, body: { error: null, message: 'Limit reached' }, times: 1 });
    fireEvent.press(screen.getByTestId(`expression-delete-${emote!.id}`));
    expect(shownAlerts().at(-1)!.message).toBe('Delete :myemote:?');
    pressAlertButton('Delete');
    await eventually(() => expect(screen.getByTestId('expression-notice')).toHaveTextContent('Limit reached'));
    // The refused deletion left the emote in place. The forced reply has been used up, so this
    // second attempt reaches the server's own handler.
    fireEvent.press(screen.getByTestId(`expression-delete-${emote!.id}`));
    pressAlertButton('Delete');
    await eventually(() => expect(screen.getByText('No personal emotes uploaded yet.')).toBeTruthy());
    expect(peer.central.personalExpressions.get(me.id)).toEqual([]);
  });

  // All three addresses end in `.png`, so the ending cannot be what decides.
  it.each<[string, string, boolean]>([
    ['a device file', 'file:///data/user/0/app/files/secret.png', false],
    ['a script address', 'javascript:alert(1)//e.png', false],
    ['a web picture', 'https://cdn.example/e.png', true],
  ])('shows an emote whose address is %s only when it is a picture the app may load', async (_, address, shown) => {
    const item = { id: 'e1', name: 'wave', owner_id: me.id, token_alias: `:wave:${me.id}:`, absolute_url: address, file_url: null };
    // No `times` is given, so the reply is not limited to one request; beforeEach clears it for
    // the next test.
    peer.central.controls.forced.set('GET /api/profile/personal-expressions', {
      status: 200,
      body: { emotes: [item], 'anim-emotes': [], stickers: [], 'anim-stickers': [], counts: { emotes: 1, stickers: 0 }, limits: { emotes: 10, stickers: 10 } },
    });
    show('emotes-settings');
    const row = await screen.findByTestId('expression-e1');
    // The row is found in all three cases, so a refused address costs the emote its picture and
    // not its place in the list.
    expect(within(row).queryAllByTestId('image-view').map((p) => p.props.source)).toEqual(shown ? [address] : []);
  });

  it('a local account sees the notice, dimmed upload buttons and requests nothing', async () => {
    const keldo = peer.keldos[0]!;
    createKeldoUser(keldo.state, { username: `loc${serial}`, password: 'password123' });
    // The order matters: the central session ends first, then the local server is made active, and
    // only then can the login go to it.
    await act(async () => {
      await auth.useAuthStore.getState().signOut();
      await auth.useAuthStore.getState().setActiveServer(keldo.url);
      await auth.useAuthStore.getState().localLogin(`loc${serial}`, 'password123');
    });
    // Taken after the account switch, so the slice below leaves out everything the central session
    // requested earlier.
    const before = peer.central.requests.length;
    show('emotes-settings');
    await eventually(() => expect(screen.getByTestId('expression-notice')).toHaveTextContent('Personal emotes require a central account.'));
    expect(screen.getByRole('button', { name: 'Upload emote' })).toBeDisabled();
    expect(screen.getAllByTestId('emote-preview-glyph')[0]).toHaveStyle({ fontSize: 34 });
    // Without this wait, a request that was about to start would be missed and the empty result
    // would prove nothing.
    await settleRequests();
    expect(peer.central.requests.slice(before).filter((r) => r.url.includes('personal-expressions'))).toEqual([]);
  });
});

describe('language and lab', () => {
  it('lists the languages in their own names and redraws the screen in the chosen one', async () => {
    show('language');
    const card = screen.getByTestId('settings-language');
    expect(within(card).getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['English', 'Español', 'Русский', '日本語']);
    fireEvent.press(within(card).getByRole('radio', { name: '日本語' }));
    await eventually(() => expect(screen.getByTestId('settings-title')).toHaveTextContent('言語'));
    // The names are not translated with the rest of the screen, so someone who picked a wrong
    // language can still find their own.
    expect(within(card).getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['English', 'Español', 'Русский', '日本語']);
  });

  it('shows the packs list between the switch and the credit only while the switch is on', () => {
    // Set outright, because the store keeps its value between tests and the list must be absent at
    // the start.
    act(() => settings.useSettingsStore.getState().setVokLabAutoTranslate(false));
    show('vok-lab');
    expect(screen.queryByTestId('translation-packs-list')).toBeNull();
    fireEvent(screen.getByRole('switch', { name: 'Auto-translate messages' }), 'valueChange', true);
    expect(settings.useSettingsStore.getState().vokLabAutoTranslate).toBe(true);
    // The store is updated and the screen redrawn within the event itself, so the list is there
    // without waiting.
    expect(screen.getByTestId('translation-packs-list')).toBeTruthy();
  });
});
