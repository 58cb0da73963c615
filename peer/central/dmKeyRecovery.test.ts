/*
 * Plays both participants of a DM conversation through key recovery over HTTP, on one shared peer.
 * Each case starts from `setUp`, where one side has a trusted phone holding the secret, and adds a
 * phone for the other side in the trust state it needs. Requests then pass through creation,
 * review and approval, or are cancelled. Where a case would have to wait for the final notice to
 * end, it moves the deadline in the peer's state into the past.
 */
import axios, { type AxiosInstance } from 'axios';
import { generateKeyPairSync } from 'node:crypto';
import { createPeer, type Peer } from '../index';
import { totpCode } from '../totp';
import type { CentralUser } from '../state';
import { createCentralUser, issueCentralSession } from './accounts';
import { randomSecret, storeWrappedSecretForDevice, survivorTrustProof } from './dmCrypto';
import { createConversation } from './dms';

// The service side of DM key recovery: plain requests and survivor trust, each behind a step-up and a
// final notice.

const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
let peer: Peer;
/**
 * Feeds both usernames and device ids, so cases on the same peer do not collide.
 */
let serial = 0;

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());

/**
 * Puts the device straight into the state, because registering it would make an account's first
 * device trusted, and some cases need an untrusted one.
 */
function phone(user: CentralUser, dmTrustState: 'trusted' | 'untrusted') {
  // A real key pair is needed because sealing a secret imports the public key. The export is 44
  // bytes long; cutting the 12-byte prefix leaves the 32 raw bytes that are stored. The private
  // key is dropped, as no case opens a sealed copy.
  const pair = generateKeyPairSync('x25519');
  const id = `recovery-device-${String(++serial).padStart(6, '0')}`;
  peer.central.devices.set(id, {
    id,
    userId: user.id,
    deviceName: 'Phone',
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
  const token = issueCentralSession(peer.central, user.id, id, secret);
  const api: AxiosInstance = axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': id, 'X-VokKeldo-Device-Secret': secret },
    validateStatus: () => true,
  });
  // Counts for this phone's session alone, so each side has to step up for itself. It asserts its
  // own success, so a failure shows here and not in a later 403.
  const stepUp = async () => expect((await api.post('/api/security/step-up', { totpCode: totpCode(user.totpSecret) })).status).toBe(200);
  return { id, api, stepUp };
}

/**
 * Leaves key version 1 active with Bo's phone as its one holder. Ann has no device yet; each case
 * adds hers.
 */
function setUp() {
  const ann = createCentralUser(peer.central, { username: `ann${++serial}` });
  const bo = createCentralUser(peer.central, { username: `bo${++serial}` });
  const conversation = createConversation(peer.central, ann.id, bo.id, { activeKeyVersion: 1 });
  const secret = randomSecret();
  const boPhone = phone(bo, 'trusted');
  storeWrappedSecretForDevice(peer.central, conversation.id, boPhone.id, 1, secret);
  const base = `/api/dms/conversations/${conversation.id}/key-recovery`;
  return { ann, bo, conversation, secret, boPhone, base };
}

it('lets a trusted device without the key ask after a step-up, and the other participant review, wait and approve', async () => {
  const { ann, boPhone, base } = setUp();
  const annPhone = phone(ann, 'trusted');
  // The device check comes before the step-up check, so the caller must name its own device to get
  // this code.
  expect((await annPhone.api.post(base, { deviceId: annPhone.id })).data.code).toBe('STEP_UP_REQUIRED');
  await annPhone.stepUp();
  // With the step-up done, naming the other side's device is still refused.
  expect((await annPhone.api.post(base, { deviceId: boPhone.id })).status).toBe(403);
  const created = await annPhone.api.post(base, { deviceId: annPhone.id });
  expect(created.status).toBe(200);
  const request = created.data.request;
  expect(request).toMatchObject({ status: 'pending', requesterDeviceId: annPhone.id, keyVersion: 1 });

  const seen = (await boPhone.api.get(base)).data;
  expect(seen).toMatchObject({ incoming: { id: request.id }, outgoing: null, serverNowMs: expect.any(Number) });
  expect((await boPhone.api.post(`${base}/${request.id}/review`, { deviceId: boPhone.id })).data.code).toBe('STEP_UP_REQUIRED');
  await boPhone.stepUp();
  expect((await annPhone.api.post(`${base}/${request.id}/review`, { deviceId: annPhone.id })).status).toBe(403);
  const review = await boPhone.api.post(`${base}/${request.id}/review`, { deviceId: boPhone.id });
  expect(review.data.reviewUntil).toBeGreaterThan(Date.now() / 1000);
  expect((await boPhone.api.post(`${base}/${request.id}/approve`)).data.code).toBe('DM_KEY_RECOVERY_REVIEW_RUNNING');
  // Ends the 20-second notice at once; the status stays `reviewing`, which approval requires.
  peer.central.dmKeyRecoveryRequests.get(request.id)!.reviewUntil = Math.floor(Date.now() / 1000) - 1;
  expect((await boPhone.api.post(`${base}/${request.id}/approve`)).status).toBe(200);
  // An approved request still counts as open, so the requester goes on seeing it.
  expect((await annPhone.api.get(base)).data.outgoing).toMatchObject({ id: request.id, status: 'approved' });
});

