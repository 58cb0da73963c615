/*
 * Exercises the two code-based sign-in screens through a real router: user name with authenticator
 * code, and the separate check that takes the user name from the URL. The store's login action is
 * replaced by a recorder, so a test reads `calls` to see which name and code a screen would have
 * sent, while `loading`, `error`, `token` and `user` are set in the store by hand. The clipboard
 * is a test double, filled before the paste button is pressed. Store state is shared between
 * tests, so it is put back before each one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { clipboard } from '@/platform/testing/clipboard';
import { useAuthStore } from '@/stores/authStore';
import { AuthLayout } from './AuthLayout';
import { Verify2FAScreen } from './Verify2FAScreen';
import { Welcome } from './Welcome';
import { ZozidozLoginScreen } from './ZozidozLoginScreen';

/**
 * Taken at load time, before a test has touched the store, so each test can start from the same
 * state and the original actions.
 */
const initialAuth = useAuthStore.getState();
const HomeStub = () => <Text>Home tab</Text>;
/**
 * Keys are route files as expo-router sees them. Group names in parentheses don't show in the URL,
 * which is why '(app)/(tabs)/home' is reached as /home. Registration and home are plain texts,
 * since the tests check arrival there and nothing more.
 */
const ROUTES = {
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': Welcome,
  '(auth)/zozidoz-login': ZozidozLoginScreen,
  '(auth)/verify-2fa': Verify2FAScreen,
  '(auth)/zozidoz-register': () => <Text>Registration</Text>,
  '(app)/(tabs)/home': HomeStub,
};
const open = (url = '/zozidoz-login') => renderRouter(ROUTES, { initialUrl: url });

const user = { id: 'z-1', username: 'bob', displayName: null, avatar: null, accountType: 'zozidoz' as const };
let calls: Array<[string, string]>;

