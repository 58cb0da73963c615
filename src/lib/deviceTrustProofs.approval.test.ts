/*
 * Exercises one device approving another, against a live test peer whose central service records
 * incoming requests and keeps devices, approval requests and challenges in collections the tests
 * read and change directly. Setup signs in a fresh account, registers this device as the approver
 * and adds an untrusted requester with a pending request. The cases then follow the exchange: a
 * start post that yields a challenge, and an approve post that carries the code and the proof.
 * Forced answers replace single service replies where a test needs a bad challenge or needs the
 * challenge kept.
 */
import { createHmac, createPublicKey, diffieHellman, randomUUID } from 'node:crypto';
import type { CentralDeviceApprovalRequest, Peer } from '../../peer';
import { DEVICE_APPROVAL_PROOF_LABEL as PEER_LABEL } from '../../peer/central/deviceApproval';
import { DM_V2_KEY_LABEL, DM_WRAP_KEY_LABEL_PREFIX, SURVIVOR_TRUST_PROOF_LABEL } from '../../peer/central/dmCrypto';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice } from '@/testing/dmDevices';
import { startLivePeer } from '@/testing/livePeer';

type Proofs = typeof import('./deviceTrustProofs');

let peer: Peer;
let proofs: Proofs;
let identity: typeof import('./deviceIdentity');
let auth: typeof import('@/stores/authStore');
let deviceId: string;
let request: CentralDeviceApprovalRequest;
let count = 0;

/**
 * Goes in front of a raw 32-byte X25519 public key, because Node's createPublicKey takes the key
 * here as a DER structure and not as bare bytes.
 */
const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
/**
 * Reads `request` when called, since setup replaces it for each test. The slash in the id becomes
 * %2F, as it must in the recorded URL.
 */
const requestPath = (step: string) => `/api/devices/approval-requests/${encodeURIComponent(request.id)}/${step}`;
const posts = () => peer.central.requests.filter((r) => r.method === 'POST').map((r) => r.url);

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Loaded with require so that the module runs only after the peer has started; a value import
  // would be evaluated before beforeAll. The typeof imports above are types and load nothing.
  proofs = require('./deviceTrustProofs');
  identity = require('./deviceIdentity');
  auth = require('@/stores/authStore');
});
afterAll(() => peer.close());

beforeEach(async () => {
  const me = await signInNewCentralUser(peer, `approver${++count}`);
  deviceId = await identity.registerCurrentDevice();
  const requester = addTestDevice(peer, me.id, { dmTrustState: 'untrusted' });
  const now = Math.floor(Date.now() / 1000);
  // An id that needs percent-encoding in its path segment.
  request = { id: `req/${randomUUID()}`, userId: me.id, requesterDeviceId: requester.id, code: '1234-5678', codeExpiresAt: now + 60, expiresAt: now + 600, status: 'pending', failedCodes: 0 };
  // The map holds the same object as `request`, so a status change made by the service is visible
  // through that variable.
  peer.central.deviceApprovalRequests.set(request.id, request);
  // Emptied after sign-in and registration, so requests[0] is the first call made by the test
  // itself.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});

it('uses the central service’s label, distinct from the other labels and ending with a colon', () => {
  expect(proofs.DEVICE_APPROVAL_PROOF_LABEL).toBe(PEER_LABEL);
  expect(proofs.DEVICE_APPROVAL_PROOF_LABEL).toMatch(/^[\x20-\x7e]+:$/);
  // The labels must differ because the label is part of the HMAC input: with equal labels, a proof
  // made for one purpose could match the input of another.
  expect([DM_V2_KEY_LABEL, DM_WRAP_KEY_LABEL_PREFIX, SURVIVOR_TRUST_PROOF_LABEL, proofs.DEVICE_SELF_TRUST_PROOF_LABEL]).not.toContain(proofs.DEVICE_APPROVAL_PROOF_LABEL);
});

it('proves this device’s key and the code, after which the service trusts the requester', async () => {
  await proofs.approveTrustedDeviceRequest(request.id, '1234-5678');
  expect(posts()).toEqual([requestPath('proof/start'), requestPath('approve')]);
  expect(peer.central.requests[0]!.body).toEqual({ approverDeviceId: deviceId });
  expect(peer.central.devices.get(request.requesterDeviceId)).toMatchObject({ dmTrustState: 'trusted', trustedByDeviceId: deviceId });
  expect(request.status).toBe('approved');
});

it('sends exactly the approver, the typed code, the challenge and base64(HMAC-SHA256(X25519(DM key, server key), label + challenge:request:device))', async () => {
  // Answered without the service's check, so the challenge stays to compare with.
  peer.central.controls.forced.set(`POST ${requestPath('approve')}`, { status: 200, body: { ok: true } });
  await proofs.approveTrustedDeviceRequest(request.id, '1234-5678');
  const body = peer.central.requests.find((r) => r.url === requestPath('approve'))!.body as Record<string, string>;
  expect(Object.keys(body).sort()).toEqual(['approverDeviceId', 'challengeId', 'code', 'proof']);
  expect(body).toMatchObject({ approverDeviceId: deviceId, code: '1234-5678' });
  const challenge = peer.central.deviceApprovalChallenges.get(body.challengeId!)!;
  const devicePublic = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(peer.central.devices.get(deviceId)!.dmPublicKey, 'base64')]), format: 'der', type: 'spki' });
  // X25519 gives both sides the same secret, so the challenge's private key with the device's
  // public key reproduces what the device computed, without reading its private key.
  const shared = diffieHellman({ privateKey: challenge.privateKey, publicKey: devicePublic });
  expect(body.proof).toBe(createHmac('sha256', shared).update(`${PEER_LABEL}${body.challengeId}:${request.id}:${deviceId}`).digest('base64'));
});

// The two rows fail at different steps: 31 bytes decode properly and then miss the required length
// of 32, while the malformed text already fails in the decoder and keeps the decoder's message.
it.each([
  ['a 31-byte server key', { serverPublicKey: Buffer.alloc(31, 9).toString('base64'), challengeId: 'c1' }, 'Zozidoz returned an invalid trusted-device challenge.'],
  ['malformed base64', { serverPublicKey: '!!notbase64!!', challengeId: 'c1' }, 'Invalid base64'],
])('fails on %s and sends no approval', async (_name, answer, message) => {
  peer.central.controls.forced.set(`POST ${requestPath('proof/start')}`, { status: 200, body: answer });
  await expect(proofs.approveTrustedDeviceRequest(request.id, '1234-5678')).rejects.toThrow(message);
  expect(posts()).toEqual([requestPath('proof/start')]);
});

it('passes on the service’s refusal of a wrong code, and leaves the requester untrusted', async () => {
  // The catch turns the rejection into a value. Had the call succeeded, `failure` would be
  // undefined and the next line would throw, so the test cannot pass by accident.
  const failure = await proofs.approveTrustedDeviceRequest(request.id, '8765-4321').catch((e: unknown) => e);
  expect((failure as { response: { data: { code: string } } }).response.data.code).toBe('INVALID_APPROVAL_CODE');
  expect(peer.central.devices.get(request.requesterDeviceId)!.dmTrustState).toBe('untrusted');
});

it('needs a signed-in account', async () => {
  await auth.useAuthStore.getState().signOut();
  // Drops whatever signing out may have posted, so the empty list below speaks only of the
  // approval call.
  peer.central.requests.length = 0;
  await expect(proofs.approveTrustedDeviceRequest(request.id, '1234-5678')).rejects.toThrow('Sign in before approving another device.');
  expect(posts()).toEqual([]);
});
