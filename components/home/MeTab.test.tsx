/*
 * Tests the "You" tab against the real stores, whose state is set directly before each render. The
 * router, the profile save and the auth store's actions are mocks, so the tests check calls, store
 * state, alerts and visible text. Buttons are found by their accessible names, in English except
 * where a test changes the language. Setup runs before every test because stores and mocks are
 * shared by the whole file. Presses that start asynchronous work are wrapped in an awaited `act`,
 * so their results are rendered before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import i18n from '../../i18n';
import { fakeBuildVersion } from '@/platform/testing/buildConfig';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { useAppTourStore } from '@/stores/appTourStore';
import { useAuthStore } from '@/stores/authStore';
import { useSavedAccountsStore, type SavedAccount } from '@/stores/savedAccountsStore';
import { useUIStore } from '@/stores/uiStore';
import { MeTab } from './MeTab';
import { getTourAnchor } from './TourAnchor';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outer variables
 * only if the names start with "mock", so the prefix has to stay.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
/**
 * `addListener` returns a function that does nothing, so a cleanup that unsubscribes has something
 * to call.
 */
const mockNavigation = { getState: () => ({ index: 0, routes: [{ name: 'me' }] }), addListener: () => () => undefined };
// The hooks are replaced by arrow functions that read the mock objects when called, by which time
// the constants above are set. The rest of the module stays real.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, useNavigation: () => mockNavigation }));

let mockSave: jest.Mock;
jest.mock('@/lib/ownProfile', () => ({
  ...jest.requireActual('@/lib/ownProfile'),
  // Looks up `mockSave` on each call, so a test can assign a new mock after the module was loaded.
  // Passing the variable itself would fix the value it had when the factory ran.
  saveOwnProfile: (...args: unknown[]) => mockSave(...args),
}));

const saved = (id: string, extra: Partial<SavedAccount> = {}): SavedAccount => ({
  id,
  username: `user_${id}`,
  displayName: null,
  avatar: null,
  accountType: 'zozidoz',
  serverUrl: null,
  ...extra,
});

/**
 * Shared by all tests. `clearAllMocks` wipes the recorded calls but keeps the implementations
 * given here. A null from `switchToAccount` means the switch worked; a string is the message of a
 * failure.
 */
const actions = {
  switchToAccount: jest.fn(async (_id: string): Promise<string | null> => null),
  removeFromSavedAccounts: jest.fn(async (_id: string) => undefined),
  signOut: jest.fn(async () => undefined),
  applyProfile: jest.fn(async (_p: unknown) => undefined),
};

/**
 * Also puts the mocked actions in place of the store's own, so it has to run before the render.
 * `extra` can override any field of the user.
 */
