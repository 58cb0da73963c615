import axios from 'axios';
import { createPeer, type Peer } from '../../peer';
import * as fakeRandom from '@/platform/testing/random';
import { secureStore, secureStoreFailures } from '@/platform/testing/secureStorage';
import { x25519PublicKey } from '@/platform/crypto';
import { bytesToBase64, fromBase64 } from '@/utils/encoding';
import { getConversationSecret, saveConversationSecret } from './dmKeyStore';
import {
  configureDeviceIdentity,
  getLocalDeviceId,
  getLocalDmPrivateKey,
  getLocalNotificationPrivateKey,
  isDeviceIdReuseError,
  registerCurrentDevice,
  releaseSharedDeviceIdentity,
  resetDeviceIdentityForTests,
  devicePlatformName,
  type CentralRequestClient,
} from './deviceIdentity';
import {
  accountDeviceDmPrivateKeyKey,
  accountDeviceIdKey,
  accountDeviceNotificationPrivateKeyKey,
  secureStorage,
  StorageKeys,
} from './storage';

const b64 = (bytes: Uint8Array) => bytesToBase64(bytes);
const key32 = (fill: number) => b64(new Uint8Array(32).fill(fill));
const publicOf = (privateB64: string) => b64(x25519PublicKey(fromBase64(privateB64)));

let peer: Peer;
let currentUser: string | null;
let firstSaved: string | null;
let client: () => CentralRequestClient;

const peerClient = () => axios.create({ baseURL: peer.centralUrl, headers: { Authorization: `Bearer tok-${currentUser}` } });
const registrations = () => peer.central.requests.filter((r) => r.method === 'POST' && r.url === '/api/devices/register');
const registered = (n: number) => registrations()[n]!.body as Record<string, string>;

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());

beforeEach(() => {
  resetDeviceIdentityForTests();
  peer.central.devices.clear();
  peer.central.requests.length = 0;
  peer.central.sessions.clear();
  for (const user of ['A', 'B', 'Z']) peer.central.sessions.set(`tok-${user}`, user);
  currentUser = 'A';
  firstSaved = null;
  client = peerClient;
  configureDeviceIdentity({
    getCurrentUserId: () => currentUser,
    getFirstSavedAccountId: () => firstSaved,
    createCentralClient: () => client(),
  });
});
afterEach(() => jest.restoreAllMocks());

function preRegister(id: string, userId: string, revoked = false) {
  peer.central.devices.set(id, {
    id,
    userId,
    deviceName: 'Other',
    platform: 'ios',
    dmPublicKey: publicOf(key32(9)),
    notificationPublicKey: '',
    dmTrustState: revoked ? 'revoked' : 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
  });
}

