/*
 * Runs the client's DM conversation keys against a live test peer: sealing a conversation's secret
 * for devices, loading this device's copy, creating the first version, choosing the secret for a
 * send and decoding messages. The peer's own crypto helpers make and open the sealed copies in
 * many cases, so both sides must agree on the format and not merely the client with itself. Setup
 * creates a fresh user and a friend without devices; each test adds the devices and key versions
 * it needs. Results are read from recorded requests, the service's maps, local storage and the
 * reverification store.
 */
import type { CentralDevice, CentralUser, Peer } from '../../peer';
import {
  randomSecret,
  sealDMv1,
  sealDMv2,
  storeWrappedSecretForDevice,
  wrapConversationSecret,
  DM_WRAP_KEY_LABEL_PREFIX as PEER_PREFIX,
} from '../../peer/central/dmCrypto';
import { createConversation, keyManifest } from '../../peer/central/dms';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice, openWrappedSecret } from '@/testing/dmDevices';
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

const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Matches the end of the path after cutting the query, so "/keys" finds uploads but not
 * "/keys/me", which is the fetch of this device's own copy.
 */
const requests = (suffix: string) => peer.central.requests.filter((r) => r.url.split('?')[0]!.endsWith(suffix));
const addDevice = (userId: string, fields: Partial<CentralDevice> = {}) => addTestDevice(peer, userId, fields);
const openWrapped = openWrappedSecret;

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Required once the peer is running, because value imports would be evaluated before beforeAll.
  // The modules are loaded once, so what they remember lasts from test to test unless setup resets
  // it.
  keys = require('./dmConversationKeys');
  identity = require('./deviceIdentity');
  auth = require('@/stores/authStore');
  reverification = require('@/stores/dmKeyReverificationStore');
  require('@/stores/bindings').bindServicesToStores();
});
afterAll(() => peer.close());

beforeEach(async () => {
  keys.resetDMConversationKeysForTests();
  // Connects the key module to the real store through callbacks. Each callback looks the state up
  // when it is called, so tests can judge the result by reading the store.
  keys.configureDMKeyReverification({
    setAccountId: (id) => reverification.useDMKeyReverificationStore.getState().setAccountId(id),
    notePasskeyApprovedDevice: (a, d) => reverification.useDMKeyReverificationStore.getState().notePasskeyApprovedDevice(a, d),
    markProofRequired: (a, ids) => reverification.useDMKeyReverificationStore.getState().markProofRequired(a, ids),
    clearForTargets: (a, ids) => reverification.useDMKeyReverificationStore.getState().clearForTargets(a, ids),
  });
  reverification.useDMKeyReverificationStore.setState({ accountId: null, recentPasskeyApprovedDeviceId: null, waitingDeviceId: null });
  me = await signInNewCentralUser(peer, `keys${++count}`);
  // The friend exists on the service but has no device. A conversation with this user therefore
  // cannot get a first secret until a test adds a trusted device with a key.
  other = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `friend${count}` });
  // Cleared after the sign-in above, so counts of requests start at zero for the test body.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  peer.central.dmKeyShareProofRequired.clear();
});

const uploads = () =>
  requests('/keys')
    .filter((r) => r.method === 'POST')
    .map((r) => r.body as { sourceDeviceId: string; keyVersion: number; recoveryRequestId?: string; wrappedKeys: Array<{ deviceId: string; wrappedConversationSecret: string }> });

/** Makes the central service answer the conversation's manifest with `change` applied to the real one. */
function forceManifest(conversationId: string, change: (manifest: ReturnType<typeof keyManifest>) => Record<string, unknown>): void {
  // The manifest is worked out here, at the time of the call, and then served as a fixed answer. A
  // device changed later on the service can thus differ from what the client reads.
  const manifest = keyManifest(peer.central, peer.central.conversations.get(conversationId)!);
  peer.central.controls.forced.set(`GET /api/dms/conversations/${conversationId}/key-manifest`, { status: 200, body: change(manifest) });
}