it('restores a survivor device’s trust only when the approver’s proof equals the requester’s', async () => {
  const { ann, boPhone, base, secret } = setUp();
  // No sealed copy is stored for this phone. The case itself plays its knowledge of the secret
  // when it computes the proof.
  const annOld = phone(ann, 'untrusted');
  await annOld.stepUp();
  const request = (await annOld.api.post(base, { deviceId: annOld.id, mode: 'survivor-trust' })).data.request;
  expect(request).toMatchObject({ mode: 'survivor-trust', survivorProofReady: false });
  await boPhone.stepUp();
  // Review is refused until the requester's proof is in, as there would be nothing to compare the
  // approver's with.
  expect((await boPhone.api.post(`${base}/${request.id}/review`, { deviceId: boPhone.id })).status).toBe(409);

  // The proof covers the request's id, conversation, key version and requester, so it can be
  // computed only once the request exists.
  const proof = survivorTrustProof(secret, request);
  expect((await annOld.api.post(`${base}/${request.id}/survivor-proof`, { proof })).status).toBe(200);
  // The approver never sees the requester's proof.
  expect(JSON.stringify((await boPhone.api.get(base)).data)).not.toContain(proof);
  expect((await boPhone.api.post(`${base}/${request.id}/review`, { deviceId: boPhone.id })).status).toBe(200);
  peer.central.dmKeyRecoveryRequests.get(request.id)!.reviewUntil = Math.floor(Date.now() / 1000) - 1;
  // A proof from another secret is still well formed, so this refusal comes from the comparison
  // and not from the format check.
  const wrong = await boPhone.api.post(`${base}/${request.id}/approve`, { proof: survivorTrustProof(randomSecret(), request) });
  expect(wrong.data.code).toBe('SURVIVOR_PROOF_MISMATCH');
  expect(peer.central.devices.get(annOld.id)!.dmTrustState).toBe('untrusted');
  // The mismatch left the request in review, so the right proof goes through without a second
  // review.
  expect((await boPhone.api.post(`${base}/${request.id}/approve`, { proof })).status).toBe(200);
  expect(peer.central.devices.get(annOld.id)!.dmTrustState).toBe('trusted');
  // A completed request is no longer open, so it drops out of the list.
  expect((await annOld.api.get(base)).data.outgoing).toBeNull();
});

it('lets either side cancel, and refuses a stranger', async () => {
  const { ann, boPhone, base } = setUp();
  const annPhone = phone(ann, 'trusted');
  await annPhone.stepUp();
  const request = (await annPhone.api.post(base, { deviceId: annPhone.id })).data.request;
  const stranger = phone(createCentralUser(peer.central, { username: `eve${++serial}` }), 'trusted');
  // The stranger is stopped at the conversation, before the request is looked up, hence 404 and
  // not 403.
  expect((await stranger.api.post(`${base}/${request.id}/cancel`)).status).toBe(404);
  // The approver can cancel too, and without a step-up.
  expect((await boPhone.api.post(`${base}/${request.id}/cancel`)).status).toBe(200);
  expect((await annPhone.api.get(base)).data.outgoing).toBeNull();
});
