import { createDecipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, type KeyObject } from 'node:crypto';
import type { CentralUser, Peer } from '../../peer';
import { randomSecret, sealDMv1, sealDMv2, storeWrappedSecretForDevice, DM_WRAP_KEY_LABEL_PREFIX as PEER_PREFIX } from '../../peer/central/dmCrypto';
import { createConversation } from '../../peer/central/dms';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type Keys = typeof import('./dmConversationKeys');
type Identity = typeof import('./deviceIdentity');
type Auth = typeof import('@/stores/authStore');
type Reverification = typeof import('@/stores/dmKeyReverificationStore');

let peer: Peer;
let keys: Keys;
let identity: Identity;
let auth: Auth;
let reverification: Reverification;
let me: CentralUser;
let other: CentralUser;
let count = 0;

const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
const requests = (suffix: string) => peer.central.requests.filter((r) => r.url.split('?')[0]!.endsWith(suffix));

/** A device of `userId` whose private key stays here, as another phone of the user. */
function addDevice(userId: string, fields: Record<string, unknown> = {}): { id: string; privateKey: KeyObject } {
  const pair = generateKeyPairSync('x25519');
  const id = `other-device-${++count}-0000000`;
  const dmPublicKey = pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length).toString('base64');
  peer.central.devices.set(id, {
    id,
    userId,
    deviceName: 'Tablet',
    platform: 'android',
    dmPublicKey,
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
    ...fields,
  });
  return { id, privateKey: pair.privateKey };
}

/** Opens a sealed secret with Node's own crypto, as the receiving device would. */
function openWrapped(wrapped: string, privateKey: KeyObject, conversationId: string, version: number): string {
  const sealed = JSON.parse(wrapped);
  const epk = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(sealed.epk, 'base64')]), format: 'der', type: 'spki' });
  const shared = diffieHellman({ privateKey, publicKey: epk });
  const key = Buffer.from(hkdfSync('sha256', shared, Buffer.from(conversationId), Buffer.from(`${PEER_PREFIX}${version}`), 32));
  const data = Buffer.from(sealed.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('base64');
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  keys = require('./dmConversationKeys');
  identity = require('./deviceIdentity');
  auth = require('@/stores/authStore');
  reverification = require('@/stores/dmKeyReverificationStore');
  require('@/stores/bindings').bindServicesToStores();
});
afterAll(() => peer.close());

beforeEach(async () => {
  keys.resetDMConversationKeysForTests();
  keys.configureDMKeyReverification({
    setAccountId: (id) => reverification.useDMKeyReverificationStore.getState().setAccountId(id),
    notePasskeyApprovedDevice: (a, d) => reverification.useDMKeyReverificationStore.getState().notePasskeyApprovedDevice(a, d),
    markProofRequired: (a, ids) => reverification.useDMKeyReverificationStore.getState().markProofRequired(a, ids),
    clearForTargets: (a, ids) => reverification.useDMKeyReverificationStore.getState().clearForTargets(a, ids),
  });
  reverification.useDMKeyReverificationStore.setState({ accountId: null, recentPasskeyApprovedDeviceId: null, waitingDeviceId: null });
  me = await signInNewCentralUser(peer, `keys${++count}`);
  other = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `friend${count}` });
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
});

it('uses the same wrap label as the other clients', () => {
  expect(keys.DM_WRAP_KEY_LABEL_PREFIX).toBe(PEER_PREFIX);
  expect(keys.DM_WRAP_KEY_LABEL_PREFIX).toMatch(/^[\x20-\x7e]+$/);
});

it('seals a secret in a form another device opens, and fails on a copy that is not its own', async () => {
  const device = addDevice(me.id);
  const secret = randomSecret();
  const wrapped = keys.wrapSecret(secret, peer.central.devices.get(device.id)!.dmPublicKey, 'conv-x', 3);
  expect(Object.keys(JSON.parse(wrapped))).toEqual(['v', 'epk', 'iv', 'ciphertext']);
  expect(openWrapped(wrapped, device.privateKey, 'conv-x', 3)).toBe(secret);
  await expect(keys.unwrapSecret(wrapped, 'conv-x', 3)).rejects.toThrow('Failed to unwrap DM key');
});

describe('unwrapping a copy sealed to this device', () => {
  const ownPublicKey = async () => {
    const { x25519PublicKey } = require('@/platform/crypto') as typeof import('@/platform/crypto');
    return Buffer.from(x25519PublicKey(await identity.getLocalDmPrivateKey())).toString('base64');
  };

  it('opens a sound copy', async () => {
    const secret = randomSecret();
    expect(await keys.unwrapSecret(keys.wrapSecret(secret, await ownPublicKey(), 'conv-u', 1), 'conv-u', 1)).toBe(secret);
  });

  it.each([
    ['of another format version', (w: Record<string, unknown>) => ({ ...w, v: 2 })],
    ['without a format version', ({ v: _v, ...w }: Record<string, unknown>) => w],
  ])('refuses a copy %s as damaged', async (_, change) => {
    const wrapped = JSON.parse(keys.wrapSecret(randomSecret(), await ownPublicKey(), 'conv-u', 1));
    await expect(keys.unwrapSecret(JSON.stringify(change(wrapped)), 'conv-u', 1)).rejects.toThrow('Failed to unwrap DM key');
  });

  it.each([16, 31, 33, 64])('refuses a copy that holds %i bytes instead of a 32-byte secret', async (size) => {
    const short = Buffer.alloc(size, 7).toString('base64');
    await expect(keys.unwrapSecret(keys.wrapSecret(short, await ownPublicKey(), 'conv-u', 1), 'conv-u', 1)).rejects.toThrow('Failed to unwrap DM key');
  });
});

