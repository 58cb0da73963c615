/*
 * Drives the consent dialog against a live test peer, so the auth store and the dialog send real
 * requests that the peer records. Tests steer the peer through forced answers and delays, then
 * check the screen, the recorded requests or the stored consent. The peer is shared by all tests,
 * which is why its controls, its request log and the auth store are reset before each one, and why
 * each central account gets a new name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createCentralUser, createKeldoUser, totpCode, type Peer } from '../../peer';
import { openedUrls } from '@/platform/testing/openUrl';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

/**
 * A type-only import that is erased at run time; the module itself is loaded in beforeAll.
 */
type Auth = typeof import('@/stores/authStore');
let peer: Peer;
let auth: Auth;
let ZozidozConsentModal: typeof import('./ZozidozConsentModal').ZozidozConsentModal;
let initial: ReturnType<Auth['useAuthStore']['getState']>;

const TITLE = 'Continue using VokKeldo Zozidoz';
let serial = 0;

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('@/stores/authStore');
  ZozidozConsentModal = require('./ZozidozConsentModal').ZozidozConsentModal;
  // Taken before the first sign-in, so it holds the signed-out state along with the store's
  // actions.
  initial = auth.useAuthStore.getState();
});
afterAll(() => peer.close());

beforeEach(() => {
  // The second argument replaces the state instead of merging, so fields left by the last test
  // vanish too.
  auth.useAuthStore.setState(initial, true);
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  peer.central.requests.length = 0;
});

/** Signs a new central account in through the store; `consent: null` means it has not accepted yet. */
async function signInCentral(needsConsent: boolean) {
  // Accounts stay on the peer between tests, so a repeated name would collide; the counter gives
  // consent_1, consent_2 and so on.
  serial += 1;
  const user = createCentralUser(peer.central, { username: `consent_${serial}`, ...(needsConsent ? { consent: null } : {}) });
  await act(() => auth.useAuthStore.getState().zozidozLogin(user.username, totpCode(user.totpSecret)));
  // Stops here if the sign-in failed; otherwise a test that expects no dialog could pass for the
  // wrong reason.
  expect(auth.useAuthStore.getState().user?.id).toBe(user.id);
  // Drops the sign-in's own requests, so the counts in the tests begin with the dialog.
  peer.central.requests.length = 0;
  return user;
}

const consentRequests = () => peer.central.requests.filter((r) => r.url === '/api/consent');
/** A moment for anything the screen would send, then until the app's requests are answered. */
const settle = async () => {
  // A fixed wait is needed because the absence of a request cannot be awaited.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  await settleRequests();
};
/**
 * Throws when there are no boxes, so the test for the failed check queries them directly.
 */
const boxes = () => screen.getAllByRole('checkbox');
/**
 * Matches both labels, because the button changes its text while a save is running.
 */
const agree = () => screen.getByRole('button', { name: /Agree and continue|Saving…/ });

