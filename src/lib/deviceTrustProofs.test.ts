/*
 * Exercises a device that restores its own trust with a 2FA code and its existing DM key, against
 * a live test peer. Setup signs in a fresh account, registers this device and then marks it
 * untrusted with an earlier trust time, which is the state the flow is meant for. The cases check
 * the step-up, start and complete posts in that order, the proof bytes, and the points at which
 * the flow must stop early. A last group calls the service's endpoints directly to show the rules
 * the client depends on: step-up first, challenges used once, and a limit on wrong codes.
 */
import { createHmac, createPublicKey, diffieHellman } from 'node:crypto';
import { totpCode, type CentralUser, type Peer } from '../../peer';
import { DEVICE_SELF_TRUST_PROOF_LABEL as PEER_LABEL } from '../../peer/central/security';
import { DM_V2_KEY_LABEL, DM_WRAP_KEY_LABEL_PREFIX, SURVIVOR_TRUST_PROOF_LABEL } from '../../peer/central/dmCrypto';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type Proofs = typeof import('./deviceTrustProofs');
type Identity = typeof import('./deviceIdentity');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let proofs: Proofs;
let identity: Identity;
let auth: Auth;
let me: CentralUser;
let deviceId: string;
let count = 0;

const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
/**
 * Keeps POST requests only and cuts off the query, so whole lists can be compared with the
 * expected steps.
 */
const paths = () => peer.central.requests.filter((r) => r.method === 'POST').map((r) => r.url.split('?')[0]!);
const selfApproval = (step: 'start' | 'complete') => `/api/devices/${encodeURIComponent(deviceId)}/self-approval/${step}`;
/**
 * Computed at the call, because the code depends on the current time and on the account that setup
 * has just created.
 */
const code = () => totpCode(me.totpSecret);

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Required after the peer is up; a value import at the top would run the modules before
  // beforeAll.
  proofs = require('./deviceTrustProofs');
  identity = require('./deviceIdentity');
  auth = require('@/stores/authStore');
});
afterAll(() => peer.close());

beforeEach(async () => {
  me = await signInNewCentralUser(peer, `selfapprove${++count}`);
  deviceId = await identity.registerCurrentDevice();
  // The device held keys once and then lost the central service's trust.
  Object.assign(peer.central.devices.get(deviceId)!, { dmTrustState: 'untrusted', trustedAt: Math.floor(Date.now() / 1000) - 86_400 });
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  // Forgets counted wrong codes, so a test that enters some does not bring a later one nearer to
  // the limit.
  peer.central.stepUpFailures.clear();
});

it('uses the central service’s label, distinct from the other labels and ending with a colon', () => {
  expect(proofs.DEVICE_SELF_TRUST_PROOF_LABEL).toBe(PEER_LABEL);
  expect(proofs.DEVICE_SELF_TRUST_PROOF_LABEL).toMatch(/^[\x20-\x7e]+:$/);
  expect([DM_V2_KEY_LABEL, DM_WRAP_KEY_LABEL_PREFIX, SURVIVOR_TRUST_PROOF_LABEL]).not.toContain(proofs.DEVICE_SELF_TRUST_PROOF_LABEL);
});

it('steps up, answers the challenge and leaves the device trusted by itself, telling the account’s sockets', async () => {
  const sockets = require('./socket') as typeof import('./socket');
  const socket = sockets.connectSocket(peer.centralUrl, auth.useAuthStore.getState().token!);
  try {
    // Waits for the connection, since an event sent earlier would not reach this socket. Rejecting
    // on connect_error ends the test with the real cause and not with a timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // The listener is attached before the approval starts; attached afterwards, it could miss an
    // event sent while the call was still running.
    const event = new Promise<unknown>((resolve) => socket.once('device:trust-updated', resolve));
    await proofs.approveSurvivingDevice(code());
    expect(paths()).toEqual(['/api/security/step-up', selfApproval('start'), selfApproval('complete')]);
    expect(peer.central.requests[0]!.body).toEqual({ totpCode: expect.stringMatching(/^\d{6}$/) });
    expect(peer.central.devices.get(deviceId)).toMatchObject({ dmTrustState: 'trusted', trustedByDeviceId: deviceId });
    expect(await event).toEqual({ deviceId, dmTrustState: 'trusted', approvalMethod: 'totp-self' });
  } finally {
    // Runs even when an expectation fails, so an open socket does not outlive the test.
    sockets.disconnectSocket();
  }
});

it('proves with HMAC-SHA256 keyed by X25519(DM key, server key) over the label, challenge and device', async () => {
  // The completion is answered without the service's check, so the challenge stays to compare with.
  peer.central.controls.forced.set(`POST ${selfApproval('complete')}`, { status: 200, body: { ok: true } });
  await proofs.approveSurvivingDevice(code());
  const complete = peer.central.requests.find((r) => r.url.endsWith('/complete'))!.body as { challengeId: string; proof: string };
  // Not sorted, so this also fixes the order of the two fields. The device id is not in the body:
  // it travels in the path and inside the proof's message.
  expect(Object.keys(complete)).toEqual(['challengeId', 'proof']);
  const challenge = peer.central.deviceChallenges.get(complete.challengeId)!;
  const devicePublic = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(peer.central.devices.get(deviceId)!.dmPublicKey, 'base64')]), format: 'der', type: 'spki' });
  // The secret is computed from the service's side of the exchange. It equals the device's own,
  // because X25519 yields the same value from either private key with the other's public key.
  const shared = diffieHellman({ privateKey: challenge.privateKey, publicKey: devicePublic });
  // The message is label, challenge id, colon and device id. The approval proof has a request id
  // between the last two, which has no counterpart here.
  const expected = createHmac('sha256', shared).update(`${PEER_LABEL}${complete.challengeId}:${deviceId}`).digest('base64');
  expect(complete.proof).toBe(expected);
});