it('uses the same wrap label as the other clients', () => {
  expect(keys.DM_WRAP_KEY_LABEL_PREFIX).toBe(PEER_PREFIX);
  expect(keys.DM_WRAP_KEY_LABEL_PREFIX).toMatch(/^[\x20-\x7e]+$/);
});

it('seals a secret in a form another device opens, and fails on a copy that is not its own', async () => {
  const device = addDevice(me.id);
  const secret = randomSecret();
  const wrapped = keys.wrapSecret(secret, peer.central.devices.get(device.id)!.dmPublicKey, 'conv-x', 3);
  // Parsing keeps the order of the fields as written, so this fixes both their names and their
  // order in the sealed text.
  expect(Object.keys(JSON.parse(wrapped))).toEqual(['v', 'epk', 'iv', 'ciphertext']);
  expect(openWrapped(wrapped, device.privateKey, 'conv-x', 3)).toBe(secret);
  // The copy was sealed to the other device's public key. This device holds a different private
  // key, so the right conversation and version do not help it.
  await expect(keys.unwrapSecret(wrapped, 'conv-x', 3)).rejects.toThrow('Failed to unwrap DM key');
});

describe('unwrapping a copy sealed to this device', () => {
  // Derives the public key from the stored private key, so these cases can seal a copy to this
  // device without registering it.
  const ownPublicKey = async () => {
    const { x25519PublicKey } = require('@/platform/crypto') as typeof import('@/platform/crypto');
    return Buffer.from(x25519PublicKey(await identity.getLocalDmPrivateKey())).toString('base64');
  };

  it('opens a sound copy', async () => {
    const secret = randomSecret();
    expect(await keys.unwrapSecret(keys.wrapSecret(secret, await ownPublicKey(), 'conv-u', 1), 'conv-u', 1)).toBe(secret);
  });

  // Only the version field is changed or removed, and the encrypted part stays sound. The refusal
  // must therefore come from the format check and not from failed decryption.
  it.each([
    ['of another format version', (w: Record<string, unknown>) => ({ ...w, v: 2 })],
    ['without a format version', ({ v: _v, ...w }: Record<string, unknown>) => w],
  ])('refuses a copy %s as damaged', async (_, change) => {
    const wrapped = JSON.parse(keys.wrapSecret(randomSecret(), await ownPublicKey(), 'conv-u', 1));
    await expect(keys.unwrapSecret(JSON.stringify(change(wrapped)), 'conv-u', 1)).rejects.toThrow('Failed to unwrap DM key');
  });

  // The copy is sealed properly to this device and opens, so only the length of what is inside can
  // cause the refusal. 31 and 33 stand directly beside the valid 32 bytes.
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
    // The count stays at one after a second load, which shows that the answer came from the copy
    // kept on the phone.
    expect(requests('/keys/me')).toHaveLength(1);
  });

  it('replaces a stored copy that cannot be read with the sealed copy from the service', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    const { saveConversationSecret, scopedKey } = require('./dmKeyStore') as typeof import('./dmKeyStore');
    // A different random secret is stored locally, so the value returned below reveals its source:
    // it can equal `secret` only if it came from the service.
    await saveConversationSecret(me.id, deviceId, conversation.id, 1, randomSecret());
    const { secureStoreFailures } = require('@/platform/testing/secureStorage') as typeof import('@/platform/testing/secureStorage');
    secureStoreFailures.unreadableKeys.add(scopedKey(me.id, deviceId, conversation.id, 1));
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 1)).toBe(secret);
    // Makes the entry readable again before looking at it. Were the damaged entry merely skipped
    // and not replaced, the next line would find the other secret.
    secureStoreFailures.unreadableKeys.clear();
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBe(secret);
  });

  it('gives none for a version the service holds no copy of, and fails without a user', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    await identity.registerCurrentDevice();
    // A missing copy is an ordinary result and gives null, whereas a missing user is an error.
    // Callers have to tell these two apart.
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 5)).toBeNull();
    auth.useAuthStore.setState({ user: null });
    await expect(keys.loadConversationSecretForCurrentDevice(conversation.id, 1)).rejects.toThrow('No active account for DM key');
  });
});

