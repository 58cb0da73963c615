/*
 * Checks when the passkey banner asks the central service for the account's keys and when it may
 * show. A live test peer answers real HTTP requests, and the tests sign in through the real auth
 * store, render the banner above a small router and count the list requests the peer received.
 * Peer, stores and the user counter are shared by all tests, so the state is reset before each
 * one. Absence is asserted only after settle, since a banner still waiting for its answer looks
 * the same as a hidden one.
 */
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer, type PeerPasskey } from '../../peer';
import { setFakeAppState } from '@/platform/testing/appState';
import { useSavedAccountsStore } from '@/stores/savedAccountsStore';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

/**
 * A type-only import is erased at run time, so naming the type here does not load the module ahead
 * of beforeAll.
 */
type Auth = typeof import('@/stores/authStore');
let peer: Peer;
let auth: Auth;
let Banner: typeof import('./PasskeyRecommendationBanner').PasskeyRecommendationBanner;
let reverify: typeof import('@/stores/dmKeyReverificationStore');
let initial: ReturnType<Auth['useAuthStore']['getState']>;
/**
 * Never reset, so user names stay unique on the peer that all tests share.
 */
let serial = 0;

const TITLE = 'Add a passkey or security key';
const KEY: PeerPasskey = { id: 'k1', name: 'Phone', createdAt: 1_700_000_000 };

beforeAll(async () => {
  peer = await startLivePeer();
  // Required only once the peer is running, so anything these modules read while loading already
  // sees it.
  auth = require('@/stores/authStore');
  reverify = require('@/stores/dmKeyReverificationStore');
  Banner = require('./PasskeyRecommendationBanner').PasskeyRecommendationBanner;
  // Taken before any sign-in, which makes it the signed-out state every test returns to.
  initial = auth.useAuthStore.getState();
});
afterAll(() => peer.close());

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no field from an earlier
  // test survives.
  auth.useAuthStore.setState(initial, true);
  reverify.useDMKeyReverificationStore.setState({ accountId: null, waitingDeviceId: null });
  useSavedAccountsStore.setState({ accounts: [] });
  peer.central.controls.forced.clear();
  // Empties the peer's own array in place, so the log it keeps writing to is the one being
  // counted.
  peer.central.requests.length = 0;
});
// Also puts Date.now back after the test that controls the clock.
afterEach(() => jest.restoreAllMocks());

async function signInCentral(keys: PeerPasskey[] = []): Promise<CentralUser> {
  serial += 1;
  // By default the user has no passkeys, which is the case where the banner should show.
  const user = createCentralUser(peer.central, { username: `passkey_${serial}`, webauthnCredentials: keys });
  await act(() => auth.useAuthStore.getState().zozidozLogin(user.username, totpCode(user.totpSecret)));
  return user;
}

function renderShell() {
  // The banner sits in the layout above the Slot, so it stays mounted while the routes change. The
  // tests on returning from the settings and on remembering "Later" depend on that.
  const rendered = renderRouter(
    {
      _layout: () => (
        <>
          <Banner />
          <Slot />
        </>
      ),
      index: () => <Text>home</Text>,
      settings: () => <Text>settings</Text>,
    },
    { initialUrl: '/' },
  );
  // The router's renderer turns fake timers on; the peer's HTTP needs the real ones.
  jest.useRealTimers();
  return rendered;
}

/**
 * Filters the log at the moment of the call, so a test can clear it or compare counts before and
 * after a step.
 */
const listRequests = () => peer.central.requests.filter((r) => r.url === '/api/security/webauthn/credentials');
/** A moment for anything the screen would send, then until the app's requests are answered. */
const settle = async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  await settleRequests();
};

