/*
 * Renders the key recovery panel against a live peer and follows each request from both ends: the
 * text and buttons on screen, and the record the service keeps. Every test begins with a new
 * account whose device lacks the conversation's key while Ann's phone holds a copy; groups that
 * need the key on this device add it first. Tests often change the service's record directly and
 * then emit the update event, since the panel learns of such a change only by checking again.
 * Those tests must connect the socket before emitting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { createCentralUser, totpCode, type CentralConversation, type CentralKeyRecoveryRequest, type CentralUser, type Peer } from '../../peer';
import { randomSecret, storeWrappedSecretForDevice } from '../../peer/central/dmCrypto';
import { createConversation } from '../../peer/central/dms';
import { emitToCentralUser } from '../../peer/central/sockets';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice, openWrappedSecret, type TestDevice } from '@/testing/dmDevices';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import type { DMKeyRecoveryPanelProps } from './DMKeyRecoveryPanel';

/**
 * The app's modules and the panel are required in beforeAll, after the peer has started; only
 * their types are named here.
 */
let peer: Peer;
let auth: typeof import('@/stores/authStore');
let sockets: typeof import('@/lib/socket');
let identity: typeof import('@/lib/deviceIdentity');
let keyStore: typeof import('@/lib/dmKeyStore');
let DMKeyRecoveryPanel: typeof import('./DMKeyRecoveryPanel').DMKeyRecoveryPanel;
let me: CentralUser;
let ann: CentralUser;
let annPhone: TestDevice;
let conversation: CentralConversation;
let secret: string;
let deviceId: string;
let count = 0;

/**
 * The service's records in these tests count time in whole seconds, not milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * Matches the plain check alone: the manifest's path and the longer paths below key-recovery end
 * differently.
 */
const recoveryGets = () => peer.central.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/key-recovery'));
const path = (suffix = '') => `/api/dms/conversations/${conversation.id}/key-recovery${suffix}`;
/**
 * Lets real time pass inside act, then waits for the requests to end. It serves the tests which
 * show that something does not happen, where there is no text to wait for.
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
  keyStore = require('@/lib/dmKeyStore');
  DMKeyRecoveryPanel = require('./DMKeyRecoveryPanel').DMKeyRecoveryPanel;
});
afterAll(() => peer.close());

// The order matters: the device is registered for the account that has just signed in, and the log
// is emptied last so that setup requests are not counted. The secret is wrapped for Ann's phone
// only, which is why the panel first offers to request a copy.
beforeEach(async () => {
  require('@/lib/dmConversationKeys').resetDMConversationKeysForTests();
  me = await signInNewCentralUser(peer, `recoverer${++count}`);
  deviceId = await identity.registerCurrentDevice();
  ann = createCentralUser(peer.central, { username: `ann${count}`, displayName: 'Ann' });
  annPhone = addTestDevice(peer, ann.id);
  secret = randomSecret();
  conversation = createConversation(peer.central, me.id, ann.id, { activeKeyVersion: 1 });
  storeWrappedSecretForDevice(peer.central, conversation.id, annPhone.id, 1, secret);
  peer.central.requests.length = 0;
  // Forced answers stay set until cleared, so a 429 or 503 from one test would otherwise reach the
  // next.
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
  sockets.disconnectSocket(peer.centralUrl);
});

/**
 * The defaults describe a conversation without a decryption failure. Props given by the test come
 * last and win; a test that passes its own callback must watch that one, as the returned mock is
 * then not called.
 */
function renderPanel(props: Partial<DMKeyRecoveryPanelProps> = {}) {
  const onIncomingChange = jest.fn();
  const onLocalKeyNeedsTrustChange = jest.fn();
  const view = render(
    <DMKeyRecoveryPanel
      conversationId={conversation.id}
      otherUsername="Ann"
      onIncomingChange={onIncomingChange}
      onLocalKeyNeedsTrustChange={onLocalKeyNeedsTrustChange}
      decryptFailure={null}
      keySyncRetryAt={0}
      {...props}
    />,
  );
  return { ...view, onIncomingChange, onLocalKeyNeedsTrustChange };
}

/** A request of Ann's second phone for this account's copy, as the service keeps it. */
let asker: TestDevice;
/**
 * Puts the record straight into the service's map without emitting an event, so the panel finds it
 * at its next check. The stored and the returned object are the same: a test sees the service's
 * changes in it and can alter it in place. Each call adds a new device and replaces asker, whose
 * private key opens the copy sent later.
 */
