/*
 * Runs the passkey verification flow against a live test peer whose central service records
 * requests and can be given forced answers. Each test signs in a new account, starts the flow, and
 * checks the pages opened, the status polls and how the promise settles. One test completes a real
 * flow on the central service; the others that reach it force the start answer, and mostly the
 * status answer too, to steer the loop into one branch.
 */
import type { Peer } from '../../peer';
import { finishDeviceProtectionFlow } from '../../peer/central/deviceProtection';
import { openedUrls } from '@/platform/testing/openUrl';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { waitUntil } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';
import { HOSTILE_MIX } from '@/testing/hostileText';

type Flow = typeof import('./devicePasskeyVerification');

let peer: Peer;
let flow: Flow;
let auth: typeof import('@/stores/authStore');
let identity: typeof import('./deviceIdentity');
let count = 0;

const BASE = '/api/security/webauthn/desktop/device-protection';
/**
 * The start request shares this prefix but is a POST, so the method filter leaves just the polls.
 */
const statusRequests = () => peer.central.requests.filter((r) => r.method === 'GET' && r.url.startsWith(BASE));
const forceStart = (body: unknown) => peer.central.controls.forced.set(`POST ${BASE}/start`, { status: 200, body });
/**
 * The flow id goes into the key as given, so a caller must pass it already percent-encoded to
 * match the requested path.
 */
const forceStatus = (flowId: string, body: unknown, times?: number) =>
  peer.central.controls.forced.set(`GET ${BASE}/${flowId}/status`, { status: 200, body, ...(times ? { times } : {}) });

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Loaded with require once the peer is up; the typeof import types above are erased and load
  // nothing early.
  flow = require('./devicePasskeyVerification');
  auth = require('@/stores/authStore');
  identity = require('./deviceIdentity');
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The counter gives every test its own username, since the peer lives for the whole file.
  await signInNewCentralUser(peer, `passkey${++count}`);
  await identity.registerCurrentDevice();
  // Emptied after sign-in and registration, so that request counts cover only what the test itself
  // causes.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});
// Puts the real Date.now back even when the timeout test fails halfway.
afterEach(() => jest.restoreAllMocks());

it('opens the service’s page for this device and returns the device once the passkey ceremony there completes', async () => {
  // Not awaited here: the promise settles only after the flow is finished further down.
  const run = flow.verifyCurrentDeviceForKeySharing();
  await waitUntil(() => openedUrls.length === 1, { what: 'the page to open' });
  const start = peer.central.requests.find((r) => r.url === `${BASE}/start`)!;
  const deviceId = await identity.getLocalDeviceId();
  expect(start.body).toEqual({ deviceId });
  const flowId = [...peer.central.deviceProtectionFlows.keys()][0]!;
  expect(openedUrls).toEqual([`${peer.centralUrl}/passkey/${flowId}`]);
  // Still open at the first poll.
  await waitUntil(() => statusRequests().length >= 1, { what: 'a first poll' });
  finishDeviceProtectionFlow(peer.central, flowId, { ok: true });
  await expect(run).resolves.toMatchObject({ id: deviceId });
});

// The URL constructor applies the base only to a relative address, so the absolute one keeps its
// own host.
it.each([
  ['a path', '/passkey/f1', (base: string) => `${base}/passkey/f1`],
  ['an absolute address', 'https://passkeys.example.test/flow?id=f1', () => 'https://passkeys.example.test/flow?id=f1'],
])('resolves %s against the central service', async (_name, url, expected) => {
  forceStart({ flowId: 'f1', url });
  forceStatus('f1', { status: 'complete', device: { id: 'd' } });
  await expect(flow.verifyCurrentDeviceForKeySharing()).resolves.toEqual({ id: 'd' });
  expect(openedUrls).toEqual([expected(peer.centralUrl)]);
});