describe('device registration', () => {
  it('makes one POST for two concurrent calls, with the device id and both public keys', async () => {
    const [first, second] = await Promise.all([registerCurrentDevice(), registerCurrentDevice()]);
    expect(second).toBe(first);
    expect(registrations()).toHaveLength(1);
    const body = registered(0);
    expect(Object.keys(body)).toEqual(['deviceId', 'deviceName', 'platform', 'dmPublicKey', 'notificationPublicKey']);
    expect(body).toMatchObject({ deviceId: first, deviceName: 'iOS device', platform: 'ios' });
    expect(await secureStorage.get(accountDeviceIdKey('A'))).toBe(first);
    expect(body.dmPublicKey).toBe(publicOf((await secureStorage.get(accountDeviceDmPrivateKeyKey('A')))!));
    expect(body.notificationPublicKey).toBe(publicOf((await secureStorage.get(accountDeviceNotificationPrivateKeyKey('A')))!));
    expect(body.dmPublicKey).not.toBe(body.notificationPublicKey);
    const { data } = await peerClient().get('/api/devices');
    expect(data.devices).toEqual([expect.objectContaining({ id: first, dmPublicKey: body.dmPublicKey, dmTrustState: 'trusted' })]);
  });

  it('posts nothing within five minutes of a success for the same user', async () => {
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    const id = await registerCurrentDevice();
    clock.mockReturnValue(start + 299_000);
    expect(await registerCurrentDevice()).toBe(id);
    expect(registrations()).toHaveLength(1);
    currentUser = 'B';
    const other = await registerCurrentDevice();
    expect(other).not.toBe(id);
    expect(registrations()).toHaveLength(2);
    currentUser = 'A';
    clock.mockReturnValue(start + 300_000 + 299_000);
    await registerCurrentDevice();
    expect(registrations()).toHaveLength(3);
  });

  it('registers the next identity at once after the account released its keys (sign-out, removal)', async () => {
    const first = await registerCurrentDevice();
    await releaseSharedDeviceIdentity('A', []);
    for (const key of [accountDeviceIdKey('A'), accountDeviceDmPrivateKeyKey('A'), accountDeviceNotificationPrivateKeyKey('A')]) await secureStorage.remove(key);
    const next = await registerCurrentDevice();
    expect(next).not.toBe(first);
    expect(registrations().map((r) => (r.body as Record<string, string>).deviceId)).toEqual([first, next]);
  });

  it('takes a new identity once when the id is already registered, and posts it', async () => {
    const reused = 'reused-device-id-000001';
    preRegister(reused, 'Z');
    await secureStorage.set(accountDeviceIdKey('A'), reused);
    await saveConversationSecret('A', reused, 'conv-1', 1, key32(7));
    const id = await registerCurrentDevice();
    expect(registrations()).toHaveLength(2);
    expect(registered(0).deviceId).toBe(reused);
    expect(registered(1).deviceId).toBe(id);
    expect(id).not.toBe(reused);
    expect(registered(1).dmPublicKey).not.toBe(registered(0).dmPublicKey);
    expect(registered(1).notificationPublicKey).not.toBe(registered(0).notificationPublicKey);
    expect(await secureStorage.get(accountDeviceIdKey('A'))).toBe(id);
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe(id);
    expect(await getConversationSecret('A', reused, 'conv-1', 1)).toBeNull();
    expect(peer.central.devices.get(id)?.userId).toBe('A');
  });

  it('passes a reuse refusal of the second POST to the caller', async () => {
    preRegister('reused-device-id-000001', 'Z');
    preRegister('revoked-device-id-00002', 'A', true);
    await secureStorage.set(accountDeviceIdKey('A'), 'reused-device-id-000001');
    jest.spyOn(fakeRandom, 'secureRandomUUID').mockReturnValue('revoked-device-id-00002');
    await expect(registerCurrentDevice()).rejects.toMatchObject({ response: { status: 409, data: { error: 'Device ID already Registered' } } });
    expect(registrations().map((r) => (r.body as { deviceId: string }).deviceId)).toEqual(['reused-device-id-000001', 'revoked-device-id-00002']);
    // No success mark: the next call posts again.
    jest.restoreAllMocks();
    await registerCurrentDevice();
    expect(registrations()).toHaveLength(4);
  });

  it('passes any other refusal on without rotating, and leaves no success mark', async () => {
    const conflict = Object.assign(new Error('Request failed with status code 409'), { response: { status: 409, data: { error: 'Conflict' } } });
    const post = jest.fn().mockRejectedValue(conflict);
    client = () => ({ post });
    await expect(registerCurrentDevice()).rejects.toBe(conflict);
    const id = await secureStorage.get(accountDeviceIdKey('A'));
    expect(post).toHaveBeenCalledTimes(1);
    peer.central.sessions.delete('tok-A');
    client = peerClient;
    await expect(registerCurrentDevice()).rejects.toMatchObject({ response: { status: 401 } });
    peer.central.sessions.set('tok-A', 'A');
    expect(await registerCurrentDevice()).toBe(id);
  });

  it('refuses without a signed-in user, and when the user changes during the registration', async () => {
    currentUser = null;
    await expect(registerCurrentDevice()).rejects.toThrow('No active account for device registration');
    currentUser = 'A';
    const early = registerCurrentDevice();
    currentUser = 'B';
    await expect(early).rejects.toThrow('Account changed during device registration');
    expect(registrations()).toHaveLength(0);
    currentUser = 'A';
    client = () => {
      const api = peerClient();
      api.interceptors.request.use((config) => {
        currentUser = 'B';
        return config;
      });
      return api;
    };
    await expect(registerCurrentDevice()).rejects.toThrow('Account changed during device registration');
    expect(registrations()).toHaveLength(1);
  });

  it.each([
    [409, { error: 'Device ID already Registered' }, true],
    [409, { message: 'this DEVICE ID is registered elsewhere' }, true],
    [409, { error: 'Conflict', message: 'device id registered' }, false],
    [409, { error: 'device registered' }, false],
    [400, { error: 'Device ID already Registered' }, false],
  ])('reads a %p answer %p as a reuse refusal: %p', (status, data, expected) => {
    expect(isDeviceIdReuseError({ response: { status, data } })).toBe(expected);
  });
});