describe('sealing for the user’s own devices', () => {
  // The account has three devices here and the friend has one. This device already holds version
  // 1, one device is untrusted and one belongs to the friend, so the tablet alone is left to
  // receive a copy.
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

  // The rows lie on either side of 24 hours: a self-approval 23 hours old is still noted, one 25
  // hours old is not. trustedAt counts seconds, so 23 hours are 82,800.
  it.each([
    ['notes', 23, true],
    ['does not note', 25, false],
  ])('%s a device that trusted itself by passkey %i hours ago', async (_name, hours, noted) => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    await identity.registerCurrentDevice();
    addDevice(me.id);
    const tablet = addDevice(me.id, { trustedAt: Math.floor(Date.now() / 1000) - hours * 3600 });
    // A device that names itself as the one that trusted it has approved itself, with no other
    // device involved.
    peer.central.devices.get(tablet.id)!.trustedByDeviceId = tablet.id;
    await keys.backfillMissingTrustedDeviceKeys(await keys.fetchDMKeyManifest(conversation.id), randomSecret());
    expect(reverification.useDMKeyReverificationStore.getState().recentPasskeyApprovedDeviceId).toBe(noted ? tablet.id : null);
  });

  it('marks the reverification store when the service asks for a passkey proof first', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    await identity.registerCurrentDevice();
    const tablet = addDevice(me.id, { trustedAt: Math.floor(Date.now() / 1000) - 60 });
    peer.central.devices.get(tablet.id)!.trustedByDeviceId = tablet.id;
    peer.central.dmKeyShareProofRequired.add(tablet.id);
    // The refusal is passed on to the caller as well as recorded. Checking only the store would
    // miss an upload that failed silently.
    await expect(keys.backfillMissingTrustedDeviceKeys(await keys.fetchDMKeyManifest(conversation.id), randomSecret())).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(reverification.useDMKeyReverificationStore.getState().waitingDeviceId).toBe(tablet.id);
  });

  // Three calls give two manifest requests: the repeated call for version 1 is dropped, while
  // version 2 counts separately.
  it('starts one background sync per conversation and version within 30 seconds', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    keys.scheduleTrustedDeviceKeySync(conversation.id, 1, randomSecret());
    keys.scheduleTrustedDeviceKeySync(conversation.id, 1, randomSecret());
    keys.scheduleTrustedDeviceKeySync(conversation.id, 2, randomSecret());
    // The syncs run in the background and are not awaited, so the test gives them time to send
    // their requests before counting.
    await pause(100);
    expect(requests('/key-manifest')).toHaveLength(2);
  });
});

describe('decoding payloads', () => {
  // An empty string counts as no sync key. The failure then names the missing key and does not
  // look like a damaged message.
  it('opens format 1 with a sync key and fails without one', async () => {
    const payload = sealDMv1('hello there', 'conv-1');
    expect(await keys.decodeDMPayload(payload, 'sync', 'conv-1')).toBe('hello there');
    await expect(keys.decodeDMPayload(payload, '', 'conv-1')).rejects.toThrow('No sync key available');
  });

  it('opens format 2 through the loader, once per conversation and version in a batch', async () => {
    const secret = randomSecret();
    const loader = jest.fn(async () => secret);
    const batch = keys.createDMKeyBatchLoader(loader);
    // Both messages are decoded at the same time, so the second asks for the secret while the
    // first load may still be under way. The batch must share that pending load and not just
    // finished results.
    const texts = await Promise.all(['a', 'b'].map((t) => keys.decodeDMPayload(sealDMv2(t, secret, 'conv-2', 4), null, 'conv-2', batch)));
    expect(texts).toEqual(['a', 'b']);
    expect(loader).toHaveBeenCalledTimes(1);
    // A loader that answers null means this device has no copy, which gives an error of its own,
    // distinct from a failed decryption.
    await expect(keys.decodeDMPayload(sealDMv2('c', secret, 'conv-2', 5), null, 'conv-2', async () => null)).rejects.toThrow('No v2 DM key available for this device');
  });
});