// Covers too short, too long, a space at either end, a letter and nothing at all. Spaces are not
// trimmed away: the pattern must match the whole text, and it is tested before the account or any
// key is read.
it.each(['12345', '1234567', '12345 ', ' 123456', '12a456', ''])('refuses the code "%s" without a request', async (typed) => {
  await expect(proofs.approveSurvivingDevice(typed)).rejects.toThrow('Enter your six-digit 2FA code.');
  expect(paths()).toEqual([]);
});

it('refuses to run without a signed-in user', async () => {
  // Only the user is removed. The code below has six digits, so it gets past the format check and
  // the failure comes from the missing user.
  auth.useAuthStore.setState({ user: null });
  await expect(proofs.approveSurvivingDevice('123456')).rejects.toThrow('Sign in before verifying this device.');
  expect(paths()).toEqual([]);
});

// The lengths lie directly on either side of the required 32 bytes. Both texts are valid base64,
// so it is the length check that refuses them, after the step-up and start have been posted.
it.each([
  ['31', 31],
  ['33', 33],
])('refuses a server key of %s bytes and sends no completion', async (_name, length) => {
  peer.central.controls.forced.set(`POST ${selfApproval('start')}`, {
    status: 200,
    body: { serverPublicKey: Buffer.alloc(length, 9).toString('base64'), challengeId: 'challenge-1' },
  });
  await expect(proofs.approveSurvivingDevice(code())).rejects.toThrow('Zozidoz returned an invalid device challenge.');
  expect(paths()).toEqual(['/api/security/step-up', selfApproval('start')]);
});

it('refuses a server key that is not base64', async () => {
  peer.central.controls.forced.set(`POST ${selfApproval('start')}`, { status: 200, body: { serverPublicKey: 'not base64!', challengeId: 'challenge-1' } });
  await expect(proofs.approveSurvivingDevice(code())).rejects.toThrow('Invalid base64');
  expect(paths()).not.toContain(selfApproval('complete'));
});

it('passes a wrong code’s refusal on and asks for no challenge', async () => {
  // The account's current code could happen to be 000000, in which case 111111 is used, so the
  // typed code differs from the one computed here.
  const wrong = code() === '000000' ? '111111' : '000000';
  await expect(proofs.approveSurvivingDevice(wrong)).rejects.toMatchObject({ response: { status: 401 } });
  expect(paths()).toEqual(['/api/security/step-up']);
  expect(peer.central.devices.get(deviceId)!.dmTrustState).toBe('untrusted');
});

it('ends when the account changes during the step-up, before any challenge', async () => {
  // The step-up reply is held back for 150 ms and the user is swapped after 50 ms, while the call
  // is still waiting. The comparison of user ids after the reply must then stop the flow before it
  // asks for a challenge.
  peer.central.controls.delays.set('POST /api/security/step-up', 150);
  const run = proofs.approveSurvivingDevice(code());
  await new Promise((resolve) => setTimeout(resolve, 50));
  auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, id: 'someone-else' } });
  await expect(run).rejects.toThrow(/^Account changed/);
  expect(paths()).toEqual(['/api/security/step-up']);
});

it('passes on the refusal for a device that never held keys', async () => {
  // Removes the earlier trust time that setup wrote. The service then refuses with 409, since no
  // former key is on record to vouch for the device.
  Object.assign(peer.central.devices.get(deviceId)!, { trustedAt: undefined });
  await expect(proofs.approveSurvivingDevice(code())).rejects.toMatchObject({ response: { status: 409, data: { code: 'NO_PRIOR_DEVICE_KEY' } } });
  expect(peer.central.devices.get(deviceId)!.dmTrustState).toBe('untrusted');
});

describe('the central service’s side', () => {
  const api = () => (require('./api') as typeof import('./api')).createAuthenticatedApi();

  it('asks for a step-up before it gives out a challenge', async () => {
    await expect(api().post(selfApproval('start'))).rejects.toMatchObject({ response: { status: 403, data: { code: 'STEP_UP_REQUIRED' } } });
  });

  it('refuses a wrong proof, and takes each challenge once', async () => {
    await api().post('/api/security/step-up', { totpCode: code() });
    const { data } = await api().post(selfApproval('start'));
    // The proof has the 32-byte length of a real HMAC-SHA256, so it is wrong in content and not in
    // form.
    const wrong = { challengeId: data.challengeId, proof: Buffer.alloc(32, 1).toString('base64') };
    await expect(api().post(selfApproval('complete'), wrong)).rejects.toMatchObject({ response: { status: 403, data: { code: 'INVALID_DEVICE_PROOF' } } });
    // The same challenge now gets 400 and no longer 403: a failed attempt uses the challenge up,
    // so a further try needs a new start.
    await expect(api().post(selfApproval('complete'), wrong)).rejects.toMatchObject({ response: { status: 400 } });
    expect(peer.central.devices.get(deviceId)!.dmTrustState).toBe('untrusted');
  });

  it('limits wrong step-up codes', async () => {
    const wrong = code() === '000000' ? '111111' : '000000';
    // The attempts are awaited one after another, and five of them are still answered with 401.
    // The sixth request is refused with 429 although its code is right, so a correct code does not
    // lift the limit.
    for (let i = 0; i < 5; i += 1) await expect(api().post('/api/security/step-up', { totpCode: wrong })).rejects.toMatchObject({ response: { status: 401 } });
    await expect(api().post('/api/security/step-up', { totpCode: code() })).rejects.toMatchObject({ response: { status: 429, headers: { 'retry-after': expect.any(String) } } });
  });
});
