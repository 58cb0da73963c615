/*
 * Runs the banner against a live test peer, with a signed-in account and one device marked as
 * waiting. The peer's request log shows how often a passkey proof was started, and a counting
 * conversation source shows how often the key sync ran; the two together tell a repeated sync from
 * a repeated proof. The cases cover success, a refused start, a change of the waiting device and
 * the states that hide the banner.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CentralUser, Peer } from '../../peer';
import { finishDeviceProtectionFlow } from '../../peer/central/deviceProtection';
import { openedUrls } from '@/platform/testing/openUrl';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

/**
 * Filled by `require` once the peer is up; the `typeof import` types load nothing at run time.
 */
let peer: Peer;
let auth: typeof import('@/stores/authStore');
let store: typeof import('@/stores/dmKeyReverificationStore');
let keys: typeof import('@/lib/dmConversationKeys');
let identity: typeof import('@/lib/deviceIdentity');
let DMKeyReverificationBanner: typeof import('./DMKeyReverificationBanner').DMKeyReverificationBanner;
let me: CentralUser;
let syncRuns = 0;
/**
 * Gives each test its own account name: reverify1, reverify2 and so on.
 */
let count = 0;

const TITLE = 'Verify this device to sync DM keys';
const VERIFIED = 'Device verified. DM key sync is still pending.';
const starts = () => peer.central.requests.filter((r) => r.url.endsWith('/device-protection/start'));

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  auth = require('@/stores/authStore');
  store = require('@/stores/dmKeyReverificationStore');
  keys = require('@/lib/dmConversationKeys');
  identity = require('@/lib/deviceIdentity');
  DMKeyReverificationBanner = require('./DMKeyReverificationBanner').DMKeyReverificationBanner;
});
afterAll(() => peer.close());

// The order counts: the banner shows only if the store's account is the signed-in one, so sign-in
// comes first, and the request log is emptied after the setup so that its traffic does not count.
beforeEach(async () => {
  me = await signInNewCentralUser(peer, `reverify${++count}`);
  await identity.registerCurrentDevice();
  syncRuns = 0;
  // The key sync walks the account's conversations; this one has none and counts the walks.
  keys.configureDMConversationSource({
    conversations: () => [],
    fetchConversations: async () => {
      syncRuns += 1;
    },
  });
  const s = store.useDMKeyReverificationStore.getState();
  s.setAccountId(me.id);
  s.notePasskeyApprovedDevice(me.id, 'tablet-device-0000001');
  s.markProofRequired(me.id, ['tablet-device-0000001']);
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});
afterEach(() => {
  keys.configureDMConversationSource(null);
  store.useDMKeyReverificationStore.getState().setAccountId(null);
});

/**
 * `getByRole` throws on no match and on several, so each use also checks that there is exactly one
 * button.
 */
const button = () => screen.getByRole('button');

it('verifies by passkey, then syncs; a second press only syncs again', async () => {
  render(<DMKeyReverificationBanner />);
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(button().props.accessibilityLabel).toBe('Verify');
  fireEvent.press(button());
  await eventually(() => expect(openedUrls).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Verifying…' }).props.accessibilityState.disabled).toBe(true);
  // A press during the run must be ignored; the single start counted below proves it.
  fireEvent.press(button());
  const flowId = [...peer.central.deviceProtectionFlows.keys()][0]!;
  await act(async () => {
    finishDeviceProtectionFlow(peer.central, flowId, { ok: true });
  });
  await eventually(() => expect(screen.getByRole('button', { name: 'Retry sync' })).toBeTruthy());
  expect(screen.getByText(VERIFIED)).toBeTruthy();
  expect(syncRuns).toBe(1);
  expect(starts()).toHaveLength(1);

  // The proof is already done, so this press adds a sync (1 to 2) and no start. Waiting for the
  // requests to settle gives a late second start time to show up.
  fireEvent.press(button());
  await eventually(() => expect(syncRuns).toBe(2));
  await settleRequests();
  expect(starts()).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Retry sync' })).toBeTruthy();
});

// The service's own 'Not allowed.' is not what appears; the message of the thrown error is. The
// failed start ends the run before the sync, hence zero walks.
it('shows the request client’s own description of a refused start and stays unverified', async () => {
  peer.central.controls.forced.set('POST /api/security/webauthn/desktop/device-protection/start', { status: 403, body: { error: 'Not allowed.' } });
  render(<DMKeyReverificationBanner />);
  fireEvent.press(button());
  await eventually(() => expect(screen.getByText('Request failed with status code 403')).toBeTruthy());
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(button().props.accessibilityLabel).toBe('Verify');
  expect(syncRuns).toBe(0);
});

it('forgets the verification and the error when the waiting device changes, and hides once the store clears it', async () => {
  peer.central.controls.forced.set('POST /api/security/webauthn/desktop/device-protection/start', { status: 500, body: {} });
  render(<DMKeyReverificationBanner />);
  fireEvent.press(button());
  await eventually(() => screen.getByText('Request failed with status code 500'));
  // The phone replaces the tablet as waiting device, and the error that belonged to the tablet's
  // run must go with it.
  act(() => {
    const s = store.useDMKeyReverificationStore.getState();
    s.notePasskeyApprovedDevice(me.id, 'phone-device-00000002');
    s.markProofRequired(me.id, ['phone-device-00000002']);
  });
  expect(screen.queryByText('Request failed with status code 500')).toBeNull();
  act(() => store.useDMKeyReverificationStore.getState().clearForTargets(me.id, ['phone-device-00000002']));
  expect(screen.queryByText(TITLE)).toBeNull();
});

// Each row spoils one condition for showing the banner, while the setup leaves the others met.
it.each([
  ['the store belongs to another account', () => store.useDMKeyReverificationStore.setState({ accountId: 'someone-else' })],
  ['accounts are switching', () => auth.useAuthStore.setState({ accountSwitching: true })],
  ['no device waits', () => store.useDMKeyReverificationStore.setState({ waitingDeviceId: null })],
])('stays hidden while %s', (_name, arrange) => {
  arrange();
  render(<DMKeyReverificationBanner />);
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
