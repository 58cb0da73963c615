/*
 * Drives the account security screen and the delete-account modal against a live peer, and checks
 * both what is drawn and what the server holds afterwards. Before each test a new user signs in
 * and registers this device; the test then changes that user's server records directly through
 * `me` and `peer.central`. Failures are produced by forced replies, keyed by method and path.
 * Where the app opens a browser page, the test posts the outcome to the opened address itself and
 * then waits for the screen to follow.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import axios from 'axios';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createGroupChat } from '../../peer/central/groupChats';
import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { openedUrls } from '@/platform/testing/openUrl';

/**
 * Jest lifts the mock call below above the other code, and its factory may refer to outer
 * variables only if their names begin with "mock". The arrow functions read them when the screen
 * runs, by which time they are set.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
// The fixed `section` parameter makes SettingsScreen open at account security without any
// navigation.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, useLocalSearchParams: () => ({ section: 'account-security' }) }));

let peer: Peer;
/**
 * These variables are filled by `require` in beforeAll. `typeof import` supplies the types without
 * loading the modules any earlier.
 */
let identity: typeof import('@/lib/deviceIdentity');
let SettingsScreen: typeof import('./SettingsScreen').SettingsScreen;
let DeleteAccountConfirmModal: typeof import('./DeleteAccountConfirmModal').DeleteAccountConfirmModal;
let me: CentralUser;
let deviceId: string;
/**
 * One peer serves the whole file and keeps its users between tests, so this counter makes each
 * user name unique.
 */
let serial = 0;
jest.setTimeout(30_000);

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native layout reports
 * them in a test, so they are passed in as initial metrics.
 */
const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const wrap = (node: React.ReactNode) => <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>;
const showSecurity = () => render(wrap(<SettingsScreen />));
/**
 * Compares the whole url including its query, so a request sent with `?downgrade=1` is not found
 * under the bare path.
 */
const asked = (method: string, path: string) => peer.central.requests.filter((r) => r.method === method && r.url === path);
/**
 * Plays the part of the browser page by posting to `<url>/complete` or `<url>/fail`. The post goes
 * to the server alone; nothing in the app is called from here.
 */
const completeHostedPage = (url: string, outcome: 'complete' | 'fail' = 'complete') =>
  axios.post(`${url}/${outcome}`, '', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Required after the peer has started, so code that runs while these modules load already finds
  // it up.
  identity = require('@/lib/deviceIdentity');
  SettingsScreen = require('./SettingsScreen').SettingsScreen;
  DeleteAccountConfirmModal = require('./DeleteAccountConfirmModal').DeleteAccountConfirmModal;
}, 60_000);
afterAll(() => peer.close());
beforeEach(async () => {
  serial += 1;
  me = await signInNewCentralUser(peer, `security${serial}`);
  deviceId = await identity.registerCurrentDevice();
  // A forced reply that an earlier test left unused would otherwise answer a request of this one.
  peer.central.controls.forced.clear();
  // Emptied after sign-in and device registration, so `asked` counts just what the test itself
  // causes.
  peer.central.requests.length = 0;
});