// The javascript, intent and file addresses parse as URLs but fail the http or https check; null
// is turned away before parsing. The error is thrown ahead of the polling loop, hence no status
// requests.
it.each(['javascript:alert(1)', 'intent://x', 'file:///etc/passwd', '', null])('opens nothing for the address %j', async (url) => {
  forceStart({ flowId: 'f1', url });
  await expect(flow.verifyCurrentDeviceForKeySharing()).rejects.toThrow('This device cannot open the VokKeldo passkey page.');
  expect(openedUrls).toEqual([]);
  expect(statusRequests()).toHaveLength(0);
});

// A completed status without a device is still a failure. For failed ones the service's error text
// passes through peerTextOr, so the hostile sample must come out in its shown form, not as sent.
it.each([
  [{ status: 'complete' }, 'Device verification completed without device details.'],
  [{ status: 'failed', error: '' }, 'Device verification failed.'],
  [{ status: 'failed' }, 'Device verification failed.'],
  [{ status: 'failed', error: 'No passkey on this account.' }, 'No passkey on this account.'],
  [{ status: 'failed', error: HOSTILE_MIX.sent }, HOSTILE_MIX.shown],
])('fails on the status %j', async (answer, message) => {
  forceStart({ flowId: 'f1', url: '/passkey/f1' });
  forceStatus('f1', answer);
  await expect(flow.verifyCurrentDeviceForKeySharing()).rejects.toThrow(message);
});

it('percent-encodes the flow id as one path segment', async () => {
  forceStart({ flowId: 'a b/c', url: '/passkey/x' });
  // Left unencoded, the slash in "a b/c" would split the id into two path segments and the poll
  // would miss this answer.
  forceStatus('a%20b%2Fc', { status: 'complete', device: { id: 'd' } });
  await flow.verifyCurrentDeviceForKeySharing();
  expect(statusRequests().map((r) => r.url)).toEqual([`${BASE}/a%20b%2Fc/status`]);
});

it('times out after the first poll that ends ten minutes or more after the page opened', async () => {
  forceStart({ flowId: 'f1', url: '/passkey/f1' });
  forceStatus('f1', { status: 'pending' });
  // Bound before the spy is installed; calling Date.now inside the mock would recurse without end.
  const realNow = Date.now.bind(Date);
  let offset = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  const run = flow.verifyCurrentDeviceForKeySharing();
  // The handler is attached at once, so a rejection during the waits below is never unhandled.
  const outcome = run.catch((e: Error) => e);
  await waitUntil(() => statusRequests().length >= 1, { what: 'a first poll' });
  // Moved only after a poll has been seen, when the start time is already taken with offset 0. The
  // next check then finds at least 600,000 ms elapsed; an earlier jump would shift the start time
  // as well and the limit would not be reached.
  offset = flow.DEVICE_VERIFICATION_TIMEOUT_MS;
  const error = await outcome;
  expect((error as Error).message).toBe('Device verification timed out. Return here and try again.');
  // The status was still asked before giving up.
  expect(statusRequests().length).toBeGreaterThanOrEqual(1);
});

it('fails at once for a local account, asking nothing', async () => {
  // Replaces the central user from the setup, so the account check throws before the device id is
  // read or anything is posted.
  auth.useAuthStore.setState({ user: { id: 'local-1', username: 'alice', accountType: 'local' } as never, token: 'keldo-token' });
  await expect(flow.verifyCurrentDeviceForKeySharing()).rejects.toThrow('Sign in to verify this device.');
  expect(peer.central.requests).toHaveLength(0);
});

it('ends with "Account changed." when the account changes while the page is open', async () => {
  forceStart({ flowId: 'f1', url: '/passkey/f1' });
  // A pending answer keeps the loop going, so the account check after a wait is what ends the
  // flow.
  forceStatus('f1', { status: 'pending' });
  const outcome = flow.verifyCurrentDeviceForKeySharing().catch((e: Error) => e);
  await waitUntil(() => openedUrls.length === 1, { what: 'the page to open' });
  // The flow compares against the session captured at its start, and notices the sign-out at its
  // next check, not immediately.
  await auth.useAuthStore.getState().signOut();
  expect(((await outcome) as Error).message).toBe('Account changed.');
});