describe('device identity', () => {
  it('gives each account its own id and keys, and mirrors the last used one into the unscoped keys', async () => {
    const a = await getLocalDeviceId();
    const aNotification = b64(await getLocalNotificationPrivateKey());
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe(a);
    expect(await secureStorage.get(StorageKeys.deviceNotificationPrivateKey)).toBe(aNotification);
    currentUser = 'B';
    const b = await getLocalDeviceId();
    const bDm = b64(await getLocalDmPrivateKey());
    expect(b).not.toBe(a);
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe(b);
    expect(await secureStorage.get(StorageKeys.deviceDmPrivateKey)).toBe(bDm);
    currentUser = 'A';
    expect(await getLocalDeviceId()).toBe(a);
    expect(b64(await getLocalNotificationPrivateKey())).toBe(aNotification);
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe(a);
  });

  it('lets the owner adopt the older single identity, and gives other accounts new ones', async () => {
    await secureStorage.set(StorageKeys.deviceId, 'legacy-device-id-00001');
    await secureStorage.set(StorageKeys.deviceDmPrivateKey, key32(1));
    await secureStorage.set(StorageKeys.deviceNotificationPrivateKey, key32(2));
    firstSaved = 'A';
    currentUser = 'B';
    const b = await getLocalDeviceId();
    expect(b).not.toBe('legacy-device-id-00001');
    expect(await secureStorage.get(StorageKeys.deviceIdentityOwner)).toBe('A');
    expect(await secureStorage.get(StorageKeys.deviceIdentityLegacyDeviceId)).toBe('legacy-device-id-00001');
    expect(b64(await getLocalNotificationPrivateKey())).not.toBe(key32(2));
    currentUser = 'A';
    expect(await getLocalDeviceId()).toBe('legacy-device-id-00001');
    expect(b64(await getLocalDmPrivateKey())).toBe(key32(1));
    expect(await secureStorage.get(accountDeviceDmPrivateKeyKey('A'))).toBe(key32(1));
    expect(await secureStorage.get(accountDeviceIdKey('A'))).toBe('legacy-device-id-00001');
  });

  it.each([
    ['noted as mirrored for it', false],
    ['left unnoted by an older build, and the account is saved', true],
  ])('never lets the owner take the private keys another account mirrored, %s', async (_, unnoted) => {
    await secureStorage.set(StorageKeys.deviceId, 'legacy-device-id-00001');
    await secureStorage.set(StorageKeys.deviceDmPrivateKey, key32(1));
    await secureStorage.set(StorageKeys.deviceNotificationPrivateKey, key32(2));
    firstSaved = 'A';
    configureDeviceIdentity({ getSavedAccountIds: () => ['A', 'B'] });
    // B uses the phone first: the unscoped keys now mirror B's own.
    currentUser = 'B';
    await getLocalDeviceId();
    const bKeys = [b64(await getLocalDmPrivateKey()), b64(await getLocalNotificationPrivateKey())];
    expect(await secureStorage.get(StorageKeys.deviceDmPrivateKey)).toBe(bKeys[0]);
    expect(await secureStorage.get(StorageKeys.deviceNotificationPrivateKey)).toBe(bKeys[1]);
    if (unnoted) {
      secureStore.delete(StorageKeys.deviceDmPrivateKeyMirroredFor);
      secureStore.delete(StorageKeys.deviceNotificationPrivateKeyMirroredFor);
    }
    currentUser = 'A';
    expect(await getLocalDeviceId()).toBe('legacy-device-id-00001');
    const aKeys = [b64(await getLocalDmPrivateKey()), b64(await getLocalNotificationPrivateKey())];
    expect(aKeys).toHaveLength(2);
    for (const key of aKeys) expect(bKeys).not.toContain(key);
    expect(await secureStorage.get(accountDeviceDmPrivateKeyKey('A'))).toBe(aKeys[0]);
    // B keeps its own keys.
    currentUser = 'B';
    expect([b64(await getLocalDmPrivateKey()), b64(await getLocalNotificationPrivateKey())]).toEqual(bKeys);
  });

  it.each([
    ['its device id', () => getLocalDeviceId()],
    ['its DM private key', () => getLocalDmPrivateKey()],
    ['its notification private key', () => getLocalNotificationPrivateKey()],
    ['a registration', () => registerCurrentDevice()],
  ])('keeps the older private keys for the heir when another account first asked for %s', async (_, firstUse) => {
    await secureStorage.set(StorageKeys.deviceId, 'legacy-device-id-00001');
    await secureStorage.set(StorageKeys.deviceDmPrivateKey, key32(1));
    await secureStorage.set(StorageKeys.deviceNotificationPrivateKey, key32(2));
    firstSaved = 'A';
    configureDeviceIdentity({ getSavedAccountIds: () => ['A', 'B'] });
    currentUser = 'B';
    await firstUse();
    await registerCurrentDevice();
    const bKeys = [b64(await getLocalDmPrivateKey()), b64(await getLocalNotificationPrivateKey())];
    expect(bKeys).not.toContain(key32(1));
    expect(bKeys).not.toContain(key32(2));
    expect(await secureStorage.get(StorageKeys.deviceDmPrivateKey)).toBe(bKeys[0]);
    currentUser = 'A';
    const id = await registerCurrentDevice();
    expect(id).toBe('legacy-device-id-00001');
    // What the service seals the older secrets to is the older identity, id and keys together.
    expect(registrations().at(-1)!.body).toMatchObject({
      deviceId: 'legacy-device-id-00001',
      dmPublicKey: publicOf(key32(1)),
      notificationPublicKey: publicOf(key32(2)),
    });
    expect(b64(await getLocalDmPrivateKey())).toBe(key32(1));
    expect(b64(await getLocalNotificationPrivateKey())).toBe(key32(2));
    // No spare copy of the older keys stays once the heir holds them.
    const spares = await Promise.all([StorageKeys.deviceIdentityLegacyDmPrivateKey, StorageKeys.deviceIdentityLegacyNotificationPrivateKey].map((k) => secureStorage.get(k)));
    expect(spares).not.toContain(key32(1));
    expect(spares).not.toContain(key32(2));
    currentUser = 'B';
    expect([b64(await getLocalDmPrivateKey()), b64(await getLocalNotificationPrivateKey())]).toEqual(bKeys);
  });

  it('rotates a non-owner account still holding the older id', async () => {
    await secureStorage.set(StorageKeys.deviceIdentityOwner, 'A');
    await secureStorage.set(StorageKeys.deviceIdentityLegacyDeviceId, 'legacy-device-id-00001');
    await secureStorage.set(accountDeviceIdKey('B'), 'legacy-device-id-00001');
    await secureStorage.set(accountDeviceDmPrivateKeyKey('B'), key32(1));
    await saveConversationSecret('B', 'legacy-device-id-00001', 'conv-1', 1, key32(3));
    currentUser = 'B';
    const id = await getLocalDeviceId();
    expect(id).not.toBe('legacy-device-id-00001');
    expect(await secureStorage.get(accountDeviceIdKey('B'))).toBe(id);
    expect(b64(await getLocalDmPrivateKey())).not.toBe(key32(1));
    expect(await getConversationSecret('B', 'legacy-device-id-00001', 'conv-1', 1)).toBeNull();
    expect(await getLocalDeviceId()).toBe(id);
    currentUser = 'A';
    expect(await getLocalDeviceId()).toBe('legacy-device-id-00001');
  });

  it('keeps a non-owner identity made on a phone that had no older identity', async () => {
    firstSaved = 'A';
    currentUser = 'B';
    const id = await getLocalDeviceId();
    expect(await getLocalDeviceId()).toBe(id);
    currentUser = 'A';
    const owner = await getLocalDeviceId();
    currentUser = 'B';
    expect(await getLocalDeviceId()).toBe(id);
    expect(owner).not.toBe(id);
  });

  it('uses the unscoped identity without a signed-in user', async () => {
    currentUser = null;
    const created = await getLocalDeviceId();
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe(created);
    expect(await getLocalDeviceId()).toBe(created);
    await secureStorage.set(StorageKeys.deviceId, 'stored-device-id-000001');
    expect(await getLocalDeviceId()).toBe('stored-device-id-000001');
    await secureStorage.set(StorageKeys.deviceDmPrivateKey, key32(5));
    expect(b64(await getLocalDmPrivateKey())).toBe(key32(5));
    expect([...secureStore.keys()].some((k) => k.startsWith(`${StorageKeys.deviceId}.`))).toBe(false);
  });

  it.each([
    ['device id', () => getLocalDeviceId(), accountDeviceIdKey('A'), 'stored-device-id-000001'],
    ['DM private key', () => getLocalDmPrivateKey(), accountDeviceDmPrivateKeyKey('A'), key32(7)],
    ['notification private key', () => getLocalNotificationPrivateKey(), accountDeviceNotificationPrivateKeyKey('A'), key32(8)],
  ])('never replaces a stored %s it could not read', async (_, read, key, value) => {
    await secureStorage.set(key, value);
    secureStoreFailures.unreadableKeys.add(key);
    await expect(read()).rejects.toMatchObject({ name: 'SecureStoreReadError' });
    secureStoreFailures.unreadableKeys.clear();
    expect(await secureStorage.get(key)).toBe(value);
  });

  it('creates one id and one key pair when first callers race', async () => {
    firstSaved = 'Z';
    const ids = await Promise.all([getLocalDeviceId(), getLocalDeviceId(), getLocalDeviceId()]);
    const dms = (await Promise.all([getLocalDmPrivateKey(), getLocalDmPrivateKey()])).map(b64);
    const notifications = (await Promise.all([getLocalNotificationPrivateKey(), getLocalNotificationPrivateKey()])).map(b64);
    expect(new Set(ids).size).toBe(1);
    expect(dms[0]).toBe(dms[1]);
    expect(notifications[0]).toBe(notifications[1]);
    expect(await secureStorage.get(accountDeviceIdKey('A'))).toBe(ids[0]);
    expect(await secureStorage.get(accountDeviceDmPrivateKeyKey('A'))).toBe(dms[0]);
    expect(await secureStorage.get(accountDeviceNotificationPrivateKeyKey('A'))).toBe(notifications[0]);
  });
});

describe('devicePlatformName', () => {
  it.each([
    ['web', 'Web browser', 'web'],
    ['ios', 'iOS device', 'ios'],
    ['android', 'Android device', 'android'],
  ])('names a %s install by its platform', (os, deviceName, platform) => {
    expect(devicePlatformName(os)).toEqual({ deviceName, platform });
  });
});