describe('passkeys', () => {
  it('lists passkeys with the default host where the rpId is missing, and registers one through the hosted page', async () => {
    // Both fallbacks are set up here: the empty name is shown as "Passkey", and the missing rpId
    // as the default host.
    me.webauthnCredentials = [{ id: 'old/key', name: '', createdAt: 1_700_000_000 }];
    showSecurity();
    const row = await screen.findByTestId('passkey-row-old/key');
    expect(within(row).getByText('Passkey')).toBeTruthy();
    // The pattern stops before the date, which depends on the time zone: 1,700,000,000 seconds is
    // 22:13 UTC on 14 November 2023, already the 15th two hours further east.
    expect(within(row).getByText(/^zozidoz\.vokkeldo\.app · added /)).toBeTruthy();

    fireEvent.press(screen.getByTestId('passkey-register'));
    // The press starts asynchronous work before an address is opened, so this has to poll. Nothing
    // has completed the page yet, which is why the waiting label must still be visible on the next
    // line.
    await eventually(() => expect(openedUrls).toHaveLength(1));
    expect(screen.getByText('Waiting for passkey…')).toBeTruthy();
    expect(openedUrls[0]).toMatch(new RegExp(`^${peer.centralUrl}/webauthn/hosted/`));
    await completeHostedPage(openedUrls[0]!);
    await screen.findByText('Android Passkey');
    expect(screen.getByText('Register Passkey')).toBeTruthy();
    // The new row proves that the passkey was stored. This proves that the same registration also
    // raised the security level of the current device.
    expect(peer.central.devices.get(deviceId)!.deviceSecurity).toBe('passkey_protected');
  });

  it('shows a failed hosted flow', async () => {
    showSecurity();
    await screen.findByText('No passkeys registered yet.');
    fireEvent.press(screen.getByTestId('passkey-register'));
    await eventually(() => expect(openedUrls).toHaveLength(1));
    await completeHostedPage(openedUrls[0]!, 'fail');
    await screen.findByText('The passkey was cancelled.');
    // After a failure the button has its normal label back, so the waiting state does not outlive
    // the flow.
    expect(screen.getByText('Register Passkey')).toBeTruthy();
  });

  it('asks before removing a passkey that protects devices and downgrades them on Remove', async () => {
    // Binding the passkey to this device is what leads to the question below, and the device name
    // set next is what the message quotes.
    me.webauthnCredentials = [{ id: 'k/1', name: 'Phone key', createdAt: 1_700_000_000, boundDeviceIds: [deviceId] }];
    peer.central.devices.get(deviceId)!.deviceSecurity = 'passkey_protected';
    peer.central.devices.get(deviceId)!.deviceName = 'My phone';
    showSecurity();
    await screen.findByTestId('passkey-row-k/1');
    fireEvent.press(screen.getByTestId('passkey-remove-k/1'));
    await eventually(() => expect(shownAlerts().at(-1)?.title).toBe('Remove passkey?'));
    expect(shownAlerts().at(-1)?.message).toBe('This passkey protects My phone. Removing it will downgrade those devices to software-protected trust.');
    act(() => pressAlertButton('Cancel'));
    // A removal sent by mistake would have finished by the end of this wait, so the row still
    // being there shows that Cancel really stopped it.
    await settleRequests();
    expect(screen.getByTestId('passkey-row-k/1')).toBeTruthy();
    expect(screen.queryByTestId('passkey-error')).toBeNull();

    fireEvent.press(screen.getByTestId('passkey-remove-k/1'));
    // An answered alert has left the list, so exactly one title means that the second press asked
    // again.
    await eventually(() => expect(shownAlerts().map((a) => a.title)).toEqual(['Remove passkey?']));
    act(() => pressAlertButton('Remove'));
    await eventually(() => expect(screen.queryByTestId('passkey-row-k/1')).toBeNull());
    // The slash in the id `k/1` must travel as `%2F`, or it would split the path into another
    // segment. The query marks the confirmed removal, and a plain DELETE does not match this url.
    const downgrade = asked('DELETE', '/api/security/webauthn/credentials/k%2F1?downgrade=1');
    expect(downgrade).toHaveLength(1);
    expect(downgrade[0]!.body).toEqual({ deviceId });
    // The passkey is gone, so the device it protected must have dropped to software security on
    // the server too.
    expect(peer.central.devices.get(deviceId)!.deviceSecurity).toBe('software');
  });

  it('asks about "one or more devices" without names and shows a plain 409 as the server wrote it', async () => {
    me.webauthnCredentials = [{ id: 'k2', name: 'Key', createdAt: 1_700_000_000 }];
    // The reply offers a downgrade but names no devices, which selects the general wording instead
    // of a list of names.
    peer.central.controls.forced.set('DELETE /api/security/webauthn/credentials/k2', { status: 409, body: { downgradeAvailable: true, boundDevices: [] }, times: 1 });
    showSecurity();
    await screen.findByTestId('passkey-row-k2');
    fireEvent.press(screen.getByTestId('passkey-remove-k2'));
    await eventually(() => expect(shownAlerts().at(-1)?.message).toContain('protects one or more devices.'));
    act(() => pressAlertButton('Cancel'));
    // A press on a disabled button does nothing, so the second attempt has to wait until the first
    // removal has fully ended.
    await eventually(() => expect(screen.getByTestId('passkey-remove-k2').props.accessibilityState.disabled).toBe(false));
    // The status is 409 again, but without `downgradeAvailable`. That flag and not the status
    // decides whether to ask, so this time the error text goes straight to the screen.
    peer.central.controls.forced.set('DELETE /api/security/webauthn/credentials/k2', { status: 409, body: { error: 'Keep one passkey.' }, times: 1 });
    fireEvent.press(screen.getByTestId('passkey-remove-k2'));
    await screen.findByText('Keep one passkey.');
    // nothing asked this time
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('dates in the interface language', () => {
  // 2 January 2027 at noon UTC: a US date would read 1/2/2027, which a Spanish reader takes for 1 February.
  const SECOND_OF_JANUARY = Date.UTC(2027, 0, 2, 12) / 1000;
  // The language lives in a store that outlasts the test, and the other tests look for English
  // text.
  afterEach(() => act(() => require('@/stores/settingsStore').useSettingsStore.getState().setLanguage('en')));

  it.each([
    ['es', 'añadida 2/1/2027', 'Última actividad 2/1/2027'],
    ['ru', 'добавлен 02.01.2027', 'Последняя активность 02.01.2027'],
    ['ja', '追加日 2027/1/2', '最終アクティブ 2027/1/2'],
    ['en', 'added 1/2/2027', 'Last active 1/2/2027'],
  ] as const)('writes the passkey and device dates in %s', async (language, added, active) => {
    act(() => require('@/stores/settingsStore').useSettingsStore.getState().setLanguage(language));
    // The server counts in seconds, hence the division by 1000 in the constant. Noon UTC keeps the
    // local day at 2 January from UTC-12 up to just short of UTC+12.
    me.webauthnCredentials = [{ id: 'dated/key', name: 'Key', createdAt: SECOND_OF_JANUARY }];
    // The device registered in beforeEach serves as a complete record to copy. The copy needs its
    // own id both as the map key and in the field, or it would pass for the current device.
    const device = peer.central.devices.get(deviceId)!;
    peer.central.devices.set('other-device-00000009', { ...device, id: 'other-device-00000009', deviceName: 'Tablet', lastSeenAt: SECOND_OF_JANUARY });
    showSecurity();
    const row = await screen.findByTestId('passkey-row-dated/key');
    expect(within(row).getByText(`zozidoz.vokkeldo.app · ${added}`)).toBeTruthy();
    const line = await screen.findByTestId('device-last-active-other-device-00000009');
    // The start of the line is fixed and anything after the date is left open. The dots are
    // escaped because in the Russian date they would otherwise match any character.
    expect(line.props.children).toMatch(new RegExp(`^${active.replace(/[.]/g, '\\.')}`));
  });
});

describe('devices', () => {
  it('shows status lines, renames a device, and keeps a revoked device without pencil', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Fields common to the three seeded devices. The times are whole seconds, so the milliseconds
    // of Date.now() are divided and rounded down.
    const base = { userId: me.id, dmPublicKey: Buffer.alloc(32, 7).toString('base64'), notificationPublicKey: '', createdAt: now, lastSeenAt: now };
    peer.central.devices.set('other-device-00000001', { ...base, id: 'other-device-00000001', deviceName: 'Tablet', platform: 'ios', dmTrustState: 'trusted', deviceSecurity: 'passkey_protected', pushCapable: true });
    // Revoked by its timestamp while the trust state still reads "trusted". The timestamp wins:
    // the status says "revoked" and the rename button is gone.
    peer.central.devices.set('other-device-00000002', { ...base, id: 'other-device-00000002', deviceName: 'Old', platform: 'web', dmTrustState: 'trusted', deviceSecurity: 'software', pushCapable: false, revokedAt: now });
    // Revoked in its trust state alone, without `revokedAt`. It shows the same word as the device
    // above but can still be renamed and is styled differently.
    peer.central.devices.set('other-device-00000003', { ...base, id: 'other-device-00000003', deviceName: 'Laptop', platform: 'linux', dmTrustState: 'revoked', deviceSecurity: 'software', pushCapable: false });
    showSecurity();
    // The text is made of several children, so they are joined before the comparison.
    expect((await screen.findByTestId('device-status-other-device-00000001')).props.children.join('')).toBe('trusted · passkey protected · push enabled');
    expect(screen.getByTestId(`device-name-${deviceId}`).props.children.join('')).toBe('iOS device (This device)');
    expect(screen.queryByTestId('device-rename-other-device-00000002')).toBeNull();
    expect(screen.getByTestId('device-rename-other-device-00000003')).toBeTruthy();
    const revoked = screen.getByTestId('device-status-other-device-00000002');
    const mutedRevoked = screen.getByTestId('device-status-other-device-00000003');
    expect(revoked.props.children.join('')).toBe('revoked');
    expect(mutedRevoked.props.children.join('')).toBe('revoked');
    // Both lines read "revoked", so the style is what tells the two cases apart. The check asks
    // for a difference and does not fix the colours.
    expect(JSON.stringify(revoked.props.style)).not.toBe(JSON.stringify(mutedRevoked.props.style));
    // no verification block on a trusted own device, nor on another device
    expect(screen.queryByTestId('device-verify')).toBeNull();

    fireEvent.press(screen.getByTestId('device-rename-other-device-00000001'));
    const input = screen.getByTestId('device-name-input-other-device-00000001');
    fireEvent.changeText(input, '  iPad  ');
    fireEvent(input, 'submitEditing');
    // Submitting is followed by losing focus, and both events can end the edit. The single PATCH
    // counted below shows that the name is sent once, and the shown "iPad" that its outer spaces
    // were cut.
    fireEvent(input, 'blur');
    await eventually(() => expect(screen.getByTestId('device-name-other-device-00000001').props.children.join('')).toBe('iPad'));
    expect(asked('PATCH', '/api/devices/other-device-00000001')).toHaveLength(1);

    // an emptied name closes the editor without a request
    fireEvent.press(screen.getByTestId('device-rename-other-device-00000001'));
    fireEvent.changeText(screen.getByTestId('device-name-input-other-device-00000001'), '   ');
    fireEvent(screen.getByTestId('device-name-input-other-device-00000001'), 'submitEditing');
    // The count below is still the one PATCH of the first rename, which proves something only once
    // no request is under way.
    await settleRequests();
    expect(screen.queryByTestId('device-name-input-other-device-00000001')).toBeNull();
    expect(asked('PATCH', '/api/devices/other-device-00000001')).toHaveLength(1);
  });

  it('offers verification only on an untrusted own device, needing six digits, and approves with a passkey', async () => {
    peer.central.devices.get(deviceId)!.dmTrustState = 'untrusted';
    me.webauthnCredentials = [{ id: 'k', name: 'Key', createdAt: 1 }];
    showSecurity();
    await screen.findByTestId('device-verify');
    const verify = screen.getByTestId('device-verify-2fa');
    // Six characters but five digits, so a check of the length alone would wrongly enable the
    // button.
    fireEvent.changeText(screen.getByLabelText('2FA code to verify this device'), '12345a');
    expect(verify.props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('2FA code to verify this device'), '123456');
    expect(screen.getByTestId('device-verify-2fa').props.accessibilityState.disabled).toBe(false);

    fireEvent.press(screen.getByTestId('device-approve-passkey'));
    await eventually(() => expect(openedUrls).toHaveLength(1));
    expect(screen.getByText('Waiting for passkey…')).toBeTruthy();
    await completeHostedPage(openedUrls[0]!);
    // Approval has to leave the device both trusted and passkey protected, and the verification
    // block then has no more reason to show.
    await eventually(() => expect(screen.getByTestId(`device-status-${deviceId}`).props.children.join('')).toBe('trusted · passkey protected'));
    expect(screen.queryByTestId('device-verify')).toBeNull();
  });

  it('reloads without the browser when the device is already trusted, and shows a failed load', async () => {
    peer.central.devices.get(deviceId)!.dmTrustState = 'untrusted';
    showSecurity();
    await screen.findByTestId('device-verify');
    // The server's record changes while the screen still shows the old state, as if the device had
    // been approved elsewhere. The press must then notice this and reload without opening a page.
    peer.central.devices.get(deviceId)!.dmTrustState = 'trusted';
    fireEvent.press(screen.getByTestId('device-approve-passkey'));
    await eventually(() => expect(screen.queryByTestId('device-verify')).toBeNull());
    expect(openedUrls).toEqual([]);
    // One load when the screen opens and one after the press. More are allowed, so the test does
    // not depend on extra refreshes.
    expect(asked('GET', '/api/devices').length).toBeGreaterThanOrEqual(2);

    // Forced after the screen has loaded, so the refresh below is what meets the failure.
    peer.central.controls.forced.set('GET /api/devices', { status: 500, body: {}, times: 1 });
    fireEvent.press(screen.getByTestId('devices-refresh'));
    await screen.findByText('Failed to load devices.');
  });
});

describe('account deletion', () => {
  // Default arguments are evaluated on each call, so every modal gets new mocks whose call counts
  // start at zero.
  const renderModal = (onDeleted = jest.fn(async () => undefined), onClose = jest.fn()) => {
    render(wrap(<DeleteAccountConfirmModal visible onClose={onClose} onDeleted={onDeleted} />));
    return { onDeleted, onClose };
  };
  // A function and not a stored element, so each use looks up the button as it is currently drawn.
  const submitButton = () => screen.getByTestId('delete-account-submit');

  it('needs a code that is not blank, shows the server text or the fallback, and deletes with a good code', async () => {
    const { onDeleted } = renderModal();
    fireEvent.changeText(screen.getByTestId('delete-account-code'), '   ');
    expect(submitButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('delete-account-code'), '000000');
    fireEvent.press(submitButton());
    await screen.findByText('Invalid 2FA or backup code.');
    // The code in the field stays the same for this and the next attempt, so the forced reply
    // alone decides the result. Its empty body has no error text, which brings up the fallback
    // message.
    peer.central.controls.forced.set('DELETE /api/security/account', { status: 500, body: {}, times: 1 });
    fireEvent.press(submitButton());
    await screen.findByText('Failed to delete account.');
    peer.central.controls.forced.set('DELETE /api/security/account', { status: 409, body: { error: 'Busy.' }, times: 1 });
    fireEvent.press(submitButton());
    await screen.findByText('Busy.');
    // The code depends on the time, so it is computed just before use. The spaces around it must
    // be trimmed for the server to accept it, and editing the field must also clear the last
    // error.
    fireEvent.changeText(screen.getByTestId('delete-account-code'), ` ${totpCode(me.totpSecret)} `);
    expect(screen.queryByTestId('delete-account-error')).toBeNull();
    fireEvent.press(submitButton());
    await eventually(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(peer.central.users.has(me.id)).toBe(false);
  });

  it('transfers the ownership of blocking groups, then returns to the code view with the code kept', async () => {
    // One member has a display name and the next has an empty one, so the list must show "Fay" for
    // the first and the user name for the second.
    const friend = createCentralUser(peer.central, { username: `friend${serial}`, displayName: 'Fay' });
    const other = createCentralUser(peer.central, { username: `other${serial}`, displayName: '' });
    // Owning a group with other members is what blocks the deletion. The count in "Crew (3)"
    // includes the owner.
    const group = createGroupChat(peer.central, { name: 'Crew', memberIds: [me.id, friend.id, other.id], ownerId: me.id });
    // The same backup code is submitted twice, so the refused first attempt must not use it up.
    me.backupCodes = ['backup-code-1'];
    const { onDeleted } = renderModal();
    fireEvent.changeText(screen.getByTestId('delete-account-code'), 'backup-code-1');
    fireEvent.press(submitButton());
    await screen.findByText('Transfer ownership to continue');
    expect(screen.getByText('Crew (3)')).toBeTruthy();
    await screen.findByText('Fay');
    expect(screen.getByText(`other${serial}`)).toBeTruthy();
    // No new owner has been chosen yet, so there is nobody to transfer the group to.
    expect(screen.getByTestId(`delete-account-transfer-${group.id}`).props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId(`delete-account-member-${friend.id}`));
    fireEvent.press(screen.getByTestId(`delete-account-transfer-${group.id}`));
    await eventually(() => expect(screen.queryByTestId(`delete-account-group-${group.id}`)).toBeNull());
    expect(peer.central.groupChats.get(group.id)!.ownerId).toBe(friend.id);
    fireEvent.press(screen.getByTestId('delete-account-continue'));
    // Switching to the blocked view and back must not reset the field, since the next press
    // submits what it holds.
    expect(screen.getByTestId('delete-account-code').props.value).toBe('backup-code-1');
    fireEvent.press(submitButton());
    await eventually(() => expect(onDeleted).toHaveBeenCalledTimes(1));
  });

  it('opens the empty blocked view for an empty list and treats a 409 without the list as a failure', async () => {
    const { onClose } = renderModal();
    // The code itself does not matter here, because both submissions are answered by forced
    // replies.
    fireEvent.changeText(screen.getByTestId('delete-account-code'), '123456');
    // An empty list is still a list, so it opens the blocked view. The later 409 has no such field
    // and no error text, and is shown as an ordinary failure.
    peer.central.controls.forced.set('DELETE /api/security/account', { status: 409, body: { blockingGroupChats: [] }, times: 1 });
    fireEvent.press(submitButton());
    await screen.findByText('Transfer ownership to continue');
    fireEvent.press(screen.getByTestId('delete-account-continue'));
    expect(screen.getByText('Enter your 2FA code or a backup code to permanently delete your account.')).toBeTruthy();
    expect(screen.getByTestId('delete-account-code').props.value).toBe('123456');
    peer.central.controls.forced.set('DELETE /api/security/account', { status: 409, body: {}, times: 1 });
    fireEvent.press(submitButton());
    await screen.findByText('Failed to delete account.');
    fireEvent.press(screen.getByTestId('delete-account-cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