describe('consent dialog', () => {
  it('draws nothing and asks nothing for a local account', async () => {
    const keldo = peer.keldos[0]!;
    createKeldoUser(keldo.state, { username: 'local_one', password: 'password123' });
    await act(() => auth.useAuthStore.getState().fetchServerInfo(keldo.url));
    await act(() => auth.useAuthStore.getState().localLogin('local_one', 'password123'));
    render(<ZozidozConsentModal />);
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(consentRequests()).toHaveLength(0);
  });

  it('never shows for a central account that needs no consent', async () => {
    await signInCentral(false);
    render(<ZozidozConsentModal />);
    await eventually(() => expect(consentRequests()).toHaveLength(1));
    // The first wait ends as soon as one request is seen; settling and counting again shows that
    // no second one follows.
    await settle();
    expect(consentRequests()).toHaveLength(1);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('asks for all three boxes and closes when the service accepts', async () => {
    const user = await signInCentral(true);
    render(<ZozidozConsentModal />);
    await eventually(() => expect(screen.getByText(TITLE)).toBeTruthy());
    expect(boxes().map((b) => b.props.accessibilityState.checked)).toEqual([false, false, false]);

    fireEvent.press(boxes()[0]!);
    fireEvent.press(boxes()[2]!);
    expect(screen.getAllByText('☑')).toHaveLength(2);
    // With only the first and third boxes ticked, the press must send nothing.
    fireEvent.press(agree());
    await settle();
    expect(consentRequests().filter((r) => r.method === 'POST')).toHaveLength(0);

    fireEvent.press(screen.getByText('Read Terms of Service'));
    // Reading the terms opens the page without ticking the box, which is pressed separately below.
    expect(openedUrls).toEqual(['https://vokkeldo.app/terms/']);
    fireEvent.press(boxes()[1]!);
    fireEvent.press(agree());
    await eventually(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(consentRequests().find((r) => r.method === 'POST')!.body).toEqual({
      acceptPrivacy: true,
      acceptTerms: true,
      confirmAge18: true,
      termsVersion: '2026-10-17',
      privacyVersion: '2026-10-17',
    });
    // Looks at the peer's own record, so the consent was stored and not merely sent.
    expect(peer.central.users.get(user.id)!.consent).toMatchObject({ termsVersion: '2026-10-17' });
  });

  it('stays open with the boxes ticked when the save answers that consent is still required, and after a failed save', async () => {
    await signInCentral(true);
    render(<ZozidozConsentModal />);
    await eventually(() => screen.getByText(TITLE));
    boxes().forEach((b) => fireEvent.press(b));
    // The save itself succeeds with status 200, but its answer says that consent is still needed,
    // so the dialog has to stay.
    peer.central.controls.forced.set('POST /api/consent', { status: 200, body: { required: true }, times: 1 });
    fireEvent.press(agree());
    await settle();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(boxes().every((b) => b.props.accessibilityState.checked)).toBe(true);

    // Forced for one request only; here the save fails, which adds a message and keeps the ticks
    // for another try.
    peer.central.controls.forced.set('POST /api/consent', { status: 500, body: {}, times: 1 });
    fireEvent.press(agree());
    await eventually(() => expect(screen.getByText('Could not save your choices. Please try again.')).toBeTruthy());
    expect(boxes().every((b) => b.props.accessibilityState.checked)).toBe(true);
    expect(agree().props.accessibilityState.disabled).toBe(false);
  });

  it('blocks with "Retry" when the check fails, and checks again on "Retry"', async () => {
    await signInCentral(true);
    peer.central.controls.forced.set('GET /api/consent', { status: 503, body: {}, times: 1 });
    render(<ZozidozConsentModal />);
    await eventually(() => expect(screen.getByText('Could not check your account. Check your connection and try again.')).toBeTruthy());
    // After a failed check it is unknown whether consent is needed, so there is nothing to tick
    // yet.
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.queryByText('Agree and continue')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    // Retrying clears the error, and the dialog disappears until the new answer arrives.
    expect(screen.queryByText(TITLE)).toBeNull();
    await eventually(() => expect(screen.getByText('Agree and continue')).toBeTruthy());
    expect(boxes()).toHaveLength(3);
  });

  it('drops a late answer for an account that is no longer signed in, and asks again for the new one', async () => {
    await signInCentral(true);
    // Holds the first account's answer for 400 ms, long enough to sign in as someone else
    // meanwhile.
    peer.central.controls.delays.set('GET /api/consent', 400);
    render(<ZozidozConsentModal />);
    // Gives the first request time to leave with the delay applied before the delays are cleared
    // for the second account.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    peer.central.controls.delays.clear();
    peer.central.requests.length = 0;
    serial += 1;
    // Created without a null consent, so this account needs no dialog; a title on screen could
    // only come from the first account's answer.
    const next = createCentralUser(peer.central, { username: `consent_${serial}` });
    await act(() => auth.useAuthStore.getState().zozidozLogin(next.username, totpCode(next.totpSecret)));
    const token = auth.useAuthStore.getState().token;
    // The bearer token tells the new account's request apart from one sent for the first.
    await eventually(() => expect(consentRequests().filter((r) => r.method === 'GET' && r.headers.authorization === `Bearer ${token}`)).toHaveLength(1));
    // Past the late answer of the first account, and the answer for the new one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.queryByText(/Could not check/)).toBeNull();
    // Still one after the wait, so the dropped answer did not start another check.
    expect(consentRequests().filter((r) => r.method === 'GET' && r.headers.authorization === `Bearer ${token}`)).toHaveLength(1);
  });

  it('logs out from the dialog', async () => {
    await signInCentral(true);
    render(<ZozidozConsentModal />);
    await eventually(() => screen.getByText(TITLE));
    fireEvent.press(screen.getByText('Log out'));
    // The user leaves the store first; the dialog then goes away because no central account
    // remains.
    await eventually(() => expect(auth.useAuthStore.getState().user).toBeNull());
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
