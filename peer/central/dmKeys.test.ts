/*
 * Starts one peer for the whole run and posts wrapped conversation secrets to its central service
 * over HTTP, checking the reply and the state it leaves behind. Nothing is reset between cases;
 * each calls setUp for two new users, a phone for each and a conversation. Cases write to
 * peer.central directly to arrange trust, blocks, proof marks and recovery requests, then post
 * through upload, which issues a new session each time.
 */
import axios, { type AxiosInstance } from 'axios';
import { randomUUID } from 'node:crypto';
import { createPeer, type CentralDevice, type Peer } from '../index';
import { createCentralUser, issueCentralSession } from './accounts';
import { createConversation } from './dms';

// Key uploads as a strict central service takes them: the first secret only once every participant is
// ready, later copies only for the uploader's own devices unless they answer an approved recovery
// request, never from a blocked device, and never for a device that owes a passkey proof.

let peer: Peer;
/**
 * Counts devices and user pairs together and is never reset, so ids and usernames stay unique on
 * the shared peer.
 */
let count = 0;

/**
 * Repeats one byte 32 times. Buffer.alloc keeps only the low eight bits of the fill, so keys
 * differ between devices as long as count stays below 256.
 */
const key = (fill: number) => Buffer.alloc(32, fill).toString('base64');

function device(userId: string, fields: Partial<CentralDevice> = {}): CentralDevice {
  // Fields are evaluated in order, so the id raises count before the key reads it. In the first
  // setUp the usernames take 1, and the phones become keys-device-2-000000 and
  // keys-device-3-000000 with keys of bytes 2 and 3.
  const d: CentralDevice = {
    id: `keys-device-${++count}-000000`,
    userId,
    deviceName: 'Phone',
    platform: 'android',
    dmPublicKey: key(count),
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
    ...fields,
  };
  // Cases change the returned object later and expect the service to notice, so the stored device
  // and the returned one must stay the same object.
  peer.central.devices.set(d.id, d);
  return d;
}

/** A client of `userId` signed in on `deviceId`. */
function client(userId: string, deviceId: string): AxiosInstance {
  // The session is issued with the same secret that the header sends on each request.
  const secret = 'S'.repeat(43);
  const token = issueCentralSession(peer.central, userId, deviceId, secret);
  return axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': deviceId, 'X-VokKeldo-Device-Secret': secret },
    // Axios rejects statuses outside 2xx by default; accepting them all lets a case assert on a
    // 403 or 409 as an ordinary response.
    validateStatus: () => true,
  });
}

/**
 * The wrapped text is identical for every device, because these cases test who may receive a copy,
 * not whether it can be opened.
 */
const copy = (d: CentralDevice) => ({ deviceId: d.id, wrappedConversationSecret: '{"v":1}' });

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());

/**
 * Null starts a conversation without a shared secret, so an upload of version 1 is the first one.
 * Passing 1 starts it with that version already active, where only later copies are possible.
 */
function setUp(activeKeyVersion: number | null) {
  const a = createCentralUser(peer.central, { username: `keysa${++count}` });
  const b = createCentralUser(peer.central, { username: `keysb${count}` });
  const conversation = createConversation(peer.central, a.id, b.id, { activeKeyVersion });
  const phoneA = device(a.id);
  const phoneB = device(b.id);
  // The session always belongs to user a, and from changes only the signed-in device. Each case
  // states sourceDeviceId in the body itself.
  const upload = (body: Record<string, unknown>, from = phoneA) =>
    client(a.id, from.id).post(`/api/dms/conversations/${encodeURIComponent(conversation.id)}/keys`, body);
  return { a, b, conversation, phoneA, phoneB, upload };
}

describe('the first secret', () => {
  it('is refused while a participant has no trusted device with a DM key', async () => {
    const { phoneA, phoneB, upload, conversation } = setUp(null);
    phoneB.dmTrustState = 'untrusted';
    const res = await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(phoneA)] });
    expect(res.status).toBe(409);
    expect(res.data.code).toBe('DM_V2_PARTICIPANT_UNREADY');
    // The refused upload must not have activated version 1.
    expect(peer.central.conversations.get(conversation.id)!.activeKeyVersion).toBeNull();
  });

  it('must be sealed for every participant', async () => {
    const { phoneA, phoneB, upload, conversation } = setUp(null);
    // Both phones are ready here, so the 400 comes from the missing copy for b. The same version
    // is accepted once both copies are present.
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(phoneA)] })).status).toBe(400);
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(phoneA), copy(phoneB)] })).status).toBe(200);
    expect(peer.central.conversations.get(conversation.id)!.activeKeyVersion).toBe(1);
  });
});