function signIn(accountType: 'zozidoz' | 'local', extra: Record<string, unknown> = {}) {
  useAuthStore.setState({
    user: { id: 'me', username: 'me', displayName: null, avatar: null, accountType, status: 'online', ...extra } as never,
    token: 't',
    serverUrl: accountType === 'local' ? 'https://k.example' : null,
    ...actions,
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Made anew each time because some tests assign their own version, which would otherwise leak
  // into the next test.
  mockSave = jest.fn(async () => ({ ok: true, profile: { id: 'me' } }));
  fakeBuildVersion.value = '0.1.0';
  // `load` is replaced by an empty function so that calling it cannot overwrite the accounts a
  // test has set.
  useSavedAccountsStore.setState({ accounts: [saved('me')], load: jest.fn(async () => undefined) });
  useUIStore.setState({ profileEditMode: false });
  useAppTourStore.setState({ open: false });
  signIn('zozidoz');
});

/**
 * `getByRole` throws when it finds no match or more than one, so each use is also a check that
 * exactly one such button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('MeTab', () => {
  it.each<['zozidoz' | 'local', string[]]>([
    ['zozidoz', ['Server Profiles', 'Account Security', 'Voice & Video', 'Notifications', 'Appearance', 'Emotes & Settings', 'Content & Social', 'Vok Cache', 'Language', 'Vok Lab']],
    ['local', ['Voice & Video', 'Notifications', 'Appearance', 'Emotes & Settings', 'Content & Social', 'Vok Cache', 'Language']],
  ])('a %s account lists its settings rows, each anchored and opening its section', (kind, labels) => {
    signIn(kind);
    render(<MeTab />);
    // Comparing the found labels with the full list makes a failure name the missing rows. The
    // order on screen is not tested, because `shown` takes its order from `labels`.
    const shown = labels.filter((label) => screen.queryByRole('button', { name: label }));
    expect(shown).toEqual(labels);
    // Empty for the 'zozidoz' case, which lists all three rows; for 'local' it checks that each of
    // them is absent.
    for (const hidden of ['Server Profiles', 'Account Security', 'Vok Lab'].filter((l) => !labels.includes(l))) {
      expect(screen.queryByRole('button', { name: hidden })).toBeNull();
    }
    expect(getTourAnchor('settings-row-appearance')).toBeTruthy();
    fireEvent.press(button('Appearance'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/settings', params: { section: 'appearance' } });
    if (kind === 'local') expect(screen.getByText('https://k.example')).toBeTruthy();
  });

  it.each<[string | null, string]>([
    [null, 'VokKeldo vunknown (Mirelo)'],
    ['2.4.1', 'VokKeldo v2.4.1 (Mirelo)'],
  ])('build version %p reads %p', (version, label) => {
    fakeBuildVersion.value = version;
    render(<MeTab />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows "Add Account" below five saved accounts only', () => {
    useSavedAccountsStore.setState({ accounts: [saved('me'), saved('b'), saved('c'), saved('d')] });
    const view = render(<MeTab />);
    expect(button('Add Account')).toBeTruthy();
    // Updates the store while the tab is mounted, so this also checks that the button disappears
    // without a new render call: four accounts show it, five do not.
    act(() => useSavedAccountsStore.setState({ accounts: [saved('me'), saved('b'), saved('c'), saved('d'), saved('e')] }));
    expect(screen.queryByRole('button', { name: 'Add Account' })).toBeNull();
    view.unmount();
  });

  it('switches on a press, reports a failed switch, and asks before removing on a long press', async () => {
    useSavedAccountsStore.setState({ accounts: [saved('me'), saved('b')] });
    render(<MeTab />);
    // Applies to the next call only. The first press gets the message and raises the alert; the
    // second falls back to null and navigates home.
    actions.switchToAccount.mockResolvedValueOnce('Account limit reached.');
    await act(async () => fireEvent.press(button('@user_b')));
    expect(shownAlerts()[0]).toMatchObject({ title: 'Switch Failed', message: 'Account limit reached.' });
    pressAlertButton('OK');
    await act(async () => fireEvent.press(button('@user_b')));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(app)/(tabs)/home');

    fireEvent(button('@user_b'), 'longPress');
    expect(shownAlerts()[0]).toMatchObject({ title: 'Remove Account', message: 'Remove @user_b from saved accounts?' });
    pressAlertButton('Remove');
    expect(actions.removeFromSavedAccounts).toHaveBeenCalledWith('b');
  });

  it('signs out and leaves for the welcome screen; "Replay app tour" opens the tour', async () => {
    render(<MeTab />);
    fireEvent.press(button('Replay app tour'));
    expect(useAppTourStore.getState().open).toBe(true);
    await act(async () => fireEvent.press(button('Sign out')));
    expect(actions.signOut).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/welcome');
  });

  it('draws the bio with its markup, as the profile does', () => {
    signIn('zozidoz', { bio: 'Climbing **every** weekend' });
    render(<MeTab />);
    // The asterisks must be gone from the text, and the exact match that follows needs "every" to
    // be a text element of its own, as separate styling requires.
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.getByText('every', { exact: true })).toBeTruthy();
  });

  it.each([
    ['es', 'Editar perfil'],
    ['ru', 'Редактировать профиль'],
    ['ja', 'プロフィールを編集'],
  ])('names the profile pencil in %s', async (language, name) => {
    await act(async () => {
      await i18n.changeLanguage(language);
    });
    try {
      signIn('zozidoz', {});
      render(<MeTab />);
      fireEvent.press(button(name));
      expect(useUIStore.getState().profileEditMode).toBe(true);
    } finally {
      // The language is global to the i18n instance. Resetting it in `finally` protects the later
      // tests, which search by English names, even when this one fails.
      await act(async () => {
        await i18n.changeLanguage('en');
      });
    }
  });

  it('edits from the user record: a sleeping user keeps Sleeping, two quick presses save once', async () => {
    signIn('zozidoz', { status: 'sleeping', displayName: 'Dee', bio: 'hi', customStatusText: 'brb' });
    let finish: (value: unknown) => void = () => undefined;
    // The promise stays pending until `finish` is called, which holds the first save open while
    // the second press arrives.
    mockSave = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    render(<MeTab />);
    fireEvent.press(button('Edit profile'));
    expect(useUIStore.getState().profileEditMode).toBe(true);
    expect(screen.getByDisplayValue('Dee')).toBeTruthy();
    // The counter shows the bio's length, and "hi" has two characters.
    expect(screen.getByText('2/500')).toBeTruthy();
    fireEvent.press(button('Save profile'));
    fireEvent.press(button('Save profile'));
    expect(mockSave).toHaveBeenCalledTimes(1);
    expect(mockSave).toHaveBeenCalledWith({ displayName: 'Dee', bio: 'hi', customStatusText: 'brb', status: 'sleeping' });
    await act(async () => finish({ ok: true, profile: { id: 'me' } }));
    expect(actions.applyProfile).toHaveBeenCalledWith({ id: 'me' });
    expect(useUIStore.getState().profileEditMode).toBe(false);
  });

  // Both results have `ok: false`, and only `dropped` decides whether a message appears. Null in
  // the last column means that none is expected; in both cases the typed text must survive and no
  // profile may be applied.
  it.each<[string, unknown, string | null]>([
    ['a failed step shows the message and stays in edit mode', { ok: false, dropped: false }, 'Could not save profile changes.'],
    ['an answer for another account is dropped silently', { ok: false, dropped: true }, null],
  ])('%s', async (_name, result, message) => {
    mockSave = jest.fn(async () => result);
    render(<MeTab />);
    fireEvent.press(button('Edit profile'));
    fireEvent.changeText(screen.getByLabelText('Bio'), 'typed');
    await act(async () => fireEvent.press(button('Save profile')));
    expect(useUIStore.getState().profileEditMode).toBe(true);
    expect(screen.getByDisplayValue('typed')).toBeTruthy();
    expect(actions.applyProfile).not.toHaveBeenCalled();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('Could not save profile changes.')).toBeNull();
  });

  // The flag lives in the shared UI store and would outlast the component, so the tab has to reset
  // it on unmount.
  it('switches edit mode off when it goes away', () => {
    const view = render(<MeTab />);
    fireEvent.press(button('Edit profile'));
    view.unmount();
    expect(useUIStore.getState().profileEditMode).toBe(false);
  });
});
