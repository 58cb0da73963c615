/*
 * Plays the devices of both sides against a running peer and checks the approval and
 * passkey-protection flows from the outside. Each simulated phone holds an X25519 key pair whose
 * public half is registered in the peer's device table, plus an HTTP client carrying a session
 * bound to that phone. A full approval therefore runs as request, proof start, locally computed
 * proof and approve, and the outcome is read through the API or the peer's state. Peer and counter
 * are shared by all tests, while accounts and phones are made anew in each.
 */
import axios, { type AxiosInstance } from 'axios';
import { createHmac, createPublicKey, diffieHellman, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createPeer, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { DEVICE_APPROVAL_PROOF_LABEL } from './deviceApproval';
import { finishDeviceProtectionFlow } from './deviceProtection';

// The service side of device approval and of passkey device protection, as a strict service answers.

const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
let peer: Peer;
/**
 * Feeds both device ids and usernames and never goes back, so neither repeats on the shared peer.
 */
let serial = 0;

interface Phone {
  id: string;
  api: AxiosInstance;
  privateKey: KeyObject;
}

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());

/** A device of `userId` with a session bound to it. */
function phone(userId: string, dmTrustState: 'trusted' | 'untrusted' | 'revoked'): Phone {
  const pair = generateKeyPairSync('x25519');
  const id = `approval-device-${String(++serial).padStart(6, '0')}`;
  // The peer stores the raw 32-byte public key, so the fixed DER header is cut off the exported
  // form before it is encoded.
  peer.central.devices.set(id, {
    id,
    userId,
    deviceName: `Phone ${serial}`,
    platform: 'android',
    dmPublicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length).toString('base64'),
    notificationPublicKey: '',
    dmTrustState,
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
  });
  const secret = 'S'.repeat(43);
  // Issues the session directly instead of logging in, with the same id and secret that the
  // client's headers repeat below; the routes find the calling device through this binding.
  const token = issueCentralSession(peer.central, userId, id, secret);
  const api = axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': id, 'X-VokKeldo-Device-Secret': secret },
    // Refusals come back as ordinary responses, so a test can read their status and code without
    // catching an exception.
    validateStatus: () => true,
  });
  return { id, api, privateKey: pair.privateKey };
}

/**
 * Answers a challenge as an approver's client would: an X25519 agreement between the phone's key
 * and the challenge's server key gives the HMAC key, and the authenticated text names the
 * challenge, the request and the approver. Service and client reach the same secret from opposite
 * halves, but text that differs by a single character yields another proof.
 */
function proofFor(approver: Phone, challenge: { serverPublicKey: string; challengeId: string }, requestId: string): string {
  const serverKey = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(challenge.serverPublicKey, 'base64')]), format: 'der', type: 'spki' });
  const shared = diffieHellman({ privateKey: approver.privateKey, publicKey: serverKey });
  return createHmac('sha256', shared).update(`${DEVICE_APPROVAL_PROOF_LABEL}${challenge.challengeId}:${requestId}:${approver.id}`).digest('base64');
}

const account = () => createCentralUser(peer.central, { username: `approver${++serial}` }).id;
const path = (id: string, step: string) => `/api/devices/approval-requests/${encodeURIComponent(id)}/${step}`;

