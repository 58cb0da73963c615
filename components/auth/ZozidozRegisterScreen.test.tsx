/*
 * Runs the registration screen against a live test peer over HTTP, with the real auth store in
 * between, so a test can check both what is shown and what was sent. Step 1 covers the name rules,
 * the three consents and the optional captcha; step 2 covers the authenticator set-up and its
 * confirmation. The peer and the store live for the whole run, so both are reset before each test.
 * Step 2 can also be opened directly by putting a pending registration into the store.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { totpCode, type Peer } from '../../peer';
import { openedUrls } from '@/platform/testing/openUrl';
import { currentWebView, mountedWebViews } from '@/platform/testing/webView';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

/**
 * A type query, erased at run time, so it doesn't load the store. The module itself is required in
 * `beforeAll`.
 */
type Auth = typeof import('@/stores/authStore');
let peer: Peer;
let auth: Auth;
let ZozidozRegisterScreen: typeof import('./ZozidozRegisterScreen').ZozidozRegisterScreen;
let initial: ReturnType<Auth['useAuthStore']['getState']>;

// The order matters: static imports would run before the peer is up, so the store and the screen
// are required after it has started. `initial` is then taken before a test changes anything.
beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('@/stores/authStore');
  ZozidozRegisterScreen = require('./ZozidozRegisterScreen').ZozidozRegisterScreen;
  initial = auth.useAuthStore.getState();
});
afterAll(() => peer.close());

afterEach(() => jest.restoreAllMocks());

// The state is replaced, not merged, which drops a pending registration left by an earlier test.
// The request list is emptied in place, the captcha is off unless a test turns it on, and forced
// replies are removed.
beforeEach(() => {
  auth.useAuthStore.setState(initial, true);
  peer.central.requests.length = 0;
  peer.central.captcha = { enabled: false, siteKey: null, validTokens: new Set() };
  peer.central.controls.forced.clear();
});