describe('the first secret of a conversation', () => {
  // The base64 lengths fix the sizes: 44 characters with one "=" are 32 bytes, 16 characters are
  // 12 bytes, and 64 characters are 48 bytes, which is 16 more than the 32-byte secret. The field
  // order is fixed too.
  const SHAPE = /^\{"v":1,"epk":"[A-Za-z0-9+/]{43}=","iv":"[A-Za-z0-9+/]{16}","ciphertext":"[A-Za-z0-9+/]{64}"\}$/;

  it('seals it for the participants’ trusted devices only, and keeps it here', async () => {
    const conversation = createConversation(peer.central, me.id, other.id);
    const myDevice = await identity.registerCurrentDevice();
    const friendDevice = addDevice(other.id);
    const stranger = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `stranger${count}` });
    const strangerDevice = addDevice(stranger.id);
    // A manifest that lists a third user's trusted device too.
    forceManifest(conversation.id, (m) => ({ ...m, devices: [...m.devices, { ...m.devices[0]!, id: strangerDevice.id, userId: stranger.id, dmPublicKey: peer.central.devices.get(strangerDevice.id)!.dmPublicKey }] }));

    const created = await keys.ensureNewConversationSecret(conversation.id);
    expect(created).toEqual({ secret: expect.any(String), keyVersion: 1 });
    const [upload, ...more] = uploads();
    expect(more).toHaveLength(0);
    expect(Object.keys(upload!)).toEqual(['sourceDeviceId', 'keyVersion', 'wrappedKeys']);
    expect(upload!.sourceDeviceId).toBe(myDevice);
    expect(upload!.keyVersion).toBe(1);
    // The stranger's device is trusted and has a key, but its owner is not a participant, so it
    // gets no copy even though the manifest lists it. Otherwise a wrong manifest would hand the
    // secret to a third user.
    expect(upload!.wrappedKeys.map((k) => k.deviceId)).toEqual([myDevice, friendDevice.id]);
    for (const k of upload!.wrappedKeys) expect(k.wrappedConversationSecret).toMatch(SHAPE);
    expect(openWrapped(upload!.wrappedKeys[1]!.wrappedConversationSecret, friendDevice.privateKey, conversation.id, 1)).toBe(created!.secret);
    // This device also uploads a copy for itself. It must open to the same secret as the friend's
    // copy, or the two could not read each other's messages.
    expect(await keys.unwrapSecret(upload!.wrappedKeys[0]!.wrappedConversationSecret, conversation.id, 1)).toBe(created!.secret);
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBe(created!.secret);
    // The upload makes version 1 the active one on the service, so later sends find an existing
    // version and do not create another.
    expect(peer.central.conversations.get(conversation.id)!.activeKeyVersion).toBe(1);
  });

  // In these rows the friend has no device that could open a sealed copy. Creating a secret anyway
  // would lock the friend out, so both calls give null; the last row uses a key of 16 bytes where
  // X25519 needs 32.
  it.each([
    ['an untrusted device', { dmTrustState: 'untrusted' as const }],
    ['a device without a DM key', { dmPublicKey: '' }],
    ['a device whose DM key is no X25519 key', { dmPublicKey: Buffer.alloc(16, 3).toString('base64') }],
  ])('gives none, without uploading, while the other participant has only %s', async (_name, fields) => {
    const conversation = createConversation(peer.central, me.id, other.id);
    await identity.registerCurrentDevice();
    addDevice(other.id, fields);
    expect(await keys.ensureNewConversationSecret(conversation.id)).toBeNull();
    expect(await keys.getConversationSecretForSend(conversation.id)).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  it('percent-encodes the conversation id in every path', async () => {
    // The id contains a slash, a space, "?" and "#", which unencoded would split the path or start
    // a query or fragment. No such conversation exists, hence the 404; what matters is the
    // recorded URL.
    await expect(keys.getConversationSecretForSend('odd/id ?#')).rejects.toMatchObject({ response: { status: 404 } });
    expect(peer.central.requests.map((r) => r.url)).toContain('/api/dms/conversations/odd%2Fid%20%3F%23/key-manifest');
  });

  it('takes the owners of the listed devices as participants when the manifest names none', async () => {
    const conversation = createConversation(peer.central, me.id, other.id);
    const myDevice = await identity.registerCurrentDevice();
    forceManifest(conversation.id, ({ participantUserIds: _ignored, ...m }) => m);
    // The forced reply skips the service's own checks, so the test shows only which devices the
    // client chose. The friend owns no listed device, so with no participants named, this user is
    // the sole one found.
    peer.central.controls.forced.set(`POST /api/dms/conversations/${conversation.id}/keys`, { status: 200, body: { ok: true } });
    const created = await keys.ensureNewConversationSecret(conversation.id);
    expect(created?.keyVersion).toBe(1);
    expect(uploads()[0]!.wrappedKeys.map((k) => k.deviceId)).toEqual([myDevice]);
  });

  it('gives none and stores nothing when the service says a participant is not ready', async () => {
    const conversation = createConversation(peer.central, me.id, other.id);
    await identity.registerCurrentDevice();
    const friendDevice = addDevice(other.id);
    // The friend's device loses its trust after the manifest was read.
    forceManifest(conversation.id, (m) => m);
    // The manifest was fixed while the friend's device was still trusted, so the client goes ahead
    // and uploads. The service judges by the current state and refuses.
    peer.central.devices.get(friendDevice.id)!.dmTrustState = 'untrusted';
    expect(await keys.ensureNewConversationSecret(conversation.id)).toBeNull();
    expect(uploads()).toHaveLength(1);
    // Storing the secret before the service accepts it would leave this device with a version 1
    // that nobody else holds.
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBeNull();
    expect(peer.central.conversations.get(conversation.id)!.activeKeyVersion).toBeNull();
  });

  it('fails on another refusal, storing nothing', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 2 });
    await identity.registerCurrentDevice();
    addDevice(other.id);
    // The client is told that no version is active although the service has version 2. Its upload
    // of version 1 then conflicts, and unlike a participant who is not ready, this is raised as an
    // error and not turned into null.
    forceManifest(conversation.id, (m) => ({ ...m, activeKeyVersion: null }));
    await expect(keys.ensureNewConversationSecret(conversation.id)).rejects.toMatchObject({ response: { status: 409, data: { code: 'DM_KEY_VERSION_CONFLICT' } } });
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBeNull();
  });

  it('fails without a signed-in user', async () => {
    auth.useAuthStore.setState({ user: null });
    // The conversation does not exist either, yet the error is about the account: the user is
    // checked before the service's answer could matter.
    await expect(keys.ensureNewConversationSecret('conv-none')).rejects.toThrow('No active account for DM key');
  });
});