describe('loading this device’s secret', () => {
  it('fetches the copy sealed to this device, keeps it, and later answers from the phone', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 2 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 2, secret);
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 2)).toBe(secret);
    expect(requests('/keys/me')).toHaveLength(1);
    expect(await keys.getLocalConversationSecret(conversation.id, 2)).toBe(secret);
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 2)).toBe(secret);
    expect(requests('/keys/me')).toHaveLength(1);
  });

  it('replaces a stored copy that cannot be read with the sealed copy from the service', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    const { saveConversationSecret, scopedKey } = require('./dmKeyStore') as typeof import('./dmKeyStore');
    await saveConversationSecret(me.id, deviceId, conversation.id, 1, randomSecret());
    const { secureStoreFailures } = require('@/platform/testing/secureStorage') as typeof import('@/platform/testing/secureStorage');
    secureStoreFailures.unreadableKeys.add(scopedKey(me.id, deviceId, conversation.id, 1));
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 1)).toBe(secret);
    secureStoreFailures.unreadableKeys.clear();
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBe(secret);
  });

  it('gives none for a version the service holds no copy of, and fails without a user', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    await identity.registerCurrentDevice();
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 5)).toBeNull();
    auth.useAuthStore.setState({ user: null });
    await expect(keys.loadConversationSecretForCurrentDevice(conversation.id, 1)).rejects.toThrow('No active account for DM key');
  });
});

describe('sealing for the user’s own devices', () => {
  it('uploads copies only for own trusted devices that lack the active version', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    const tablet = addDevice(me.id);
    addDevice(me.id, { dmTrustState: 'untrusted' });
    addDevice(other.id);
    await keys.syncTrustedDeviceKeysForConversation(conversation.id, 1, secret);
    const upload = requests('/keys').filter((r) => r.method === 'POST')[0]!.body as { sourceDeviceId: string; keyVersion: number; wrappedKeys: Array<{ deviceId: string; wrappedConversationSecret: string }> };
    expect(Object.keys(upload)).toEqual(['sourceDeviceId', 'keyVersion', 'wrappedKeys']);
    expect(upload.sourceDeviceId).toBe(deviceId);
    expect(upload.wrappedKeys.map((k) => k.deviceId)).toEqual([tablet.id]);
    expect(openWrapped(upload.wrappedKeys[0]!.wrappedConversationSecret, tablet.privateKey, conversation.id, 1)).toBe(secret);

    // Everyone holds it now: nothing more goes out.
    await keys.syncTrustedDeviceKeysForConversation(conversation.id, 1, secret);
    expect(requests('/keys').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it.each([
    ['notes', 23, true],
    ['does not note', 25, false],
  ])('%s a device that trusted itself by passkey %i hours ago', async (_name, hours, noted) => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    await identity.registerCurrentDevice();
    addDevice(me.id);
    const tablet = addDevice(me.id, { trustedAt: Math.floor(Date.now() / 1000) - hours * 3600 });
    peer.central.devices.get(tablet.id)!.trustedByDeviceId = tablet.id;
    await keys.backfillMissingTrustedDeviceKeys(await keys.fetchDMKeyManifest(conversation.id), randomSecret());
    expect(reverification.useDMKeyReverificationStore.getState().recentPasskeyApprovedDeviceId).toBe(noted ? tablet.id : null);
  });

  it('marks the reverification store when the service asks for a passkey proof first', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    await identity.registerCurrentDevice();
    const tablet = addDevice(me.id, { trustedAt: Math.floor(Date.now() / 1000) - 60 });
    peer.central.devices.get(tablet.id)!.trustedByDeviceId = tablet.id;
    peer.central.controls.forced.set(`POST /api/dms/conversations/${conversation.id}/keys`, { status: 403, body: { error: 'Proof required', proofRequired: true } });
    await expect(keys.backfillMissingTrustedDeviceKeys(await keys.fetchDMKeyManifest(conversation.id), randomSecret())).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(reverification.useDMKeyReverificationStore.getState().waitingDeviceId).toBe(tablet.id);
  });

  it('starts one background sync per conversation and version within 30 seconds', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    keys.scheduleTrustedDeviceKeySync(conversation.id, 1, randomSecret());
    keys.scheduleTrustedDeviceKeySync(conversation.id, 1, randomSecret());
    keys.scheduleTrustedDeviceKeySync(conversation.id, 2, randomSecret());
    await pause(100);
    expect(requests('/key-manifest')).toHaveLength(2);
  });
});

describe('decoding payloads', () => {
  it('opens format 1 with a sync key and fails without one', async () => {
    const payload = sealDMv1('hello there', 'conv-1');
    expect(await keys.decodeDMPayload(payload, 'sync', 'conv-1')).toBe('hello there');
    await expect(keys.decodeDMPayload(payload, '', 'conv-1')).rejects.toThrow('No sync key available');
  });

  it('opens format 2 through the loader, once per conversation and version in a batch', async () => {
    const secret = randomSecret();
    const loader = jest.fn(async () => secret);
    const batch = keys.createDMKeyBatchLoader(loader);
    const texts = await Promise.all(['a', 'b'].map((t) => keys.decodeDMPayload(sealDMv2(t, secret, 'conv-2', 4), null, 'conv-2', batch)));
    expect(texts).toEqual(['a', 'b']);
    expect(loader).toHaveBeenCalledTimes(1);
    await expect(keys.decodeDMPayload(sealDMv2('c', secret, 'conv-2', 5), null, 'conv-2', async () => null)).rejects.toThrow('No v2 DM key available for this device');
  });
});