function renderRegister() {
  const rendered = renderRouter(
    {
      '(auth)/zozidoz-register': ZozidozRegisterScreen,
      '(auth)/zozidoz-login': () => <Text>central sign-in</Text>,
      '(auth)/welcome': () => <Text>welcome</Text>,
    },
    { initialUrl: '/zozidoz-register' },
  );
  // The router's renderer turns fake timers on; the peer's HTTP needs the real ones.
  jest.useRealTimers();
  return rendered;
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const disabled = (el: ReturnType<typeof continueButton>) => el.props.accessibilityState?.disabled === true;
const boxes = () => screen.getAllByRole('checkbox');
const tickAll = () => boxes().forEach((box) => fireEvent.press(box));
/**
 * Compares the whole URL, so a request with a query string would not be counted.
 */
const requests = (path: string) => peer.central.requests.filter((r) => r.url === path);

describe('central registration, step 1', () => {
  // 'abc' is refused and 'ab_1' accepted with the same boxes ticked, which pins the lower limit at
  // four characters and allows the underscore.
  it('enables Continue only for a valid user name with all three boxes ticked', () => {
    renderRegister();
    fireEvent.changeText(screen.getByTestId('register-username'), 'abc');
    tickAll();
    expect(disabled(continueButton())).toBe(true);
    fireEvent.changeText(screen.getByTestId('register-username'), 'ab_1');
    expect(disabled(continueButton())).toBe(false);
    fireEvent.press(boxes()[1]!);
    expect(disabled(continueButton())).toBe(true);
    expect(boxes().map((b) => b.props.accessibilityState.checked)).toEqual([true, false, true]);
    // The second box is unticked when the loop starts. Each pass ticks it, so that the name is the
    // sole reason for the disabled button, and unticks it again for the next pass. The last name
    // is one character over the limit of 32.
    for (const name of ['ab-1x', 'abcé', 'ab cd', 'a'.repeat(33)]) {
      fireEvent.changeText(screen.getByTestId('register-username'), name);
      fireEvent.press(boxes()[1]!);
      expect(disabled(continueButton())).toBe(true);
      fireEvent.press(boxes()[1]!);
    }
  });

  it('names each box by its sentence, and its plain words tick it', () => {
    renderRegister();
    const names = ['I have read and agree to the Privacy Policy', 'I have read and agree to the Terms of Service', 'I confirm that I am 18 years of age or older.'];
    expect(boxes().map((b) => b.props.accessibilityLabel)).toEqual(names);
    fireEvent.press(screen.getByText('I confirm that I am 18 years of age or older.'));
    expect(boxes().map((b) => b.props.accessibilityState.checked)).toEqual([false, false, true]);
  });

  // The link sits inside the checkbox's sentence, so a press on it must not count as a press on
  // the box. The accessibility action gives the same link to those who can't press the inner text.
  it('opens the legal pages without ticking their boxes', () => {
    renderRegister();
    fireEvent.press(screen.getByText('Privacy Policy'));
    fireEvent.press(screen.getByText('Terms of Service'));
    fireEvent.press(screen.getByText("Read VokKeldo's Child Safety Standards"));
    expect(openedUrls).toEqual(['https://vokkeldo.app/privacy/', 'https://vokkeldo.app/terms/', 'https://vokkeldo.app/child-safety/']);
    expect(boxes().map((b) => b.props.accessibilityState.checked)).toEqual([false, false, false]);
    expect(boxes()[0]!.props.accessibilityActions).toEqual([{ name: 'openLink', label: 'Read Privacy Policy' }]);
  });

  it('without a captcha starts with exactly the user name and the consents, then confirms and hands over to sign-in', async () => {
    const r = renderRegister();
    fireEvent.changeText(screen.getByTestId('register-username'), 'ab_1');
    tickAll();
    fireEvent.press(continueButton());
    expect(await screen.findByText('Set up 2FA')).toBeTruthy();
    // The strict comparison also proves that no captcha token or other extra field is sent.
    expect(requests('/api/register/start')[0]!.body).toStrictEqual({
      username: 'ab_1',
      acceptPrivacy: true,
      acceptTerms: true,
      confirmAge18: true,
      termsVersion: '2026-10-17',
      privacyVersion: '2026-10-17',
    });
    // Kept from before the confirmation, because the key is needed later to check that a wrong
    // code leaves it unchanged and to compute a right one.
    const pending = auth.useAuthStore.getState().zozidozRegPending!;
    expect(screen.getByTestId('register-qr').props.source).toBe(pending.qrCode);
    expect(screen.getByText(pending.manualCode)).toBeTruthy();

    // A wrong code keeps step 2 with the same key and the error.
    fireEvent.changeText(screen.getByTestId('register-code'), '12345');
    // Five digits keep the button disabled, but the return key still sends them; that is how the
    // test gets a refusal from the peer.
    expect(screen.getByRole('button', { name: 'Verify' }).props.accessibilityState.disabled).toBe(true);
    fireEvent(screen.getByTestId('register-code'), 'submitEditing');
    expect(await screen.findByText('Invalid authenticator code.')).toBeTruthy();
    expect(screen.getByText(pending.manualCode)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('register-code'), totpCode(pending.manualCode));
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(r.getPathname()).toBe('/zozidoz-login'));
    expect([...peer.central.users.values()].some((u) => u.username === 'ab_1')).toBe(true);
    // Registration creates the account without signing in, so the user has to enter a code on the
    // sign-in screen next.
    expect(auth.useAuthStore.getState().token).toBeNull();
  });

  it('with the captcha on, starts only with the token the dialog reports; "Cancel" keeps everything', async () => {
    peer.central.captcha = { enabled: true, siteKey: 'site-1', validTokens: new Set(['P0-ok']) };
    renderRegister();
    fireEvent.changeText(screen.getByTestId('register-username'), 'capt_user');
    tickAll();
    fireEvent.press(continueButton());
    await waitFor(() => expect(currentWebView()).toBeDefined());
    expect(screen.getByText('Quick check')).toBeTruthy();

    fireEvent.press(screen.getByText('Cancel'));
    expect(mountedWebViews()).toHaveLength(0);
    expect(screen.getByTestId('register-username').props.value).toBe('capt_user');
    expect(boxes().every((b) => b.props.accessibilityState.checked)).toBe(true);
    // The captcha comes before the start request, so cancelling leaves nothing begun on the peer.
    expect(requests('/api/register/start')).toHaveLength(0);

    fireEvent.press(continueButton());
    await waitFor(() => expect(currentWebView()).toBeDefined());
    // The configuration is fetched anew on each press of Continue: once for the cancelled attempt
    // and once for this one.
    expect(requests('/api/register/hcaptcha-config')).toHaveLength(2);
    act(() => currentWebView()!.postFromPage(JSON.stringify({ type: 'token', token: 'P0-ok' })));
    expect(mountedWebViews()).toHaveLength(0);
    expect(await screen.findByText('Set up 2FA')).toBeTruthy();
    expect(requests('/api/register/start')[0]!.body).toMatchObject({ username: 'capt_user', captchaToken: 'P0-ok' });
  });

  // A failed configuration request doesn't block registration; the start request goes out without
  // a token and the peer decides.
  it('starts without a token when the captcha configuration cannot be fetched', async () => {
    peer.central.controls.forced.set('GET /api/register/hcaptcha-config', { status: 500, body: {} });
    renderRegister();
    fireEvent.changeText(screen.getByTestId('register-username'), 'nocfg_1');
    tickAll();
    fireEvent(screen.getByTestId('register-username'), 'submitEditing');
    expect(await screen.findByText('Set up 2FA')).toBeTruthy();
    expect(requests('/api/register/start')[0]!.body).not.toHaveProperty('captchaToken');
  });
});

