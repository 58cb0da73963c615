/*
 * Drives the central routes through one HTTP client that carries a bearer token and device
 * headers, checking both the answers and the peer's in-memory state. The session is issued
 * straight into that state, without going through the login route. The central tests share one
 * peer and one user with no reset between them, so whatever a test stores is still there for the
 * next. The Keldo test does the same with a local account, which has its own session and its own
 * base URL.
 */
import axios, { type AxiosInstance } from 'axios';
import { createPeer, type Peer } from '../index';
import { createKeldoUser, issueKeldoSession } from '../keldo/accounts';
import { createCentralUser, issueCentralSession } from './accounts';

// What the signed-in app asks of the services at start: status, push, inbox, content preferences.

let peer: Peer;
let api: AxiosInstance;
let userId: string;
const device = { deviceId: 'signed_in_device_01', deviceSecret: 'S'.repeat(43) };

beforeAll(async () => {
  peer = await createPeer();
  const user = createCentralUser(peer.central, { username: 'zed', status: 'sleeping' });
  userId = user.id;
  // The session is issued for the same device id and secret that the client below sends in its
  // headers. The two must agree, as a different secret is answered with 403.
  const token = issueCentralSession(peer.central, user.id, device.deviceId, device.deviceSecret);
  api = axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': device.deviceId, 'X-VokKeldo-Device-Secret': device.deviceSecret },
    // Lets refusals come back as ordinary responses, so tests can read their status instead of
    // catching an error.
    validateStatus: () => true,
  });
});
afterAll(() => peer.close());

/**
 * Headers given here override the client's defaults by name, so a test can spoil one and leave the
 * others valid.
 */
const status = async (path: string, init: { method?: string; data?: unknown; headers?: Record<string, string> } = {}) =>
  (await api.request({ url: path, method: init.method ?? 'GET', data: init.data, headers: init.headers })).status;

describe('central service', () => {
  it.each([
    ['PUT', '/api/profile/me/status'],
    ['GET', '/api/push/mutes'],
    ['POST', '/api/push/token'],
    ['GET', '/api/notifications'],
    ['GET', '/api/notifications/summary'],
    ['GET', '/api/profile/content-social-preferences'],
  ])('refuses %s %s without a session and without the device', async (method, path) => {
    // The two refusals differ: a blank bearer token gives 401 even with the right device headers,
    // while a valid token with a wrong secret gives 403. The wrong secret is padded to the length
    // of the real one, so it differs in content only.
    expect(await status(path, { method, headers: { Authorization: '' } })).toBe(401);
    expect(await status(path, { method, headers: { 'X-VokKeldo-Device-Secret': 'wrong'.padEnd(43, 'x') } })).toBe(403);
  });

  it('sets a known presence status and refuses others', async () => {
    const { data } = await api.put('/api/profile/me/status', { status: 'online' });
    expect(data).toMatchObject({ id: userId, status: 'online' });
    expect(peer.central.users.get(userId)!.status).toBe('online');
    expect((await api.put('/api/profile/me/status', { status: 'busy' })).status).toBe(400);
    // The refused value must leave the earlier status in place.
    expect(peer.central.users.get(userId)!.status).toBe('online');
  });

  it('registers push tokens with their platform and lists the mutes', async () => {
    expect((await api.post('/api/push/token', { token: 'p1', platform: 'android', deviceId: device.deviceId })).data).toEqual({ ok: true });
    // The push token itself is the key of the map, and the owner comes from the session, not from
    // the body.
    expect(peer.central.pushTokens.get('p1')).toEqual({ userId, platform: 'android', deviceId: device.deviceId });
    expect((await api.post('/api/push/token', { token: 'p2', platform: 'fax' })).status).toBe(400);
    expect((await api.post('/api/push/token', { platform: 'android' })).status).toBe(400);
    peer.central.pushMutes.set(userId, [{ scope: 'group', targetId: 'g1', mutedAt: 1700000000 }]);
    expect((await api.get('/api/push/mutes')).data).toEqual([{ scope: 'group', targetId: 'g1', mutedAt: 1700000000 }]);
  });

  it('lists the inbox newest first with the preview sealed for the asking device, and sums the unread', async () => {
    // The three items cover different cases: a preview sealed for two devices, an item without a
    // preview, and one that is already read.
    peer.central.notifications.set(userId, [
      { id: 'n1', type: 'dm_message', sourceId: 'c1', createdAt: 1700000002, payload: { count: 3 }, previewEnvelopes: { [device.deviceId]: '{"v":1}', other: 'x' } },
      { id: 'n2', type: 'server_mention', sourceId: 'https://k.example', createdAt: 1700000001, payload: { channelId: 'c9' } },
      { id: 'n3', type: 'friend_request', sourceId: 'r1', createdAt: 1700000000, readAt: 1700000005 },
    ]);
    // The limit of 2 cuts off n3. The device id selects one envelope from n1's map, so the one for
    // `other` does not appear, and a missing `readAt` is answered as null.
    const { data } = await api.get('/api/notifications', { params: { limit: 2, deviceId: device.deviceId } });
    expect(data).toEqual([
      { id: 'n1', type: 'dm_message', sourceId: 'c1', createdAt: 1700000002, payload: { count: 3 }, readAt: null, encryptedPreviewEnvelope: '{"v":1}' },
      { id: 'n2', type: 'server_mention', sourceId: 'https://k.example', createdAt: 1700000001, payload: { channelId: 'c9' }, readAt: null },
    ]);
    expect((await api.get('/api/notifications')).data[0]).not.toHaveProperty('encryptedPreviewEnvelope');
    // n1 counts once in the total, although its payload count of 3 goes to its conversation. n2
    // adds 1 under its Keldo and 1 under the Keldo and channel joined by a colon. n3 is read and
    // adds nothing, so the total is 2.
    expect((await api.get('/api/notifications/summary')).data).toEqual({
      totalUnread: 2,
      dmByConversation: { c1: 3 },
      mentionsByKeldo: { 'https://k.example': 1 },
      mentionsByChannel: { 'https://k.example:c9': 1 },
    });
  });

  it('keeps content preferences as given, unknown fields included', async () => {
    // Nothing has been stored for this user yet, which is answered with an empty object and not an
    // error.
    expect((await api.get('/api/profile/content-social-preferences')).data).toEqual({});
    await api.put('/api/profile/content-social-preferences', { allowNsfw: true, extra: 'kept' });
    expect((await api.get('/api/profile/content-social-preferences')).data).toEqual({ allowNsfw: true, extra: 'kept' });
    // An array is an object to `typeof`, so it needs a refusal of its own.
    expect((await api.put('/api/profile/content-social-preferences', [1])).status).toBe(400);
  });
});

describe('Keldo', () => {
  it('keeps a local account\'s content preferences behind its session', async () => {
    const keldo = peer.keldos[0]!;
    const user = createKeldoUser(keldo.state, { username: 'alice', password: 'password123' });
    // This client keeps axios's default status check, so a refused write or read throws and fails
    // the test.
    const local = axios.create({ baseURL: keldo.url, headers: { Authorization: `Bearer ${issueKeldoSession(keldo.state, user.id)}` } });
    await local.put('/api/profile/content-social-preferences', { nsfwGore: true });
    expect((await local.get('/api/profile/content-social-preferences')).data).toEqual({ nsfwGore: true });
    expect((await axios.get(`${keldo.url}/api/profile/content-social-preferences`, { validateStatus: () => true })).status).toBe(401);
  });
});
