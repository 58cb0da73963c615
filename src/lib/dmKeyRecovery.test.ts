/*
 * Runs the recovery functions against one live peer shared by all tests, and checks both what they
 * return and what they send. Before each test a new user signs in as `me` and a second user,
 * `other`, is created in the peer's state. Tests then put conversations, sealed copies and
 * requests straight into `peer.central`, call the function, and read the recorded requests and the
 * resulting state. The proof tests also compare the client's result with the peer's own
 * computation, since both sides must agree byte for byte.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { CentralKeyRecoveryRequest, CentralUser, Peer } from '../../peer';
import { randomSecret, storeWrappedSecretForDevice, survivorTrustProof, SURVIVOR_TRUST_PROOF_LABEL as PEER_LABEL } from '../../peer/central/dmCrypto';
import { createConversation } from '../../peer/central/dms';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice, openWrappedSecret } from '@/testing/dmDevices';
import { startLivePeer } from '@/testing/livePeer';

/**
 * These aliases are types only and load nothing at run time; the modules themselves are required
 * in `beforeAll`, once the peer is up.
 */
type Recovery = typeof import('./dmKeyRecovery');
type Identity = typeof import('./deviceIdentity');
type KeyStore = typeof import('./dmKeyStore');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let recovery: Recovery;
let identity: Identity;
let keyStore: KeyStore;
let auth: Auth;
let me: CentralUser;
let other: CentralUser;
/**
 * Raised before each test so that user names stay distinct: the peer, and the accounts in it,
 * outlive a single test.
 */
let count = 0;

/**
 * The query string is cut off before the suffix is compared. A path ending in `/keys/me` does not
 * end in `/keys`, so fetching a copy is never counted as an upload.
 */
const requests = (suffix: string) => peer.central.requests.filter((r) => r.url.split('?')[0]!.endsWith(suffix));
const uploads = () => requests('/keys').filter((r) => r.method === 'POST');

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  recovery = require('./dmKeyRecovery');
  identity = require('./deviceIdentity');
  keyStore = require('./dmKeyStore');
  auth = require('@/stores/authStore');
});
afterAll(() => peer.close());

beforeEach(async () => {
  require('./dmConversationKeys').resetDMConversationKeysForTests();
  me = await signInNewCentralUser(peer, `recovery${++count}`);
  other = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `asker${count}` });
  // Emptied in place, so the peer goes on recording into the same array and a test's counts start
  // after sign-in.
  peer.central.requests.length = 0;
  // Replies forced by one test would otherwise answer the next one too, as the manifest test below
  // leaves its forced reply in place.
  peer.central.controls.forced.clear();
  peer.central.dmKeyShareProofRequired.clear();
});

/** A recovery request in the central service's state, as its endpoints would have left it. */
function seedRequest(fields: Partial<CentralKeyRecoveryRequest> & Pick<CentralKeyRecoveryRequest, 'conversationId' | 'requesterDeviceId'>): CentralKeyRecoveryRequest {
  // The defaults describe an approved request from `other` to `me` for version 1. `fields` is
  // spread last, so a case can replace any of them, such as the status or the approver.
  const request: CentralKeyRecoveryRequest = {
    id: randomUUID(),
    keyVersion: 1,
    status: 'approved',
    requesterUserId: other.id,
    approverUserId: me.id,
    createdAt: Math.floor(Date.now() / 1000),
    ...fields,
  };
  // Written straight into the map, so a test can start from a state without going through the
  // steps that lead to it.
  peer.central.dmKeyRecoveryRequests.set(request.id, request);
  return request;
}

/**
 * Saves under the signed-in account and this device's id, which is where the proof looks before it
 * considers fetching a copy.
 */
const storeLocally = async (conversationId: string, version: number, secret: string) =>
  keyStore.saveConversationSecret(me.id, await identity.getLocalDeviceId(), conversationId, version, secret);

