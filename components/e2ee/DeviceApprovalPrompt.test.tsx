/*
 * Drives the approval prompt against a live test peer from both sides: as the device that asks to
 * be trusted and shows a code, and as the trusted device that is asked and types the code. Each
 * test signs in a new account; adding another trusted device first puts the prompt on the asking
 * side. The tests steer it by changing the peer's records, forcing replies and emitting socket
 * events. Many checks are that nothing was sent, so they let real time pass and then count entries
 * in the request log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { CentralDeviceApprovalRequest, CentralUser, Peer } from '../../peer';
import { emitToCentralUser } from '../../peer/central/sockets';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice } from '@/testing/dmDevices';
import { eventually, settleRequests, waitUntil } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

let peer: Peer;
let auth: typeof import('@/stores/authStore');
let sockets: typeof import('@/lib/socket');
let identity: typeof import('@/lib/deviceIdentity');
let DeviceApprovalPrompt: typeof import('./DeviceApprovalPrompt').DeviceApprovalPrompt;
let APPROVAL_PENDING_POLL_MS: number;
let me: CentralUser;
let count = 0;

const APPROVAL_PATH = '/api/devices/approval-requests';
/**
 * Whole seconds, the unit of `codeExpiresAt` and `expiresAt` here; `nowS() + 60` is one minute
 * ahead.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * Matches method and URL as one string, so a pattern can anchor on the method. The log is filtered
 * anew at each call, so the result is current.
 */
const requests = (pattern: RegExp) => peer.central.requests.filter((r) => pattern.test(`${r.method} ${r.url}`));
/**
 * Lets real time pass inside `act`, so that timers fire and their state updates are applied, then
 * waits for requests to settle. It serves to show that something does not happen, which waiting
 * for a condition cannot do.
 */
const settle = async (ms = 150) => {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  await settleRequests();
};

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  auth = require('@/stores/authStore');
  sockets = require('@/lib/socket');
  identity = require('@/lib/deviceIdentity');
  ({ DeviceApprovalPrompt, APPROVAL_PENDING_POLL_MS } = require('./DeviceApprovalPrompt'));
});
afterAll(() => peer.close());

// The log and the forced and delayed replies live on the shared peer, so they are emptied for each
// test; this comes after sign-in, whose requests should not count.
beforeEach(async () => {
  me = await signInNewCentralUser(peer, `approval${++count}`);
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
});
afterEach(() => sockets.disconnectSocket(peer.centralUrl));

/** Another device of the account, which asks to be trusted (the service's record of its request). */
function incomingRequest(fields: Partial<CentralDeviceApprovalRequest> = {}): CentralDeviceApprovalRequest {
  // The requester is created untrusted, and the request is written straight into the peer's record
  // without a socket event. A prompt thus finds it by loading the pending list, unless the test
  // emits the event itself.
  const requester = addTestDevice(peer, me.id, { dmTrustState: 'untrusted', deviceName: 'Work tablet', platform: 'android' });
  // `fields` is spread last and overrides the defaults. The same object is stored and returned, so
  // tests can read its later `status`.
  const request: CentralDeviceApprovalRequest = {
    id: `req-${count}-${Math.random().toString(36).slice(2)}`,
    userId: me.id,
    requesterDeviceId: requester.id,
    code: '1234-5678',
    codeExpiresAt: nowS() + 60,
    expiresAt: nowS() + 600,
    status: 'pending',
    failedCodes: 0,
    ...fields,
  };
  peer.central.deviceApprovalRequests.set(request.id, request);
  return request;
}

/**
 * The event form of a request leaves out `code`: the approver has to type it from the other
 * device. Name and platform repeat those set in `incomingRequest`.
 */
const wireRequest = (request: CentralDeviceApprovalRequest) => ({
  id: request.id,
  requesterDeviceId: request.requesterDeviceId,
  deviceName: 'Work tablet',
  platform: 'android',
  codeExpiresAt: request.codeExpiresAt,
  expiresAt: request.expiresAt,
  status: request.status,
});