function incoming(fields: Partial<CentralKeyRecoveryRequest> = {}): CentralKeyRecoveryRequest {
  asker = addTestDevice(peer, ann.id);
  const request: CentralKeyRecoveryRequest = {
    id: randomUUID(),
    conversationId: conversation.id,
    keyVersion: 1,
    status: 'pending',
    requesterUserId: ann.id,
    requesterDeviceId: asker.id,
    approverUserId: me.id,
    createdAt: nowS(),
    ...fields,
  };
  peer.central.dmKeyRecoveryRequests.set(request.id, request);
  return request;
}

/** This device holds the conversation's secret, locally and as a copy on the service. */
async function holdSecret() {
  // Both halves are needed: the copy on the service records that this device was given the key,
  // and the local one is what the panel can share or prove. The survivor trust tests remove the
  // first and keep the second.
  storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
  await keyStore.saveConversationSecret(me.id, deviceId, conversation.id, 1, secret);
}

/**
 * Resolves only once connected, as an event emitted earlier would not reach this client. A failed
 * connection rejects, so the test stops here rather than at a later wait.
 */
async function connectCentralSocket() {
  const socket = sockets.connectSocket(peer.centralUrl, auth.useAuthStore.getState().token!);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/**
 * Computed at each call, because a TOTP code is valid only for a short time.
 */
const code = () => totpCode(me.totpSecret);

it('offers "Request decrypt" without any decryption failure, and asks after a 2FA step-up', async () => {
  renderPanel();
  await eventually(() => expect(screen.getByText('Request decrypt')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('2FA code for DM key recovery'), code());
  fireEvent.press(screen.getByRole('button', { name: 'Request decrypt with 2FA' }));
  await eventually(() => expect(screen.getByText('DM key recovery requested')).toBeTruthy());
  // The peer's map also keeps the requests of earlier tests, so the lookup goes by this test's own
  // conversation.
  const request = [...peer.central.dmKeyRecoveryRequests.values()].find((r) => r.conversationId === conversation.id)!;
  expect(request).toMatchObject({ requesterDeviceId: deviceId, status: 'pending', approverUserId: ann.id });
  // The request names the device alone; the typed code is not part of this body.
  expect(peer.central.requests.find((r) => r.method === 'POST' && r.url === path())!.body).toEqual({ deviceId });
  fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
  // The record found above is the service's own object, so its status changes in place when the
  // cancel arrives.
  await eventually(() => expect(request.status).toBe('cancelled'));
  await eventually(() => expect(screen.getByText('Request decrypt')).toBeTruthy());
});

// Waits of 90 seconds are shown in seconds, while 150 seconds are two and a half minutes and round
// up to 3. Without the header the panel falls back to 60 seconds.
it.each([
  ['90', 'Wait 90 seconds'],
  ['150', 'Wait 3 minutes'],
  [undefined, 'Wait 60 seconds'],
])('reads a rate-limited step-up with Retry-After %j as "%s" and keeps the typed code', async (retryAfter, wait) => {
  peer.central.controls.forced.set('POST /api/security/step-up', { status: 429, body: { error: 'Slow down' }, headers: retryAfter ? { 'Retry-After': retryAfter } : {} });
  renderPanel();
  await eventually(() => screen.getByText('Request decrypt'));
  fireEvent.changeText(screen.getByLabelText('2FA code for DM key recovery'), '123456');
  fireEvent.press(screen.getByRole('button', { name: 'Request decrypt with 2FA' }));
  await eventually(() => expect(screen.getByText(`Zozidoz is rate limiting this request. ${wait} before trying again.`)).toBeTruthy());
  expect(screen.getByLabelText('2FA code for DM key recovery').props.value).toBe('123456');
});

it('refuses a code that is not six digits before asking anything', async () => {
  renderPanel();
  await eventually(() => screen.getByText('Request decrypt'));
  // Emptied after the panel's first checks, so the count below covers what the press caused. The
  // message is awaited first; by then the press has been handled.
  peer.central.requests.length = 0;
  fireEvent.changeText(screen.getByLabelText('2FA code for DM key recovery'), '12345');
  fireEvent.press(screen.getByRole('button', { name: 'Request decrypt with 2FA' }));
  await eventually(() => expect(screen.getByText('Enter your six-digit 2FA code.')).toBeTruthy());
  expect(peer.central.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
});

/** The seconds the final notice's "Continue in N seconds" button names; throws while it shows none. */
function continueCountdown(): number {
  const label = screen.getByRole('button', { name: /^Continue in \d+ seconds$/ }).props.accessibilityLabel as string;
  // The name matched above contains digits, so the pattern finds a number. Once the wait is over
  // the button is called just "Continue" and the lookup throws.
  return Number(/\d+/.exec(label)![0]);
}

// In the first case both checks fail, and the manifest's rate limit is the one that has to be
// explained rather than the recovery check's 500.
describe('check errors', () => {
  it.each([
    ['a 429 on the manifest over a failed recovery check', { 'GET /key-manifest': 429, 'GET /key-recovery': 500 }, 'Zozidoz is rate limiting DM keys checks. Wait for the limit to reset, then retry.'],
    ['a 404 on the recovery check', { 'GET /key-recovery': 404 }, "Zozidoz returned HTTP 404 for this conversation's DM key recovery check. That operation is unavailable for this conversation right now."],
    ['a failed manifest', { 'GET /key-manifest': 503 }, 'Zozidoz returned HTTP 503 while checking DM keys. Retry the check shortly.'],
  ])('shows %s', async (_name, failures, text) => {
    // Each key is a method and a path ending, split at the space and put under this conversation's
    // path, which is not known when the table is built.
    for (const [key, status] of Object.entries(failures)) {
      const [method, suffix] = key.split(' ');
      peer.central.controls.forced.set(`${method} /api/dms/conversations/${conversation.id}${suffix}`, { status, body: {} });
    }
    renderPanel({ decryptFailure: 2 });
    await eventually(() => expect(screen.getByText('Unable to decrypt this DM')).toBeTruthy());
    // The same text may stand in more than one place in the panel, so one or more matches are
    // accepted.
    await eventually(() => expect(screen.getAllByText(text).length).toBeGreaterThanOrEqual(1));
  });
});

describe('an incoming plain request', () => {
  beforeEach(holdSecret);

  it('is reviewed after a 2FA step-up, waits out the final notice and sends the key to the asking device', async () => {
    await connectCentralSocket();
    const request = incoming();
    const { onIncomingChange } = renderPanel();
    await eventually(() => expect(screen.getByText('Ann is requesting a copy of this DM key')).toBeTruthy());
    expect(onIncomingChange).toHaveBeenLastCalledWith(true);
    fireEvent.changeText(screen.getByLabelText('2FA code for DM key recovery'), code());
    fireEvent.press(screen.getByRole('button', { name: 'Review with 2FA' }));
    await eventually(() => expect(screen.getByText('Final Notice')).toBeTruthy());
    // The step-up has moved the service's record on, but no key is sent yet: the button stays
    // disabled while the notice counts down.
    expect(request.status).toBe('reviewing');
    expect(screen.getByRole('button', { name: /^Continue in \d+ seconds$/ }).props.accessibilityState.disabled).toBe(true);

    // The service's final notice ends; its update reaches the panel.
    request.reviewUntil = nowS() - 1;
    // The event carries only the conversation's id. It makes the panel read the request again and
    // find an end time that has passed, which enables the button.
    emitToCentralUser(peer.centralCtx, me.id, 'dm:key-recovery:updated', { conversationId: conversation.id });
    await eventually(() => expect(screen.getByRole('button', { name: 'Continue' }).props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await eventually(() => expect(request.status).toBe('completed'));
    const copy = peer.central.dmWrappedKeys.get(conversation.id)!.find((k) => k.deviceId === request.requesterDeviceId)!;
    expect(copy.sourceDeviceId).toBe(deviceId);
    // Opening the copy with the asking device's private key and getting the same secret back shows
    // that it was wrapped for that device and not merely stored under its id.
    expect(openWrappedSecret(copy.wrappedConversationSecret, asker.privateKey, conversation.id, 1)).toBe(secret);
    await eventually(() => expect(screen.queryByText('Ann is requesting a copy of this DM key')).toBeNull());
    expect(onIncomingChange).toHaveBeenLastCalledWith(false);
  });

  it('answers a survivor-trust request after the review with its own proof, and the service trusts the device again', async () => {
    await connectCentralSocket();
    const { survivorTrustProof } = require('../../peer/central/dmCrypto') as typeof import('../../peer/central/dmCrypto');
    const request = incoming({ mode: 'survivor-trust', survivorProofReady: true });
    peer.central.devices.get(request.requesterDeviceId)!.dmTrustState = 'untrusted';
    // The proof is computed from the secret and the request itself, so the record has to exist
    // first. It stands in for what Ann's device would have sent.
    request.requesterProof = survivorTrustProof(secret, request);
    renderPanel();
    await eventually(() => expect(screen.getByText('Ann asks you to verify their device using this DM key')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('2FA code for DM key recovery'), code());
    fireEvent.press(screen.getByRole('button', { name: 'Review with 2FA' }));
    await eventually(() => expect(screen.getByText('Final Notice')).toBeTruthy());
    request.reviewUntil = nowS() - 1;
    emitToCentralUser(peer.centralCtx, me.id, 'dm:key-recovery:updated', { conversationId: conversation.id });
    await eventually(() => expect(screen.getByRole('button', { name: 'Continue' }).props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The answer changes the device's trust on the service, while the wrapped key is not looked at
    // here.
    await eventually(() => expect(peer.central.devices.get(request.requesterDeviceId)!.dmTrustState).toBe('trusted'));
    expect(request.status).toBe('completed');
  });

  it('renews its passkey proof once when the key share asks for one, then shares again', async () => {
    const { finishDeviceProtectionFlow } = require('../../peer/central/deviceProtection') as typeof import('../../peer/central/deviceProtection');
    const { openedUrls } = require('@/platform/testing/openUrl') as typeof import('@/platform/testing/openUrl');
    // Starts in the state after the step-up with the notice already over, so "Continue" can be
    // pressed without a code, a countdown or a socket event.
    const request = incoming({ status: 'reviewing', reviewUntil: nowS() - 1 });
    peer.central.dmKeyShareProofRequired.add(request.requesterDeviceId);
    renderPanel();
    await eventually(() => expect(screen.getByRole('button', { name: 'Continue' }).props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await eventually(() => expect(openedUrls).toHaveLength(1));
    // The approval has gone through and only the key share is held up, so the status rests between
    // approved and completed until the passkey flow ends.
    expect(request.status).toBe('approved');
    // A Map keeps insertion order, so the last key belongs to the flow that has just been opened.
    // Finishing it lets the panel share again without another press.
    finishDeviceProtectionFlow(peer.central, [...peer.central.deviceProtectionFlows.keys()].at(-1)!, { ok: true });
    await eventually(() => expect(request.status).toBe('completed'));
  });

  it('counts the final notice on the service’s clock when the device clock runs 30 seconds ahead', async () => {
    // The service's clock is 30 seconds behind this device's; its final notice ends 60 of its seconds
    // from now, which this device's own clock would count as 30.
    const serverNowMs = Date.now() - 30_000;
    const request = { ...incoming(), status: 'reviewing', reviewUntil: Math.floor(serverNowMs / 1000) + 60 };
    // The whole answer is forced, so the panel sees this copy with the service's time beside it;
    // the record in the peer's map stays pending.
    peer.central.controls.forced.set(`GET ${path()}`, { status: 200, body: { incoming: request, outgoing: null, serverNowMs } });
    const rendered = Date.now();
    renderPanel();
    let shown = Number.NaN;
    await eventually(() => {
      shown = continueCountdown();
    });
    // Less the time the answer and the first draw took, which on a busy machine can be seconds.
    const waited = Math.ceil((Date.now() - rendered) / 1000);
    // If 2 seconds have passed, 57 to 60 is accepted. The extra second covers the end time, which
    // was rounded down to a whole second and may lie up to a second early.
    expect(shown).toBeLessThanOrEqual(60);
    expect(shown).toBeGreaterThanOrEqual(60 - waited - 1);
  });

  it('counts 20 seconds down from the first sight of a review without an end time', async () => {
    // No end time is set, so the panel has to start its own count.
    incoming({ status: 'reviewing' });
    // The first sight lies between the render and the first time the count is read: on a busy machine
    // that can be seconds, each of which the count has already taken off.
    const rendered = Date.now();
    renderPanel();
    let first = Number.NaN;
    await eventually(() => {
      first = continueCountdown();
    });
    const waited = Math.ceil((Date.now() - rendered) / 1000);
    expect(first).toBeLessThanOrEqual(20);
    // With 3 seconds waited, 17 to 20 is accepted. The end is not rounded down to a whole second
    // by the test here, so no further second is allowed for.
    expect(first).toBeGreaterThanOrEqual(20 - waited);
    await eventually(() => expect(continueCountdown()).toBeLessThan(first));
  });
});

it('ignores an update of another conversation', async () => {
  await connectCentralSocket();
  renderPanel();
  await eventually(() => screen.getByText('Request decrypt'));
  // The panel's first checks must be over before the count is taken, or a late one would look like
  // an answer to the foreign event.
  await settle();
  const before = recoveryGets().length;
  emitToCentralUser(peer.centralCtx, me.id, 'dm:key-recovery:updated', { conversationId: 'another' });
  await settle(400);
  expect(recoveryGets()).toHaveLength(before);
  emitToCentralUser(peer.centralCtx, me.id, 'dm:key-recovery:updated', { conversationId: conversation.id });
  // The matching event causes exactly one more check, which also proves that the listener was
  // active when it passed over the other one.
  await eventually(() => expect(recoveryGets().length).toBe(before + 1));
});

it('drops a refresh that ends after the panel went away, telling the host that nothing is open', async () => {
  incoming();
  // The answer comes 400 ms after the request, well after the unmount; the 600 ms pause below
  // outlasts it, so a late report would be caught.
  peer.central.controls.delays.set(`GET ${path()}`, 400);
  const { unmount, onIncomingChange } = renderPanel();
  unmount();
  await settle(600);
  expect(onIncomingChange).not.toHaveBeenCalledWith(true);
  expect(onIncomingChange).toHaveBeenLastCalledWith(false);
});

describe('survivor trust', () => {
  // holdSecret has to run first, since it stores the very copy that is filtered out again below.
  // Ann's phone keeps its copy, and the secret stays in this device's local store.
  beforeEach(async () => {
    await holdSecret();
    // This device still has the key, but the service no longer trusts it and has no earlier copy record.
    Object.assign(peer.central.devices.get(deviceId)!, { dmTrustState: 'untrusted' });
    peer.central.dmWrappedKeys.set(conversation.id, peer.central.dmWrappedKeys.get(conversation.id)!.filter((k) => k.deviceId !== deviceId));
  });

  it('asks Ann to verify the key with its proof, and says so once Ann’s review may start', async () => {
    const { onLocalKeyNeedsTrustChange } = renderPanel();
    await eventually(() => expect(screen.getByText('This device still has the DM key')).toBeTruthy());
    expect(onLocalKeyNeedsTrustChange).toHaveBeenLastCalledWith(true);
    fireEvent.changeText(screen.getByLabelText('2FA code to verify this device'), code());
    fireEvent.press(screen.getByRole('button', { name: 'Ask Ann to verify this DM key' }));
    await eventually(() => expect(screen.getByText('Waiting for Ann to verify the same DM key. This request expires in 24 hours.')).toBeTruthy());
    const request = [...peer.central.dmKeyRecoveryRequests.values()].find((r) => r.conversationId === conversation.id)!;
    expect(request).toMatchObject({ mode: 'survivor-trust', survivorProofReady: true, requesterDeviceId: deviceId });
    const { survivorTrustProof } = require('../../peer/central/dmCrypto') as typeof import('../../peer/central/dmCrypto');
    // Computing the proof again from the known secret and the stored request gives the same value,
    // so the panel used the right key and this request's own data.
    expect(request.requesterProof).toBe(survivorTrustProof(secret, request));
  });

  it('switches to the "no earlier key copy" text when self-approval finds none', async () => {
    renderPanel();
    await eventually(() => screen.getByText('This device still has the DM key'));
    fireEvent.changeText(screen.getByLabelText('2FA code to verify this device'), code());
    fireEvent.press(screen.getByRole('button', { name: 'Verify this device with 2FA' }));
    await eventually(() =>
      expect(screen.getByText(/^Zozidoz has no earlier key copy for this device\. Ask the other DM participant to compare the shared key from a trusted device\./)).toBeTruthy(),
    );
    // Self-approval is withdrawn after it has failed. The short sentence below is matched as a
    // whole text, so it stands apart from the longer one that begins with the same words.
    expect(screen.queryByRole('button', { name: 'Verify this device with 2FA' })).toBeNull();
    expect(screen.getByText('Zozidoz has no earlier key copy for this device.')).toBeTruthy();
  });
});