describe('survivor-trust proof', () => {
  // A function rather than a constant, because `me` is not set until `beforeEach` runs, long after
  // this describe body has been evaluated. With `me` as approver, the account check in the proof
  // passes by default.
  const request = () => ({
    id: 'req1',
    conversationId: 'conv1',
    keyVersion: 2,
    status: 'pending',
    mode: 'survivor-trust',
    requesterUserId: 'uA',
    requesterDeviceId: 'dA',
    approverUserId: me.id,
  });

  it('uses the label the central service checks with', () => {
    expect(recovery.SURVIVOR_TRUST_PROOF_LABEL).toBe(PEER_LABEL);
    // Printable ASCII only, so each character is one byte in UTF-8 and the text has a single
    // encoding on every side.
    expect(recovery.SURVIVOR_TRUST_PROOF_LABEL).toMatch(/^[\x20-\x7e]+$/);
  });

  it('is base64 of HMAC-SHA256 under the secret over the label and the request', async () => {
    const secret = randomSecret();
    await storeLocally('conv1', 2, secret);
    // Node's own HMAC serves as an independent reference. For this request the signed text is the
    // label followed directly by `req1:conv1:2:uA:dA`, with the base64 secret decoded to its raw
    // bytes first.
    const expected = createHmac('sha256', Buffer.from(secret, 'base64'))
      .update(`${PEER_LABEL}req1:conv1:2:uA:dA`)
      .digest('base64');
    expect(await recovery.createSurvivorTrustProof(request())).toBe(expected);
    expect(survivorTrustProof(secret, request())).toBe(expected);
  });

  it.each([
    ['id', { id: 'req2' }],
    ['conversation', { conversationId: 'conv2' }],
    ['version', { keyVersion: 3 }],
    ['requester', { requesterUserId: 'uB' }],
    ['requester device', { requesterDeviceId: 'dB' }],
  ])('changes with the %s', async (_name, change) => {
    const secret = randomSecret();
    const changed = { ...request(), ...change };
    await storeLocally('conv1', 2, secret);
    // The same secret is stored under the changed conversation and version as well, so the two
    // proofs can differ only through the signed text. For the other cases this saves the same
    // entry a second time.
    await storeLocally(changed.conversationId, changed.keyVersion, secret);
    expect(await recovery.createSurvivorTrustProof(changed)).not.toBe(await recovery.createSurvivorTrustProof(request()));
  });

  it('refuses a stored secret that is not 32 bytes', async () => {
    // Sixteen bytes decode without error, so it is the explicit length check that rejects them,
    // before any HMAC is computed.
    await storeLocally('conv1', 2, Buffer.alloc(16, 1).toString('base64'));
    await expect(recovery.createSurvivorTrustProof(request())).rejects.toThrow('This device has an invalid local DM key.');
  });

  it('refuses a user who takes no part in the request', async () => {
    // With the approver replaced, the signed-in user is neither `uA` nor `uC`, and the proof stops
    // before it looks for a secret.
    await expect(recovery.createSurvivorTrustProof({ ...request(), approverUserId: 'uC' })).rejects.toThrow('Account changed during device verification.');
  });

  it('lets only the approver fetch its copy; the requester proves with what it holds', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    // The copy exists only at the service, not in local storage, so whether a proof succeeds
    // depends on whether this side is allowed to fetch.
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    // Here `me` is the requester. Fetching would succeed, but a requester must prove what it
    // already holds, so the call has to fail without a single request for the copy.
    const asRequester = { ...request(), conversationId: conversation.id, keyVersion: 1, requesterUserId: me.id, requesterDeviceId: deviceId, approverUserId: other.id };
    await expect(recovery.createSurvivorTrustProof(asRequester)).rejects.toThrow('This device cannot read the DM key needed to verify the other device.');
    expect(requests('/keys/me')).toHaveLength(0);

    // Same conversation and secret with `me` as approver: the missing local copy is now fetched
    // once, and the proof matches the peer's.
    const asApprover = { ...request(), conversationId: conversation.id, keyVersion: 1 };
    expect(await recovery.createSurvivorTrustProof(asApprover)).toBe(survivorTrustProof(secret, asApprover));
    expect(requests('/keys/me')).toHaveLength(1);
  });
});