describe('device approval', () => {
  it('refuses a request while the account has no trusted device, and lets only the device ask for itself', async () => {
    const userId = account();
    const lonely = phone(userId, 'untrusted');
    // The account's only device is the asker itself, which does not count as an approver, hence
    // the 409.
    const refused = await lonely.api.post(`/api/devices/${lonely.id}/request-approval`, {});
    expect(refused.status).toBe(409);
    expect(refused.data.code).toBe('NO_TRUSTED_DEVICE');
    const trusted = phone(userId, 'trusted');
    expect((await trusted.api.post(`/api/devices/${lonely.id}/request-approval`, {})).status).toBe(403);
    expect((await trusted.api.post(`/api/devices/${trusted.id}/request-approval`, {})).data.code).toBe('DEVICE_ALREADY_TRUSTED');
  });

  it('shows the code to the requester only, and trusts it after the code and a valid proof', async () => {
    const userId = account();
    const approver = phone(userId, 'trusted');
    const requester = phone(userId, 'untrusted');
    const asked = await requester.api.post(`/api/devices/${requester.id}/request-approval`, {});
    expect(asked.status).toBe(200);
    const request = asked.data.request;
    expect(request).toMatchObject({ requesterDeviceId: requester.id, status: 'pending', deviceName: expect.any(String), platform: 'android' });
    expect(request.code).toMatch(/^\d{4}-\d{4}$/);
    // Asking again gives the same open request.
    expect((await requester.api.post(`/api/devices/${requester.id}/request-approval`, {})).data.request.id).toBe(request.id);

    const pending = await approver.api.get('/api/devices/approval-requests/pending');
    expect(pending.data.requests).toEqual([expect.objectContaining({ id: request.id })]);
    expect(pending.data.requests[0].code).toBeUndefined();
    // The requester is still untrusted, and the list is for trusted devices only; the status route
    // is the reverse and serves the requester alone.
    expect((await requester.api.get('/api/devices/approval-requests/pending')).status).toBe(403);
    expect((await approver.api.get(path(request.id, 'status'))).status).toBe(403);

    const start = await approver.api.post(path(request.id, 'proof/start'), { approverDeviceId: approver.id });
    expect(Buffer.from(start.data.serverPublicKey, 'base64')).toHaveLength(32);
    // A forged proof is refused and uses the challenge up.
    const forged = await approver.api.post(path(request.id, 'approve'), { approverDeviceId: approver.id, code: request.code, challengeId: start.data.challengeId, proof: Buffer.alloc(32).toString('base64') });
    expect(forged.data.code).toBe('INVALID_DEVICE_PROOF');
    // The proof is valid this time, but the forged attempt already removed the challenge, so the
    // answer is 400 for an unknown challenge.
    expect((await approver.api.post(path(request.id, 'approve'), { approverDeviceId: approver.id, code: request.code, challengeId: start.data.challengeId, proof: proofFor(approver, start.data, request.id) })).status).toBe(400);

    const wrongStart = (await approver.api.post(path(request.id, 'proof/start'), { approverDeviceId: approver.id })).data;
    // The proof is good and only the code is wrong. The alternative value covers the rare run in
    // which the real code is itself 0000-0000.
    const wrongCode = await approver.api.post(path(request.id, 'approve'), { approverDeviceId: approver.id, code: '0000-0000' === request.code ? '1111-1111' : '0000-0000', challengeId: wrongStart.challengeId, proof: proofFor(approver, wrongStart, request.id) });
    expect(wrongCode.data.code).toBe('INVALID_APPROVAL_CODE');

    // The wrong code used its challenge up too, so a third one is needed; one failed code out of
    // five leaves the request open.
    const right = (await approver.api.post(path(request.id, 'proof/start'), { approverDeviceId: approver.id })).data;
    const approved = await approver.api.post(path(request.id, 'approve'), { approverDeviceId: approver.id, code: request.code, challengeId: right.challengeId, proof: proofFor(approver, right, request.id) });
    expect(approved.status).toBe(200);
    expect(peer.central.devices.get(requester.id)).toMatchObject({ dmTrustState: 'trusted', trustedByDeviceId: approver.id });
    expect((await requester.api.get(path(request.id, 'status'))).data.request).toEqual(expect.objectContaining({ status: 'approved' }));
    expect((await requester.api.get(path(request.id, 'status'))).data.request.code).toBeUndefined();
  });

  it('rotates an open code for the requester, and denies for a trusted approver naming itself', async () => {
    const userId = account();
    const approver = phone(userId, 'trusted');
    const requester = phone(userId, 'untrusted');
    const request = (await requester.api.post(`/api/devices/${requester.id}/request-approval`, {})).data.request;
    const rotated = await requester.api.post(path(request.id, 'rotate'), {});
    // A new code does not prolong the request: expiresAt keeps its first value.
    expect(rotated.data).toEqual({ code: expect.stringMatching(/^\d{4}-\d{4}$/), codeExpiresAt: expect.any(Number), expiresAt: request.expiresAt });
    expect((await approver.api.post(path(request.id, 'rotate'), {})).status).toBe(403);
    // The session belongs to the approver but the body names the requester, and the two must
    // agree.
    expect((await approver.api.post(path(request.id, 'deny'), { approverDeviceId: requester.id })).status).toBe(403);
    expect((await approver.api.post(path(request.id, 'deny'), { approverDeviceId: approver.id })).status).toBe(200);
    expect((await requester.api.get(path(request.id, 'status'))).data.request.status).toBe('denied');
    expect((await requester.api.post(path(request.id, 'rotate'), {})).status).toBe(409);
  });

  it('closes a request after five wrong codes', async () => {
    const userId = account();
    const approver = phone(userId, 'trusted');
    const requester = phone(userId, 'untrusted');
    const request = (await requester.api.post(`/api/devices/${requester.id}/request-approval`, {})).data.request;
    const wrong = request.code === '0000-0000' ? '1111-1111' : '0000-0000';
    // Each guess needs its own challenge and a valid proof, because a guess without them is
    // refused before the code is looked at. Guesses one to four leave the request pending, and the
    // fifth closes it.
    for (let i = 0; i < 5; i += 1) {
      const challenge = (await approver.api.post(path(request.id, 'proof/start'), { approverDeviceId: approver.id })).data;
      await approver.api.post(path(request.id, 'approve'), { approverDeviceId: approver.id, code: wrong, challengeId: challenge.challengeId, proof: proofFor(approver, challenge, request.id) });
    }
    expect((await requester.api.get(path(request.id, 'status'))).data.request.status).toBe('expired');
    expect(peer.central.devices.get(requester.id)!.dmTrustState).toBe('untrusted');
  });
});

