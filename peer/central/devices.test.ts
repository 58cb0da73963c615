/*
 * Drives device registration over HTTP against one running peer, then reads the peer's central
 * state to confirm what each answer did. The cases share that peer and depend on their order: the
 * devices that account A registers first are the ones later cases collide with, revoke and give a
 * new key. Most requests carry a plain bearer token placed in the session map. Giving up keys
 * needs a session bound to a device, so that case creates its own user and issues real sessions.
 */
import axios from 'axios';
import { createCentralUser, createPeer, type Peer } from '../index';
import { issueCentralSession } from './accounts';

/**
 * Thirty-two equal bytes become 44 base64 characters, the length registration demands. Different
 * fills give different keys, so `key(7)` after `key(1)` counts as a changed key.
 */
const key = (fill: number) => Buffer.alloc(32, fill).toString('base64');
/**
 * Valid as it stands; `extra` is spread last, so a case can override a single field and leave the
 * rest acceptable.
 */
const body = (deviceId: string, extra: object = {}) => ({
  deviceId,
  deviceName: 'Android device',
  platform: 'android',
  dmPublicKey: key(1),
  notificationPublicKey: key(2),
  ...extra,
});

describe('central device registration', () => {
  let peer: Peer;
  // Accepting every status keeps axios from throwing on 4xx answers, so the cases can assert them.
  // The token need not exist: `as('nobody')` sends one that the session map lacks.
  const as = (user: string) => axios.create({ baseURL: peer.centralUrl, headers: { Authorization: `Bearer tok-${user}` }, validateStatus: () => true });

  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
    // Registration looks up just the token in this map, so neither A nor B needs a user record
    // here.
    peer.central.sessions.set('tok-A', 'A');
    peer.central.sessions.set('tok-B', 'B');
  });
  afterAll(() => peer.close());

  it('registers devices per account, trusting only the first, and lists them with their public keys', async () => {
    expect((await as('A').post('/api/devices/register', body('device-a-000000000001'))).status).toBe(201);
    expect((await as('A').post('/api/devices/register', body('device-a-000000000002'))).status).toBe(201);
    expect((await as('B').post('/api/devices/register', body('device-b-000000000001'))).status).toBe(201);
    // the same account registering again updates its keys
    const again = await as('A').post('/api/devices/register', body('device-a-000000000001', { notificationPublicKey: key(3) }));
    // 200 instead of 201 marks an update of the stored device. The DM key is unchanged, so its
    // trust stays.
    expect(again.status).toBe(200);
    const { data } = await as('A').get('/api/devices');
    // Exactly two entries in order of first registration: the update did not move the first
    // device, and B's device is filtered out.
    expect(data.devices).toEqual([
      expect.objectContaining({ id: 'device-a-000000000001', dmTrustState: 'trusted', dmPublicKey: key(1), notificationPublicKey: key(3) }),
      expect.objectContaining({ id: 'device-a-000000000002', dmTrustState: 'untrusted' }),
    ]);
  });

  it('refuses an id registered by another account, or revoked', async () => {
    const taken = await as('B').post('/api/devices/register', body('device-a-000000000001'));
    expect(taken.status).toBe(409);
    expect(taken.data).toEqual({ error: 'Device ID already Registered' });
    // Set directly in the state, so the device keeps its keys and the refusal rests on the trust
    // state alone, even for the owner. The device stays revoked in the cases below.
    peer.central.devices.get('device-a-000000000002')!.dmTrustState = 'revoked';
    expect((await as('A').post('/api/devices/register', body('device-a-000000000002'))).status).toBe(409);
  });

  // Each row breaks one rule. Thirty-one bytes also encode to 44 characters, so that key passes
  // the length test and fails on its decoded size; 44 exclamation marks have the right length but
  // the wrong alphabet. The missing DM key comes with a notification key, so the request is
  // validated as a registration and not taken as a device giving up its keys.
  it.each([
    ['a short id', body('short')],
    ['an id with dots', body('device.a.0000000000001')],
    ['a DM key of 31 bytes', body('device-a-000000000009', { dmPublicKey: Buffer.alloc(31).toString('base64') })],
    ['a missing DM key', body('device-a-000000000009', { dmPublicKey: '' })],
    ['a notification key that is not base64', body('device-a-000000000009', { notificationPublicKey: '!'.repeat(44) })],
    ['no device name', body('device-a-000000000009', { deviceName: ' ' })],
  ])('refuses %s', async (_name, payload) => {
    const answer = await as('A').post('/api/devices/register', payload);
    expect(answer.status).toBe(400);
    expect(peer.central.devices.has('device-a-000000000009')).toBe(false);
  });

  it('forgets the copies sealed to a device and its trust time when it registers a new DM key', async () => {
    // Registration does not set a trust time for a first device, so one is planted here to be
    // cleared.
    peer.central.devices.get('device-a-000000000001')!.trustedAt = 5;
    peer.central.dmWrappedKeys.set('conv-keys', [
      { deviceId: 'device-a-000000000001', keyVersion: 1, sourceDeviceId: 'device-a-000000000001', wrappedConversationSecret: '{}' },
      { deviceId: 'device-a-000000000002', keyVersion: 1, sourceDeviceId: 'device-a-000000000001', wrappedConversationSecret: '{}' },
    ]);
    // The same key again keeps both.
    expect((await as('A').post('/api/devices/register', body('device-a-000000000001', { notificationPublicKey: key(3) }))).status).toBe(200);
    expect(peer.central.dmWrappedKeys.get('conv-keys')).toHaveLength(2);
    expect((await as('A').post('/api/devices/register', body('device-a-000000000001', { dmPublicKey: key(7) }))).status).toBe(200);
    // The remaining copy was sealed by the re-keyed device. It survives because the filter looks
    // at the receiving device, not at the source.
    expect(peer.central.dmWrappedKeys.get('conv-keys')!.map((k) => k.deviceId)).toEqual(['device-a-000000000002']);
    expect(peer.central.devices.get('device-a-000000000001')!.trustedAt).toBeUndefined();
  });

  it('accepts a device without a notification key', async () => {
    expect((await as('B').post('/api/devices/register', body('device-b-000000000002', { notificationPublicKey: '' }))).status).toBe(201);
  });

  it('revokes a device that gives up its keys, only from its own session, and ends its open approval requests', async () => {
    const user = createCentralUser(peer.central, { username: 'leaver' });
    const own = 'device-l-000000000001';
    const other = 'device-l-000000000002';
    // The token is bound to the device id and secret it is issued with, and the headers repeat
    // both. It can be issued before the device is registered.
    const session = (deviceId: string) => {
      const token = issueCentralSession(peer.central, user.id, deviceId, `secret-${deviceId}`);
      return axios.create({
        baseURL: peer.centralUrl,
        headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': deviceId, 'X-VokKeldo-Device-Secret': `secret-${deviceId}` },
        validateStatus: () => true,
      });
    };
    const mine = session(own);
    expect((await mine.post('/api/devices/register', body(own))).status).toBe(201);
    expect((await session(other).post('/api/devices/register', body(other))).status).toBe(201);
    peer.central.dmWrappedKeys.set('conv-leave', [{ deviceId: own, keyVersion: 1, sourceDeviceId: own, wrappedConversationSecret: '{}' }]);
    // The request has ten minutes left, so an `expired` status below comes from the revocation and
    // not from its age.
    peer.central.deviceApprovalRequests.set('req-leave', {
      id: 'req-leave', userId: user.id, requesterDeviceId: own, code: '1234-5678', codeExpiresAt: 0, expiresAt: Date.now() / 1000 + 600, status: 'pending', failedCodes: 0,
    });
    // Both keys must be empty for the request to be treated as giving up the device.
    const leaving = body(own, { dmPublicKey: '', notificationPublicKey: '' });

    // Another session of the account cannot make this device give up its keys, nor can one without device credentials.
    expect((await session(other).post('/api/devices/register', leaving)).status).toBe(403);
    expect((await axios.post(`${peer.centralUrl}/api/devices/register`, leaving, { headers: { Authorization: `Bearer ${issueCentralSession(peer.central, user.id, own, 'x')}` }, validateStatus: () => true })).status).toBe(403);
    // The two refused attempts left the device as it was.
    expect(peer.central.devices.get(own)!.dmTrustState).toBe('trusted');

    const answer = await mine.post('/api/devices/register', leaving);
    expect(answer.status).toBe(200);
    expect(answer.data.device).toMatchObject({ id: own, dmTrustState: 'revoked', dmPublicKey: '' });
    expect(typeof answer.data.device.revokedAt).toBe('number');
    // The conversation keeps its entry, now with an empty list of copies.
    expect(peer.central.dmWrappedKeys.get('conv-leave')).toEqual([]);
    expect(peer.central.deviceApprovalRequests.get('req-leave')!.status).toBe('expired');
    // A revoked id is never taken back into use.
    expect((await mine.post('/api/devices/register', body(own))).status).toBe(409);
    // Empty keys never register a new device.
    expect((await mine.post('/api/devices/register', body('device-l-000000000003', { dmPublicKey: '', notificationPublicKey: '' }))).status).toBe(403);
  });

  it('answers 401 without a valid bearer token', async () => {
    const anonymous = axios.create({ baseURL: peer.centralUrl, validateStatus: () => true });
    expect((await anonymous.get('/api/devices')).data).toEqual({ error: 'no token' });
    // A token that no session has is refused before the body is looked at.
    expect((await as('nobody').post('/api/devices/register', body('device-x-000000000001'))).status).toBe(401);
  });
});