describe('later copies', () => {
  it('go to the uploader’s own devices only', async () => {
    const { a, phoneA, phoneB, upload } = setUp(1);
    const tabletA = device(a.id);
    // phoneB is trusted and belongs to a participant, yet it is refused because it is not a's
    // device and the upload names no recovery request.
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(phoneB)] })).status).toBe(403);
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(tabletA)] })).status).toBe(200);
  });

  it('are refused from a device barred from sharing', async () => {
    const { a, phoneA, upload } = setUp(1);
    phoneA.keyShareBlocked = true;
    // The target is another device of a, which the case above accepts, so the block on the
    // uploading phone is what causes the refusal.
    const res = await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(device(a.id))] });
    expect(res.status).toBe(403);
    expect(res.data.code).toBe('DM_KEY_SHARE_BLOCKED');
  });

  it('ask for a passkey proof for a marked target', async () => {
    const { a, phoneA, upload, conversation } = setUp(1);
    const tablet = device(a.id);
    // The mark is kept under the device that would receive the copy, and the reply names that
    // device.
    peer.central.dmKeyShareProofRequired.add(tablet.id);
    const res = await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(tablet)] });
    expect(res.status).toBe(403);
    expect(res.data).toMatchObject({ proofRequired: true, targetDeviceIds: [tablet.id] });
    expect(peer.central.dmWrappedKeys.get(conversation.id)).toBeUndefined();
  });

  it('let a marked target through once the uploading device renewed its passkey proof', async () => {
    const { a, phoneA, upload } = setUp(1);
    const tablet = device(a.id);
    peer.central.dmKeyShareProofRequired.add(tablet.id);
    // The proof is kept under the uploading phone, not the marked tablet, and its value is a time
    // one minute ahead.
    peer.central.deviceProtectionProofs.set(phoneA.id, Date.now() + 60_000);
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, wrappedKeys: [copy(tablet)] })).status).toBe(200);
  });
});

describe('a recovery share', () => {
  function withRequest(fields: Record<string, unknown> = {}) {
    const s = setUp(1);
    const request = {
      id: randomUUID(),
      conversationId: s.conversation.id,
      keyVersion: 1,
      status: 'approved',
      requesterUserId: s.b.id,
      requesterDeviceId: s.phoneB.id,
      approverUserId: s.a.id,
      createdAt: 1,
      ...fields,
    };
    // The case keeps a reference to this object and later reads its status, so a completed request
    // has to show up on it.
    peer.central.dmKeyRecoveryRequests.set(request.id, request);
    return { ...s, request };
  }

  it('delivers one copy for the requesting device and closes the request', async () => {
    const { phoneA, phoneB, upload, request, conversation } = withRequest();
    const res = await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, recoveryRequestId: request.id, wrappedKeys: [copy(phoneB)] });
    expect(res.status).toBe(200);
    expect(request.status).toBe('completed');
    expect(peer.central.dmWrappedKeys.get(conversation.id)).toEqual([expect.objectContaining({ deviceId: phoneB.id, sourceDeviceId: phoneA.id })]);
  });

  it.each([
    ['a request that is not approved yet', { status: 'pending' }, 409],
    ['a closed request', { status: 'completed' }, 409],
    ['a request of another version', { keyVersion: 2 }, 409],
    ['a request to another approver', { approverUserId: 'someone' }, 404],
  ])('is refused for %s', async (_name, fields, status) => {
    // The target is the requesting phone in each row, so only the changed field can explain the
    // refusal.
    const { phoneA, phoneB, upload, request } = withRequest(fields);
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, recoveryRequestId: request.id, wrappedKeys: [copy(phoneB)] })).status).toBe(status);
  });

  it('carries exactly the requesting device’s copy', async () => {
    const { b, phoneA, phoneB, upload, request } = withRequest();
    const otherPhoneB = device(b.id);
    // First another device of the right user, then the right device with an extra one beside it.
    // Neither attempt may use up the request, which stays approved.
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, recoveryRequestId: request.id, wrappedKeys: [copy(otherPhoneB)] })).status).toBe(400);
    expect((await upload({ sourceDeviceId: phoneA.id, keyVersion: 1, recoveryRequestId: request.id, wrappedKeys: [copy(phoneB), copy(otherPhoneB)] })).status).toBe(400);
    expect(request.status).toBe('approved');
  });
});