describe('passkey device protection', () => {
  const base = '/api/security/webauthn/desktop/device-protection';

  it('opens a flow for the session’s own device, whose page completes it and records the fresh proof', async () => {
    const userId = account();
    const device = phone(userId, 'trusted');
    const other = phone(userId, 'trusted');
    expect((await device.api.post(`${base}/start`, { deviceId: other.id })).status).toBe(403);
    const start = await device.api.post(`${base}/start`, { deviceId: device.id });
    expect(start.data.url).toBe(`/passkey/${start.data.flowId}`);
    expect((await device.api.get(`${base}/${start.data.flowId}/status`)).data).toEqual({ status: 'pending' });
    // Flow status is bound to the account, not to the device that started it, so a sibling device
    // may read it and another account gets a 404.
    expect((await other.api.get(`${base}/${start.data.flowId}/status`)).status).toBe(200);
    const stranger = phone(account(), 'trusted');
    expect((await stranger.api.get(`${base}/${start.data.flowId}/status`)).status).toBe(404);

    const page = await axios.get(`${peer.centralUrl}${start.data.url}`);
    expect(page.data).toContain('Verify with passkey');
    // Posts without a session, as the page's text/plain form does; the flow id in the path is what
    // selects the flow.
    await axios.post(`${peer.centralUrl}${start.data.url}/complete`, '', { headers: { 'Content-Type': 'text/plain' } });
    expect((await device.api.get(`${base}/${start.data.flowId}/status`)).data).toEqual({ status: 'complete', device: expect.objectContaining({ id: device.id }) });
    // The stored value is the time at which the proof runs out, in milliseconds, so it lies ahead
    // of now.
    expect(peer.central.deviceProtectionProofs.get(device.id)).toBeGreaterThan(Date.now());
  });

  it('reports a failed flow with its error', async () => {
    const device = phone(account(), 'trusted');
    const { flowId } = (await device.api.post(`${base}/start`, { deviceId: device.id })).data;
    expect(finishDeviceProtectionFlow(peer.central, flowId, { ok: false, error: 'No passkey.' })).toBe(true);
    expect((await device.api.get(`${base}/${flowId}/status`)).data).toEqual({ status: 'failed', error: 'No passkey.' });
    // A flow ends once; a later success cannot overturn the failure.
    expect(finishDeviceProtectionFlow(peer.central, flowId, { ok: true })).toBe(false);
  });
});