describe('sharing a key for recovery', () => {
  // Registers this device first, because its id is needed to seal a copy for it. The request log
  // is emptied last, so only the traffic of the sharing call itself is counted.
  async function setUp(activeKeyVersion = 1) {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, activeKeyVersion, secret);
    const asker = addTestDevice(peer, other.id);
    peer.central.requests.length = 0;
    return { conversation, deviceId, secret, asker };
  }

  it('seals this device’s copy for the requesting device and uploads it with the request id', async () => {
    const { conversation, deviceId, secret, asker } = await setUp();
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id });
    await recovery.shareDMKeyForRecovery({ ...request });
    const [upload, ...more] = uploads();
    // Together with the destructuring above, this demands exactly one upload; a missing one fails
    // at the next line.
    expect(more).toHaveLength(0);
    expect(upload!.url.split('?')[0]).toBe(`/api/dms/conversations/${encodeURIComponent(conversation.id)}/keys`);
    const body = upload!.body as { wrappedKeys: Array<{ deviceId: string; wrappedConversationSecret: string }> };
    // Keys are listed in insertion order and arrays compare in order, so this fixes the order of
    // the body's fields as well as their names.
    expect(Object.keys(body)).toEqual(['sourceDeviceId', 'keyVersion', 'recoveryRequestId', 'wrappedKeys']);
    expect(body).toMatchObject({ sourceDeviceId: deviceId, keyVersion: 1, recoveryRequestId: request.id });
    expect(body.wrappedKeys.map((k) => k.deviceId)).toEqual([asker.id]);
    // Opening with the asker's private key, conversation and version shows that the share is
    // usable by that device, not merely addressed to it.
    expect(openWrappedSecret(body.wrappedKeys[0]!.wrappedConversationSecret, asker.privateKey, conversation.id, 1)).toBe(secret);
    expect(peer.central.dmKeyRecoveryRequests.get(request.id)!.status).toBe('completed');
    expect(peer.central.dmWrappedKeys.get(conversation.id)!.some((k) => k.deviceId === asker.id)).toBe(true);
  });

  it('fails before reading a key when the active version moved on', async () => {
    const { conversation, asker } = await setUp(2);
    // The manifest's active version is 2 and the request names 1. The comparison comes right after
    // the manifest loads, so neither a fetch of the copy nor an upload may follow.
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id, keyVersion: 1 });
    await expect(recovery.shareDMKeyForRecovery(request)).rejects.toThrow('The DM key changed. Ask for recovery again.');
    expect(requests('/keys/me')).toHaveLength(0);
    expect(uploads()).toHaveLength(0);
  });

  // Each row breaks one condition of the device lookup: the target's trust, the target's owner,
  // then the source's owner. The first two leave no target and the third no source, and all end in
  // the same error.
  it.each([
    ['an untrusted requesting device', { dmTrustState: 'untrusted' as const }, {}],
    ['a requesting device of another user', {}, { requesterUserId: 'someone-else' }],
    ['a request this user does not approve', {}, { approverUserId: 'someone-else' }],
  ])('refuses %s', async (_name, deviceFields, requestFields) => {
    const { conversation } = await setUp();
    // Replaces the asker from `setUp`, so that the row's fields apply to the device the request
    // names.
    const asker = addTestDevice(peer, other.id, deviceFields);
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id, ...requestFields });
    await expect(recovery.shareDMKeyForRecovery(request)).rejects.toThrow('This device cannot share the requested DM key.');
    expect(uploads()).toHaveLength(0);
  });

  it('fails when the central service holds no copy for this device after all', async () => {
    const { conversation, deviceId, asker } = await setUp();
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id });
    // The manifest still lists a copy that the key endpoint no longer gives out.
    const manifest = (await require('./dmConversationKeys').fetchDMKeyManifest(conversation.id)) as object;
    // The manifest has to be read before the copy is removed below. Replaying it lets the source
    // check pass, so the failure comes from the later load, which finds no copy.
    peer.central.controls.forced.set(`GET /api/dms/conversations/${conversation.id}/key-manifest`, { status: 200, body: manifest });
    peer.central.dmWrappedKeys.set(conversation.id, peer.central.dmWrappedKeys.get(conversation.id)!.filter((k) => k.deviceId !== deviceId));
    await expect(recovery.shareDMKeyForRecovery(request)).rejects.toThrow('This device does not have the DM key.');
  });

  it.each([
    ['a request not yet approved', { status: 'reviewing' }, 409],
    ['a survivor-trust request', { mode: 'survivor-trust' }, 409],
  ])('passes the refusal of %s unchanged', async (_name, fields, status) => {
    const { conversation, asker } = await setUp();
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id, ...fields });
    // The sharing function does not catch errors from the post, so the caller receives the HTTP
    // error with its response and can tell the cases apart by status.
    await expect(recovery.shareDMKeyForRecovery(request)).rejects.toMatchObject({ response: { status } });
    expect(peer.central.dmKeyRecoveryRequests.get(request.id)!.status).toBe(request.status);
  });

  it('passes a refusal that asks for a passkey proof first', async () => {
    const { conversation, asker } = await setUp();
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id });
    // From here the peer refuses shares to this device. The caller needs `proofRequired` from the
    // response body to know that a proof can unblock it, so the error must arrive with its data
    // intact.
    peer.central.dmKeyShareProofRequired.add(asker.id);
    await expect(recovery.shareDMKeyForRecovery(request)).rejects.toMatchObject({ response: { status: 403, data: { proofRequired: true } } });
  });

  it('fails with "Account changed." when the account changes while the manifest loads', async () => {
    const { conversation, asker } = await setUp();
    const request = seedRequest({ conversationId: conversation.id, requesterDeviceId: asker.id });
    // The manifest takes 150 ms and the account changes after 50 ms, so the change falls while the
    // call is waiting. The session was captured at the start of the call, and the check after the
    // manifest notices the difference.
    peer.central.controls.delays.set(`GET /api/dms/conversations/${conversation.id}/key-manifest`, 150);
    try {
      // Not awaited here, since the account has to change while the call is still running.
      const sharing = recovery.shareDMKeyForRecovery(request);
      await new Promise((resolve) => setTimeout(resolve, 50));
      auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, id: other.id } });
      await expect(sharing).rejects.toThrow(/Account changed/);
    } finally {
      // `beforeEach` does not clear delays, so this must happen even when the expectation fails.
      peer.central.controls.delays.clear();
    }
    expect(uploads()).toHaveLength(0);
  });
});

describe('retrying this device’s key', () => {
  it('fetches its copy again over a stored one when the central service holds it', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    // A different secret is stored locally. Without the forced fetch that retrying asks for, this
    // stale value could be returned instead of the service's.
    await storeLocally(conversation.id, 1, randomSecret());
    expect(await recovery.retryCurrentDeviceDMKey(conversation.id)).toBe(secret);
    // The fetched copy must also replace the stored one, or later reads would still use the old
    // secret.
    expect(await keyStore.getConversationSecret(me.id, deviceId, conversation.id, 1)).toBe(secret);
  });

  // The two rows leave by different exits: null stops at the version check, while 1 gets as far as
  // the device check, which finds no copy of version 1.
  it.each([
    ['without an active version', null],
    ['when the manifest lists no copy for this device', 1],
  ])('gives none %s, without asking for a copy', async (_name, activeKeyVersion) => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion });
    await identity.registerCurrentDevice();
    peer.central.requests.length = 0;
    expect(await recovery.retryCurrentDeviceDMKey(conversation.id)).toBeNull();
    expect(requests('/keys/me')).toHaveLength(0);
  });
});