describe('central registration, step 2', () => {
  // An empty `qrCode` draws no image, while the manual key still shows. The tab row belongs to
  // step 1 and must be gone.
  it('opens at step 2 for a pending registration, and shows only what the reply carries', () => {
    auth.useAuthStore.setState({ zozidozRegPending: { pendingId: 'p1', qrCode: '', manualCode: 'ABCDEF' } });
    renderRegister();
    expect(screen.getByText('Set up 2FA')).toBeTruthy();
    expect(screen.queryByTestId('register-qr')).toBeNull();
    expect(screen.getByText('ABCDEF')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('sends nothing while a request runs, even from the return key', async () => {
    // The spy goes in before rendering, since the screen takes the action from the store when it
    // renders. It still calls the real action.
    const confirm = jest.spyOn(auth.useAuthStore.getState(), 'zozidozRegisterConfirm');
    auth.useAuthStore.setState({ zozidozRegPending: { pendingId: 'p1', qrCode: 'data:image/png;base64,AA', manualCode: '' }, loading: true });
    renderRegister();
    expect(screen.queryByText('Manual entry key')).toBeNull();
    fireEvent.changeText(screen.getByTestId('register-code'), '123456');
    fireEvent(screen.getByTestId('register-code'), 'submitEditing');
    expect(confirm).not.toHaveBeenCalled();
    act(() => auth.useAuthStore.setState({ loading: false }));
    fireEvent(screen.getByTestId('register-code'), 'submitEditing');
    expect(confirm).toHaveBeenCalledWith('123456');
    // 'p1' was put into the store by hand and not started on the peer, so the confirmation ends in
    // this error.
    await eventually(() => expect(screen.getByText('Registration expired. Please start again.')).toBeTruthy());
  });

  it('a step-1 return key does nothing while a request runs', async () => {
    const start = jest.spyOn(auth.useAuthStore.getState(), 'zozidozRegisterStart');
    renderRegister();
    fireEvent.changeText(screen.getByTestId('register-username'), 'ab_12');
    tickAll();
    act(() => auth.useAuthStore.setState({ loading: true }));
    fireEvent(screen.getByTestId('register-username'), 'submitEditing');
    // Waits a moment in real time, so that a request sent by mistake would have had the chance to
    // show up before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requests('/api/register/hcaptcha-config')).toHaveLength(0);
    expect(start).not.toHaveBeenCalled();
  });
});