async function connectCentralSocket() {
  const socket = sockets.connectSocket(peer.centralUrl, auth.useAuthStore.getState().token!);
  await new Promise<void>((resolve, reject) => {
    // A socket that is already connected has emitted `connect` before this listener exists, so
    // waiting for the event alone could hang.
    if (socket.connected) resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('on a device that waits for approval', () => {
  beforeEach(() => {
    // The account already has a trusted device, so this one registers untrusted.
    addTestDevice(peer, me.id);
  });

  it('asks for approval with an empty body and shows the code with its countdown, closing once approved elsewhere', async () => {
    render(<DeviceApprovalPrompt />);
    await eventually(() => expect(screen.getByText('Approve this device')).toBeTruthy());
    const deviceId = await identity.getLocalDeviceId();
    const ask = requests(/^POST .*\/request-approval$/);
    expect(ask.map((r) => r.url)).toEqual([`/api/devices/${deviceId}/request-approval`]);
    expect(ask[0]!.body).toEqual({});
    const request = [...peer.central.deviceApprovalRequests.values()].find((r) => r.requesterDeviceId === deviceId)!;
    expect(screen.getByText(request.code)).toBeTruthy();
    expect(screen.getByText(/^This code changes in \d+ seconds\.$/)).toBeTruthy();
    expect(screen.getByText('A prompt was sent to your other trusted VokKeldo devices. Choose Yes there, then enter this code.')).toBeTruthy();

    // Only the record changes and no event is sent, so the prompt has to learn of it by asking for
    // the status, as the count below confirms.
    request.status = 'approved';
    await eventually(() => expect(screen.queryByText('Approve this device')).toBeNull());
    expect(requests(/^GET .*\/status$/).length).toBeGreaterThanOrEqual(1);
  });

  it('shows dots for a request without code, "1 second" at one second, and rotates an expired code once, keeping it pending', async () => {
    const id = 'own-request-1';
    // The reply has no `code`, which makes the prompt show dots, and its code expiry is three
    // seconds away so that the test sees the countdown run out.
    peer.central.controls.forced.set(`POST /api/devices/${encodeURIComponent(await identity.getLocalDeviceId())}/request-approval`, {
      status: 200,
      body: { request: { id, requesterDeviceId: 'x', deviceName: 'Android device', platform: 'android', codeExpiresAt: nowS() + 3, expiresAt: nowS() + 600, status: 'pending' } },
    });
    // The slow reply keeps “0 seconds” on screen long enough to be seen before the new code
    // arrives.
    peer.central.controls.delays.set(`POST ${APPROVAL_PATH}/${id}/rotate`, 1500);
    // The odd `status` must not be taken over; the title still shown at the end proves that the
    // request is kept.
    peer.central.controls.forced.set(`POST ${APPROVAL_PATH}/${id}/rotate`, { status: 200, body: { code: '3333-4444', codeExpiresAt: nowS() + 60, status: 'ignored' } });
    render(<DeviceApprovalPrompt />);
    await eventually(() => expect(screen.getByText('••••-••••')).toBeTruthy());
    await eventually(() => expect(screen.getByText('This code changes in 1 second.')).toBeTruthy(), 20_000, 50);
    await eventually(() => expect(screen.getByText('This code changes in 0 seconds.')).toBeTruthy());
    await eventually(() => expect(screen.getByText('3333-4444')).toBeTruthy());
    // The new expiry was set to 60 seconds ahead before rendering. After about 3 seconds of
    // countdown and 1.5 of delay some 55 are left, which the pattern allows.
    expect(screen.getByText(/^This code changes in (5\d|60) seconds\.$/)).toBeTruthy();
    await settle(1200);
    expect(requests(/^POST .*\/rotate$/)).toHaveLength(1);
    expect(screen.getByText('Approve this device')).toBeTruthy();
  });

  it('does not rotate once the whole request has expired', async () => {
    const id = 'own-request-2';
    // The code ran out 10 seconds ago and the request 5 seconds ago. The countdown is expected at
    // 0, not at a negative number, and a new code would be of no use to an expired request.
    peer.central.controls.forced.set(`POST /api/devices/${encodeURIComponent(await identity.getLocalDeviceId())}/request-approval`, {
      status: 200,
      body: { request: { id, requesterDeviceId: 'x', deviceName: 'Android device', platform: 'android', code: '1111-2222', codeExpiresAt: nowS() - 10, expiresAt: nowS() - 5, status: 'pending' } },
    });
    render(<DeviceApprovalPrompt />);
    await eventually(() => expect(screen.getByText('This code changes in 0 seconds.')).toBeTruthy());
    await settle(1500);
    expect(requests(/^POST .*\/rotate$/)).toHaveLength(0);
  });

  it('keeps the own request on a "pending" resolution and on the back action, and drops it on another status', async () => {
    await connectCentralSocket();
    render(<DeviceApprovalPrompt />);
    await eventually(() => screen.getByText('Approve this device'));
    const deviceId = await identity.getLocalDeviceId();
    const request = [...peer.central.deviceApprovalRequests.values()].find((r) => r.requesterDeviceId === deviceId)!;
    // React Native calls `onRequestClose` for the Android back action; the test calls it directly
    // and expects the prompt to stay.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // A `pending` status is not a final answer, so the request must survive it; `denied` below
    // ends it. The short wait gives the event time to arrive before the text is checked.
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-resolved', { requestId: request.id, status: 'pending' });
    await settle(300);
    expect(screen.getByText('Approve this device')).toBeTruthy();
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-resolved', { requestId: request.id, status: 'denied' });
    await eventually(() => expect(screen.queryByText('Approve this device')).toBeNull());
  });

  it('closes on "Approve later" and does not ask again by itself', async () => {
    render(<DeviceApprovalPrompt />);
    await eventually(() => expect(screen.getByText('Approve this device')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Approve later' }));
    expect(screen.queryByText('Approve this device')).toBeNull();
    await settle(2200);
    expect(screen.queryByText('Approve this device')).toBeNull();
  });

  it('lists no pending requests of others while untrusted, also after "Approve later"', async () => {
    render(<DeviceApprovalPrompt />);
    await eventually(() => expect(screen.getByText('Approve this device')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Approve later' }));
    // One poll period and a little more: no poll went out.
    await settle(APPROVAL_PENDING_POLL_MS + 700);
    expect(requests(/^GET .*\/pending$/)).toHaveLength(0);
  }, 30_000);
});

describe('a refused pending list', () => {
  it('stops the poll at a 403 until this device is trusted again, then lists at once', async () => {
    // The account has no other device yet, so this one takes the trusted side and would go on
    // polling the pending list.
    const deviceId = await identity.registerCurrentDevice();
    const socket = await connectCentralSocket();
    peer.central.requests.length = 0;
    // Refused once only: a poll that went on would be logged again, so a count still at 1 after a
    // full period shows that it stopped.
    peer.central.controls.forced.set(`GET ${APPROVAL_PATH}/pending`, { status: 403, body: { error: 'Only a trusted device can approve other devices.' }, times: 1 });
    render(<DeviceApprovalPrompt />);
    await waitUntil(() => requests(/^GET .*\/pending$/).length === 1, { what: 'the refused load' });
    // The refusal is drawn first; then one poll period and a little more.
    await settle();
    await settle(APPROVAL_PENDING_POLL_MS + 700);
    expect(requests(/^GET .*\/pending$/)).toHaveLength(1);

    // Another device's trust changing is not this device's.
    emitToCentralUser(peer.centralCtx, me.id, 'device:trust-updated', { deviceId: 'another-device-0001', dmTrustState: 'trusted', approvalMethod: 'device' });
    await settle(300);
    expect(requests(/^GET .*\/pending$/)).toHaveLength(1);
    // Created only now, after the quiet phase. The event with this device's own id brings the
    // second load, which finds it.
    const request = incomingRequest();
    emitToCentralUser(peer.centralCtx, me.id, 'device:trust-updated', { deviceId, dmTrustState: 'trusted', approvalMethod: 'totp-self' });
    await eventually(() => expect(screen.getByText('Device wants to be trusted')).toBeTruthy());
    expect(requests(/^GET .*\/pending$/)).toHaveLength(2);
    expect(request.status).toBe('pending');
    // An open socket rules out that the other device's event went unanswered for lack of a
    // connection.
    expect(socket.connected).toBe(true);
  }, 30_000);
});

describe('on a trusted device', () => {
  it('asks about a queued request, takes the formatted code and trusts the device', async () => {
    const request = incomingRequest();
    render(<DeviceApprovalPrompt />);
    await eventually(() => expect(screen.getByText('Device wants to be trusted')).toBeTruthy());
    expect(requests(/request-approval/)).toHaveLength(0);
    expect(screen.getByText('Work tablet (android) wants access to your encrypted DMs.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    const field = screen.getByLabelText('Approval code');
    const trust = () => screen.getByRole('button', { name: 'Trust device' });
    expect(trust().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field, '12345');
    expect(screen.getByLabelText('Approval code').props.value).toBe('1234-5');
    // Non-digits are dropped, leaving 123456789; the first eight are kept and grouped as
    // 1234-5678, the default code of `incomingRequest`.
    fireEvent.changeText(field, '12a3 4-56789');
    expect(screen.getByLabelText('Approval code').props.value).toBe('1234-5678');
    expect(trust().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(trust());
    await eventually(() => expect(screen.queryByText('Device wants to be trusted')).toBeNull());
    expect(peer.central.devices.get(request.requesterDeviceId)!.dmTrustState).toBe('trusted');
  });

  it('shows the service’s refusal of a wrong code and keeps the code for another try; "Back" clears it', async () => {
    incomingRequest();
    render(<DeviceApprovalPrompt />);
    await eventually(() => screen.getByText('Device wants to be trusted'));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Eight digits, so the button can be pressed, but not the request's 1234-5678.
    fireEvent.changeText(screen.getByLabelText('Approval code'), '87654321');
    fireEvent.press(screen.getByRole('button', { name: 'Trust device' }));
    await eventually(() => expect(screen.getByText('That code is wrong or has expired. Check the code on the other device.')).toBeTruthy());
    expect(screen.getByLabelText('Approval code').props.value).toBe('8765-4321');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('That code is wrong or has expired. Check the code on the other device.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.getByLabelText('Approval code').props.value).toBe('');
  });

  it('closes the code entry when the shown request is resolved elsewhere and another one comes first', async () => {
    await connectCentralSocket();
    const first = incomingRequest();
    incomingRequest();
    render(<DeviceApprovalPrompt />);
    await eventually(() => screen.getByText('Device wants to be trusted'));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    fireEvent.changeText(screen.getByLabelText('Approval code'), '1234');
    // The four typed digits belonged to the first request. Its removal must leave the code entry,
    // or they would be offered for the second.
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-resolved', { requestId: first.id, status: 'approved' });
    await eventually(() => expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy());
    expect(screen.queryByLabelText('Approval code')).toBeNull();
  });

  it('denies, then shows the next queued request with the answer stage off', async () => {
    const first = incomingRequest({ expiresAt: nowS() + 500 });
    const second = incomingRequest();
    render(<DeviceApprovalPrompt />);
    await eventually(() => screen.getByText('Device wants to be trusted'));
    // Fails the first denial only. The second press reaches the service, so the test sees the
    // error text come and go and the record change.
    peer.central.controls.forced.set(`POST ${APPROVAL_PATH}/${first.id}/deny`, { status: 500, body: { error: 'Try again later.' }, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await eventually(() => expect(screen.getByText('Try again later.')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await eventually(() => expect(first.status).toBe('denied'));
    const deny = requests(/^POST .*\/deny$/).at(-1)!;
    expect(deny.body).toEqual({ approverDeviceId: await identity.getLocalDeviceId() });
    await eventually(() => expect(screen.queryByText('Try again later.')).toBeNull());
    // The Yes button belongs to the question stage, here for the second request, which the denial
    // left pending.
    expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
    expect(second.status).toBe('pending');
  });

  it('queues requests from socket events once, ignores its own, and drops resolved ones', async () => {
    await connectCentralSocket();
    render(<DeviceApprovalPrompt />);
    // The first load has to be over before requests are created, so that it cannot bring them in
    // ahead of the events.
    await waitUntil(() => requests(/^GET .*\/pending$/).length === 1, { what: 'the first pending load' });
    await settle();
    const ownId = await identity.getLocalDeviceId();
    // The overrides turn the event into one from this very device, which must not be asked to
    // approve itself.
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-requested', { ...wireRequest(incomingRequest()), requesterDeviceId: ownId, id: 'mine' });
    await settle(300);
    expect(screen.queryByText('Device wants to be trusted')).toBeNull();

    const request = incomingRequest();
    // Sent twice with the same id; if both were queued, the single resolution below might leave an
    // entry on screen.
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-requested', wireRequest(request));
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-requested', wireRequest(request));
    await eventually(() => expect(screen.getByText('Device wants to be trusted')).toBeTruthy());
    emitToCentralUser(peer.centralCtx, me.id, 'device:approval-resolved', { requestId: request.id, status: 'approved' });
    // One entry only: once it is resolved, nothing is left to show.
    await eventually(() => expect(screen.queryByText('Device wants to be trusted')).toBeNull());
  });

  it.each([
    ['a revoked device', 'revoked'],
    ['a device the service does not list', null],
  ])('loads the queue on %s, asking no approval for itself', async (_name, state) => {
    const deviceId = await identity.registerCurrentDevice();
    // Registration comes first because both variants alter an existing record: one revokes it, the
    // other removes it.
    if (state) peer.central.devices.get(deviceId)!.dmTrustState = state as 'revoked';
    else peer.central.devices.delete(deviceId);
    peer.central.requests.length = 0;
    render(<DeviceApprovalPrompt />);
    await waitUntil(() => requests(/^GET .*\/pending$/).length === 1, { what: 'the pending load' });
    await settle();
    expect(requests(/request-approval/)).toHaveLength(0);
  });
});

it.each([
  ['a local account', () => auth.useAuthStore.setState({ user: { id: 'local-1', username: 'alice', accountType: 'local' } as never, token: 'keldo-token' })],
  ['an account that is switching', () => auth.useAuthStore.setState({ accountSwitching: true })],
])('shows nothing and asks nothing for %s', async (_name, arrange) => {
  // A request is waiting for this account, so the empty screen comes from the arranged state and
  // not from an empty queue.
  incomingRequest();
  arrange();
  render(<DeviceApprovalPrompt />);
  await settle(300);
  // Counts requests of any kind, not just those of the approval routes.
  expect(peer.central.requests).toHaveLength(0);
  expect(screen.queryByText('Device wants to be trusted')).toBeNull();
});