describe('the secret a message is sent with', () => {
  it('creates version 1 once for two quick sends, which share the outcome', async () => {
    const conversation = createConversation(peer.central, me.id, other.id);
    await identity.registerCurrentDevice();
    addDevice(other.id);
    // Both sends start before version 1 exists. If each made its own secret, two different ones
    // would compete for the same version, so the second has to join the creation already running.
    const [a, b] = await Promise.all([keys.getConversationSecretForSend(conversation.id), keys.getConversationSecretForSend(conversation.id)]);
    expect(a).toEqual({ secret: expect.any(String), keyVersion: 1 });
    expect(b).toEqual(a);
    expect(uploads()).toHaveLength(1);
    // Later sends use the stored secret of the now active version.
    expect(await keys.getConversationSecretForSend(conversation.id)).toEqual(a);
    expect(uploads()).toHaveLength(1);
  });

  it('gives none (send v1) while the conversation cannot be encrypted', async () => {
    const conversation = createConversation(peer.central, me.id, other.id);
    await identity.registerCurrentDevice();
    // The friend has no device, so null is an expected answer here: it tells the caller to send in
    // format 1.
    expect(await keys.getConversationSecretForSend(conversation.id)).toBeNull();
  });

  it('uses the active version, sealing it for own devices that lack it first', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 3 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 3, secret);
    const tablet = addDevice(me.id);
    expect(await keys.getConversationSecretForSend(conversation.id)).toEqual({ secret, keyVersion: 3 });
    // The tablet's copy is already uploaded when the call returns, so it can open the message
    // about to be sent. toContainEqual allows for further uploads beside this one.
    expect(uploads().map((u) => u.wrappedKeys.map((k) => k.deviceId))).toContainEqual([tablet.id]);
  });

  it('still sends when sealing for own devices is refused', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    addDevice(me.id);
    // Fails the upload for own devices. That step is only a help to them, so its error must not
    // keep the user from sending with a secret this device already has.
    peer.central.controls.forced.set(`POST /api/dms/conversations/${conversation.id}/keys`, { status: 500, body: { error: 'down' } });
    expect(await keys.getConversationSecretForSend(conversation.id)).toEqual({ secret, keyVersion: 1 });
  });

  it('fails when an active version exists that this device cannot obtain', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 2 });
    await identity.registerCurrentDevice();
    addDevice(other.id);
    // An active version without a copy for this device is an error, not a reason to create a new
    // secret or to fall back to null. The empty upload list confirms that nothing was created,
    // although the friend's device would have allowed it.
    await expect(keys.getConversationSecretForSend(conversation.id)).rejects.toThrow('No v2 DM key available for this device');
    expect(uploads()).toHaveLength(0);
  });
});