describe('passkey recommendation banner', () => {
  it('asks nothing and shows nothing for a local account', async () => {
    const keldo = peer.keldos[0]!;
    createKeldoUser(keldo.state, { username: 'local_pk', password: 'password123' });
    await act(() => auth.useAuthStore.getState().fetchServerInfo(keldo.url));
    await act(() => auth.useAuthStore.getState().localLogin('local_pk', 'password123'));
    // Drops whatever the sign-in itself sent, leaving only requests made after the banner is
    // rendered.
    peer.central.requests.length = 0;
    renderShell();
    await settle();
    expect(listRequests()).toHaveLength(0);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // Only a readable, empty list may bring up the banner. A list with a key, a value that is not a
  // list and a server error must all keep it hidden.
  it.each([
    ['one passkey', { status: 200, body: { credentials: [KEY] } }],
    ['an answer without a list', { status: 200, body: { credentials: 'none' } }],
    ['a failed request', { status: 500, body: {} }],
  ])('stays hidden for %s', async (_name, forced) => {
    await signInCentral();
    // Set after the sign-in, so only the key list gets this prepared answer.
    peer.central.controls.forced.set('GET /api/security/webauthn/credentials', forced);
    renderShell();
    await eventually(() => expect(listRequests()).toHaveLength(1));
    await settle();
    // Counted a second time after settling to show that a failed or odd answer is not followed by
    // a retry.
    expect(listRequests()).toHaveLength(1);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('shows for an account without passkeys, rechecks in the foreground only after 30 s, and hides on "Later"', async () => {
    await signInCentral();
    peer.central.requests.length = 0;
    let now = Date.now();
    // The clock moves only when the test changes now. Real timers keep running, so settle can wait
    // 150 ms without adding to the banner's elapsed time.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    renderShell();
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(listRequests()).toHaveLength(1);

    // Ten seconds after the first check, coming back to the foreground must not ask again.
    now += 10_000;
    act(() => setFakeAppState('background'));
    act(() => setFakeAppState('active'));
    await settle();
    expect(listRequests()).toHaveLength(1);
    // Now 10 + 20 = 30 seconds have passed since the first check, so exactly 30 already counts as
    // long enough.
    now += 20_000;
    act(() => setFakeAppState('active'));
    await eventually(() => expect(listRequests()).toHaveLength(2));
    await settle();
    expect(listRequests()).toHaveLength(2);

    // The banner must go in the same step as the press, without waiting for a request.
    fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('leads to the account-security settings, hides there and checks again at once on the way back', async () => {
    const user = await signInCentral();
    const r = renderShell();
    await screen.findByText(TITLE);
    fireEvent.press(screen.getByText('Add passkey'));
    expect(r.getPathname()).toBe('/settings');
    expect(r.getSearchParams()).toEqual({ section: 'account-security' });
    expect(screen.queryByText(TITLE)).toBeNull();

    // A passkey added in the settings hides the banner as soon as the user leaves them.
    peer.central.users.get(user.id)!.webauthnCredentials = [KEY];
    // The count is taken while still in the settings, so the one extra request must come from
    // leaving them. Hardly any time has passed, which shows that this check does not wait for the
    // 30 seconds.
    const before = listRequests().length;
    act(() => router.replace('/'));
    await eventually(() => expect(listRequests()).toHaveLength(before + 1));
    await settle();
    expect(listRequests()).toHaveLength(before + 1);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('gives way to the key-reverification banner while it waits for a device of this account', async () => {
    const user = await signInCentral();
    // The account id has to match the signed-in user and a device has to be waiting; together they
    // hold the passkey banner back.
    act(() => reverify.useDMKeyReverificationStore.setState({ accountId: user.id, waitingDeviceId: 'dev-2' }));
    renderShell();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    // This merge leaves the waiting device in place and changes only the account. The banner is
    // expected at once, without waiting for an answer, so the key list must already have been
    // fetched while it was hidden.
    act(() => reverify.useDMKeyReverificationStore.setState({ accountId: 'someone-else' }));
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('hides during an account switch, and remembers "Later" per account while it stays mounted', async () => {
    const first = await signInCentral();
    renderShell();
    await screen.findByText(TITLE);
    fireEvent.press(screen.getByText('Later'));

    // While a switch is under way the banner may send nothing, so the log is cleared and has to
    // stay empty.
    act(() => auth.useAuthStore.setState({ accountSwitching: true }));
    peer.central.requests.length = 0;
    await settle();
    expect(listRequests()).toHaveLength(0);
    act(() => auth.useAuthStore.setState({ accountSwitching: false }));

    // A second account without passkeys shows the banner again, so the first account's "Later"
    // does not apply to it.
    await signInCentral();
    expect(await screen.findByText(TITLE)).toBeTruthy();

    await act(async () => {
      // A null result means the switch went through without an error.
      expect(await auth.useAuthStore.getState().switchToAccount(first.id)).toBeNull();
    });
    await waitFor(() => expect(auth.useAuthStore.getState().user?.id).toBe(first.id));
    await settle();
    // Back on the first account the earlier "Later" still counts, although that account has no
    // passkey.
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