// The first `setState` passes true to replace the whole state, so keys set by an earlier test go
// away. The second merges and swaps the login action alone. It must come after the replacement,
// which would otherwise bring the real action back.
beforeEach(() => {
  calls = [];
  useAuthStore.setState({ ...initialAuth }, true);
  useAuthStore.setState({
    zozidozLogin: async (username: string, code: string) => {
      calls.push([username, code]);
    },
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const nameField = () => screen.getByPlaceholderText('Username');
const codeField = () => screen.getByPlaceholderText('2FA code (6 digits)');
const pasteButton = () => screen.getByRole('button', { name: 'Paste and go' });
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
/**
 * Reading the clipboard is asynchronous, so the press is wrapped in an async `act`; without it the
 * assertions could run before the code has been read and handed on.
 */
const paste = async () => {
  await act(async () => {
    fireEvent.press(pasteButton());
  });
};

describe('central sign-in', () => {
  // Two clean-ups meet here: the name loses its outer spaces (' bob ' becomes 'bob') and the
  // clipboard text loses its inner space and line break ('123 456\n' becomes '123456').
  it('pastes "123 456\\n" and signs in as the trimmed user name with the six digits, leaving the code in the field', async () => {
    open();
    fireEvent.changeText(nameField(), ' bob ');
    clipboard.text = '123 456\n';
    await paste();
    expect(calls).toEqual([['bob', '123456']]);
    expect(codeField().props.value).toBe('123456');
  });

  // One digit short, one too many, a letter among the digits, digits of another script, and
  // nothing at all. None may reach the login action, although the name is valid and the button
  // enabled.
  it.each(['12345', '1234567', '12a456', '١٢٣٤٥٦', ''])('refuses a clipboard of %j with the invalid-code message', async (text) => {
    open();
    fireEvent.changeText(nameField(), 'bob');
    clipboard.text = text;
    await paste();
    expect(calls).toEqual([]);
    expect(screen.getByText('Copy a six-digit code from your authenticator, then try again.')).toBeTruthy();
  });

  it('says so when the clipboard cannot be read, and the message stays while typing', async () => {
    open();
    fireEvent.changeText(nameField(), 'bob');
    clipboard.readError = new Error('denied');
    await paste();
    const text = 'Could not read the clipboard. Allow pasting or enter the code manually.';
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.changeText(codeField(), '1');
    expect(screen.getByText(text)).toBeTruthy();
    expect(calls).toEqual([]);
  });

  // Three spaces trim to an empty name, so a complete code isn't enough. The return key has no
  // disabled state of its own and is stopped inside the submit handler instead.
  it('with a blank user name: paste and sign in are disabled and the return key does nothing', async () => {
    open();
    fireEvent.changeText(nameField(), '   ');
    fireEvent.changeText(codeField(), '123456');
    expect(pasteButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(codeField(), 'submitEditing');
    clipboard.text = '123456';
    await paste();
    expect(calls).toEqual([]);
  });

  it.each([
    ['/zozidoz-login', '2FA code (6 digits)'],
    ['/verify-2fa?username=bob', null],
  ])('the code field on %s keeps digits only, as typed or pasted', (url, placeholder) => {
    // Both screens share the same filter. '12ab3' leaves '123'; 'x 987 654 321' leaves nine
    // digits, cut to the first six. Filtering has to come before the cut, or the letter and spaces
    // would use up places.
    open(url);
    // The one six-character field of the screen.
    const field = () => (placeholder ? screen.getByPlaceholderText(placeholder) : screen.UNSAFE_getAllByProps({ maxLength: 6 })[0]!);
    fireEvent.changeText(field(), '12ab3');
    expect(field().props.value).toBe('123');
    fireEvent.changeText(field(), 'x 987 654 321');
    expect(field().props.value).toBe('987654');
  });

  // The code's length is not checked on this screen: pressing the button with an empty field sends
  // '', and ' 12 ' goes out as '12'.
  it('"Sign in" sends the trimmed name with the code as typed, an empty code included', () => {
    open();
    fireEvent.changeText(nameField(), ' bob ');
    fireEvent.press(signInButton());
    fireEvent.changeText(codeField(), ' 12 ');
    fireEvent(codeField(), 'submitEditing');
    expect(calls).toEqual([
      ['bob', ''],
      ['bob', '12'],
    ]);
  });

  // Every way to submit is tried in turn: return key, button and paste. `loading` is set straight
  // in the store, as if another sign-in were under way.
  it('refuses every submit while a sign-in is running, the return key included', async () => {
    open();
    fireEvent.changeText(nameField(), 'bob');
    fireEvent.changeText(codeField(), '123456');
    await act(async () => useAuthStore.setState({ loading: true }));
    expect(screen.getByTestId('auth-submit-spinner')).toBeTruthy();
    fireEvent(codeField(), 'submitEditing');
    fireEvent.press(signInButton());
    clipboard.text = '123456';
    await paste();
    expect(calls).toEqual([]);
  });

  it('shows the store error with danger borders until the next submit clears it', async () => {
    useAuthStore.setState({ error: 'Invalid 2FA code' });
    open();
    expect(screen.getByText('Invalid 2FA code')).toBeTruthy();
    // The border colour is remembered while the error shows, so the later check compares against
    // it without naming a theme colour.
    const danger = StyleSheet.flatten(nameField().props.style).borderColor;
    fireEvent.changeText(nameField(), 'bob');
    fireEvent.press(signInButton());
    expect(screen.queryByText('Invalid 2FA code')).toBeNull();
    expect(StyleSheet.flatten(nameField().props.style).borderColor).not.toBe(danger);
  });

  // Both values are needed; the screen leaves when the store holds a token as well as a user.
  it('leaves for the home tab once token and user are set', async () => {
    const r = open();
    await act(async () => useAuthStore.setState({ token: 'tok', user }));
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    expect(screen.getByText('Home tab')).toBeTruthy();
  });

  it('leaves at once when opened while signed in', async () => {
    useAuthStore.setState({ token: 'tok', user });
    const r = open();
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
  });

  it('goes back to the welcome screen and to registration by replacing the route', async () => {
    const r = open();
    fireEvent.press(screen.getByText('← Back'));
    await waitFor(() => expect(r.getPathname()).toBe('/welcome'));
    fireEvent.press(screen.getByText('Login / Register'));
    await waitFor(() => expect(r.getPathname()).toBe('/zozidoz-login'));
    // "Log In" is the tab already open, so pressing it must leave the route as it is.
    fireEvent.press(screen.getByText('Log In'));
    expect(r.getPathname()).toBe('/zozidoz-login');
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(r.getPathname()).toBe('/zozidoz-register'));
  });
});

describe('authenticator check', () => {
  const verifyButton = () => screen.getByRole('button', { name: 'Verify' });
  const field = () => screen.getByPlaceholderText('6-digit code');

  // The button waits for six characters but the return key doesn't, so '123' is sent. The name
  // goes out as the URL gave it, leading space included, unlike the pasted path below, which trims
  // it.
  it('keeps "Verify" disabled below six characters while the return key sends a shorter code', () => {
    open('/verify-2fa?username=%20bob');
    fireEvent.changeText(field(), '123');
    expect(verifyButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), '123456');
    fireEvent.press(verifyButton());
    expect(calls).toEqual([
      [' bob', '123'],
      [' bob', '123456'],
    ]);
  });

  it('does nothing without a username parameter', async () => {
    open('/verify-2fa');
    fireEvent.changeText(field(), '123456');
    fireEvent(field(), 'submitEditing');
    clipboard.text = '123456';
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Paste and go' }));
    });
    expect(calls).toEqual([]);
  });

  // The decoded parameter is ' bob '; the pasted path sends 'bob' and also shows the digits in the
  // field.
  it('pastes a code for the trimmed parameter', async () => {
    open('/verify-2fa?username=%20bob%20');
    clipboard.text = '654 321';
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Paste and go' }));
    });
    expect(calls).toEqual([['bob', '654321']]);
    expect(field().props.value).toBe('654321');
  });
});