describe('opening this device’s sealed copy', () => {
  // The first two copies are sealed by the peer's helper to this device's real key, so they differ
  // from a sound one just in version or length. "null" is valid JSON but no object, so reading
  // fields from it must not escape as a different error.
  it.each([
    ['of another format version', (secret: string, key: string, id: string) => JSON.stringify({ ...JSON.parse(wrapConversationSecret(secret, key, id, 1)), v: 2 })],
    ['that is not 32 bytes', (_secret: string, key: string, id: string) => wrapConversationSecret(Buffer.alloc(16, 7).toString('base64'), key, id, 1)],
    ['that is not JSON of an object', () => 'null'],
  ])('refuses a copy %s and saves nothing', async (_name, make) => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const wrapped = make(randomSecret(), peer.central.devices.get(deviceId)!.dmPublicKey, conversation.id);
    // Written straight into the service's map, so the bad copy reaches the client without passing
    // through an upload.
    peer.central.dmWrappedKeys.set(conversation.id, [{ deviceId, keyVersion: 1, sourceDeviceId: deviceId, wrappedConversationSecret: wrapped }]);
    await expect(keys.loadConversationSecretForCurrentDevice(conversation.id, 1)).rejects.toThrow('Failed to unwrap DM key');
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBeNull();
  });

  it('fetches again over a stored copy when told to skip it', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, secret);
    await require('./dmKeyStore').saveConversationSecret(me.id, deviceId, conversation.id, 1, randomSecret());
    // The third argument skips the local copy. A different secret was stored beforehand, so
    // getting `secret` proves the fetch, and the next line shows that the stored one was replaced.
    expect(await keys.loadConversationSecretForCurrentDevice(conversation.id, 1, true)).toBe(secret);
    expect(await keys.getLocalConversationSecret(conversation.id, 1)).toBe(secret);
  });
});

describe('syncing every known conversation', () => {
  it('seals held secrets for own devices, conversation by conversation, past a failing one', async () => {
    const deviceId = await identity.registerCurrentDevice();
    const third = (require('../../peer') as typeof import('../../peer')).createCentralUser(peer.central, { username: `third${count}` });
    // Created and listed before the sound conversation, so its failure comes first and would stop
    // the run if errors were not caught for each conversation.
    const broken = createConversation(peer.central, me.id, third.id, { activeKeyVersion: 1 });
    const held = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, held.id, deviceId, 1, secret);
    await keys.loadConversationSecretForCurrentDevice(held.id, 1);
    // Lets background work started by the load finish before the tablet is added. An upload from
    // that work could otherwise be counted as the result of the sync under test.
    await pause(100);
    const tablet = addDevice(me.id);
    peer.central.requests.length = 0;
    peer.central.controls.forced.set(`GET /api/dms/conversations/${broken.id}/key-manifest`, { status: 500, body: { error: 'down' } });
    const fetchConversations = jest.fn(async () => undefined);
    keys.configureDMConversationSource({ conversations: () => [{ id: broken.id }, { id: held.id }], fetchConversations });
    try {
      await keys.syncKnownConversationKeys();
    } finally {
      // The source is kept in the module, which lives on after the test, so it is removed even if
      // an expectation fails.
      keys.configureDMConversationSource(null);
    }
    expect(fetchConversations).not.toHaveBeenCalled();
    expect(uploads()).toEqual([expect.objectContaining({ keyVersion: 1, wrappedKeys: [expect.objectContaining({ deviceId: tablet.id })] })]);
    expect(openWrapped(uploads()[0]!.wrappedKeys[0]!.wrappedConversationSecret, tablet.privateKey, held.id, 1)).toBe(secret);
  });

  it('loads the conversations first when the list is empty, and stops for a local account', async () => {
    const list: Array<{ id: string }> = [];
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    // The fetch adds to the same array that conversations() returns, so the new entry can be seen
    // once the fetch is done. `void` discards the number that push returns.
    keys.configureDMConversationSource({ conversations: () => list, fetchConversations: async () => void list.push({ id: conversation.id }) });
    try {
      await keys.syncKnownConversationKeys();
      expect(requests('/key-manifest')).toHaveLength(1);
      // Changes only the account type. The count of manifest requests stays at one, so the sync
      // stops before it contacts the service for the known conversation.
      auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, accountType: 'local' } });
      await keys.syncKnownConversationKeys();
      expect(requests('/key-manifest')).toHaveLength(1);
    } finally {
      keys.configureDMConversationSource(null);
    }
  });
});

describe('decoding with the default loader', () => {
  it('opens a v2 message with this device’s copy from the central service, once per version', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 2 });
    const deviceId = await identity.registerCurrentDevice();
    const secret = randomSecret();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 2, secret);
    // With no loader given, the batch uses the default one, which fetches this device's sealed
    // copy. Two messages of one version decoded together lead to a single fetch.
    const batch = keys.createDMKeyBatchLoader();
    const texts = await Promise.all(['one', 'two'].map((t) => keys.decodeDMPayload(sealDMv2(t, secret, conversation.id, 2), 'sync', conversation.id, batch)));
    expect(texts).toEqual(['one', 'two']);
    expect(requests('/keys/me')).toHaveLength(1);
    expect(await keys.decodeDMPayload(sealDMv2('three', secret, conversation.id, 2), 'sync', conversation.id)).toBe('three');
    // No copy of version 3 is held for this device, so the error names the missing key. The
    // message's own secret never comes into play.
    await expect(keys.decodeDMPayload(sealDMv2('four', randomSecret(), conversation.id, 3), 'sync', conversation.id)).rejects.toThrow('No v2 DM key available for this device');
  });

  it('fails a v2 message sealed under another secret of the same version', async () => {
    const conversation = createConversation(peer.central, me.id, other.id, { activeKeyVersion: 1 });
    const deviceId = await identity.registerCurrentDevice();
    storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, 1, randomSecret());
    // A copy of version 1 exists and opens, but the message was sealed with another secret.
    // Loading succeeds and decryption fails, so the error differs from the one for a missing key.
    await expect(keys.decodeDMPayload(sealDMv2('x', randomSecret(), conversation.id, 1), null, conversation.id)).rejects.toThrow('Failed to decrypt message');
  });
});
