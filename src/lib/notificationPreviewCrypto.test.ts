/*
 * Checks that notification previews sealed by the app and by the central service's side open for
 * each other, and that the opening side answers null to whatever it cannot use. One peer serves
 * the whole file; its device list and the local device identity are reset before each test. A
 * typical test registers a device, seals a preview for it on one side and opens it on the other.
 * One test replaces the app's opening code with Node's own crypto, so that a mistake shared by
 * sealing and opening would still show. The last group covers the plain text and record building
 * that precede sealing.
 */
import axios from 'axios';
import { createDecipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync } from 'node:crypto';
import { createPeer, sealNotificationPreview, sealNotificationPreviewForDevice, type Peer } from '../../peer';
import { NOTIFICATION_PREVIEW_KEY_LABEL as PEER_LABEL } from '../../peer/central/notificationPreview';
import { secureStore } from '@/platform/testing/secureStorage';
import { configureDeviceIdentity, registerCurrentDevice, resetDeviceIdentityForTests } from './deviceIdentity';
import {
  buildDMNotificationPreview,
  decryptNotificationPreviewEnvelope,
  encryptNotificationPreviewForDevice,
  NOTIFICATION_PREVIEW_KEY_LABEL,
  previewSenderName,
  previewText,
  type DMNotificationPreview,
} from './notificationPreviewCrypto';

/**
 * The 12 bytes that stand before a raw 32-byte X25519 key in its DER form. Node's key objects work
 * with the DER form while envelopes carry the raw key, so the prefix is cut off on export and put
 * back on import.
 */
const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

let peer: Peer;
/**
 * The callbacks given to configureDeviceIdentity read this when they are called, so a test
 * switches accounts by assigning it, without configuring again.
 */
let currentUser: string | null;

/**
 * The spread comes last, so a test can override a default member as well as add an unknown one.
 */
const preview = (extra: Partial<DMNotificationPreview> = {}): DMNotificationPreview => ({
  type: 'dm_message',
  conversationId: 'conv-1',
  senderId: 'B',
  senderDisplayName: 'Bea - @bea',
  preview: 'see you at 8',
  createdAt: 1700000000,
  ...extra,
});

beforeAll(async () => {
  peer = await createPeer({ keldos: [] });
});
afterAll(() => peer.close());

beforeEach(() => {
  resetDeviceIdentityForTests();
  peer.central.devices.clear();
  for (const user of ['A', 'B']) peer.central.sessions.set(`tok-${user}`, user);
  currentUser = 'A';
  configureDeviceIdentity({
    getCurrentUserId: () => currentUser,
    getFirstSavedAccountId: () => 'A',
    createCentralClient: () => axios.create({ baseURL: peer.centralUrl, headers: { Authorization: `Bearer tok-${currentUser}` } }),
  });
});

describe('notification-preview envelopes', () => {
  it('uses the same derivation label as the central service', () => {
    expect(NOTIFICATION_PREVIEW_KEY_LABEL).toBe(PEER_LABEL);
    // Printable ASCII takes one byte per character in UTF-8, so the label gives every
    // implementation the same HKDF info bytes.
    expect(NOTIFICATION_PREVIEW_KEY_LABEL).toMatch(/^[\x20-\x7e]+$/);
  });

  it('opens a preview sealed for this registered device by the other side', async () => {
    const deviceId = await registerCurrentDevice();
    // Opening checks only type and conversationId and returns the parsed record whole, so a member
    // it does not know must survive.
    const sent = preview({ extraMember: 'kept' });
    const envelope = sealNotificationPreviewForDevice(peer.central, deviceId, sent)!;
    expect(envelope.deviceId).toBe(deviceId);
    expect(await decryptNotificationPreviewEnvelope(envelope.encryptedPayload)).toEqual(sent);
  });

  it('seals for a device so that the device opens it, member order v, epk, iv, ciphertext', async () => {
    const deviceId = await registerCurrentDevice();
    const { data } = await axios.get(`${peer.centralUrl}/api/devices`, { headers: { Authorization: 'Bearer tok-A' } });
    const device = data.devices[0];
    const envelope = encryptNotificationPreviewForDevice({ id: device.id, notificationPublicKey: device.notificationPublicKey }, preview())!;
    expect(envelope.deviceId).toBe(deviceId);
    const sealed = JSON.parse(envelope.encryptedPayload);
    expect(Object.keys(sealed)).toEqual(['v', 'epk', 'iv', 'ciphertext']);
    expect(envelope.encryptedPayload).not.toMatch(/\s/);
    expect(sealed.v).toBe(1);
    // Base64 turns each 3 bytes, or a last partial group, into 4 characters: the 32-byte key gives
    // 11 groups, or 44 characters, and the 12-byte iv gives 16.
    expect(sealed.epk).toHaveLength(44);
    expect(sealed.iv).toHaveLength(16);
    expect(await decryptNotificationPreviewEnvelope(envelope.encryptedPayload)).toEqual(preview());
  });

  it('seals in a form that an independent implementation opens', () => {
    const recipient = generateKeyPairSync('x25519');
    const publicKey = recipient.publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length).toString('base64');
    const envelope = encryptNotificationPreviewForDevice({ id: 'device-0000000000001', notificationPublicKey: publicKey }, preview())!;
    const sealed = JSON.parse(envelope.encryptedPayload);
    const epk = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(sealed.epk, 'base64')]), format: 'der', type: 'spki' });
    const shared = diffieHellman({ privateKey: recipient.privateKey, publicKey: epk });
    // The device id is the HKDF salt and the label is the info. Swapping them would yield another
    // key and fail the tag check below.
    const key = Buffer.from(hkdfSync('sha256', shared, Buffer.from('device-0000000000001'), Buffer.from(NOTIFICATION_PREVIEW_KEY_LABEL), 32));
    const data = Buffer.from(sealed.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
    // The sealed data ends with the 16-byte GCM tag. Node wants it apart from the ciphertext and
    // set before final(), which throws if it does not match.
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plaintext = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    expect(JSON.parse(plaintext)).toEqual(preview());
  });

  it.each([
    ['an empty', ''],
    ['no', undefined],
    ['a null', null],
  ])('makes no envelope for a device with %s notification key', (_name, notificationPublicKey) => {
    expect(encryptNotificationPreviewForDevice({ id: 'd', notificationPublicKey }, preview())).toBeNull();
  });

  // A bad key must throw, because null is the answer for a device that has no key. The first key
  // is one byte short; the second has the full 32 bytes, so a length check alone would not pass
  // this test.
  it('fails on a notification key that is not a usable X25519 public key', () => {
    expect(() => encryptNotificationPreviewForDevice({ id: 'd', notificationPublicKey: Buffer.alloc(31, 1).toString('base64') }, preview())).toThrow();
    expect(() => encryptNotificationPreviewForDevice({ id: 'd', notificationPublicKey: Buffer.alloc(32).toString('base64') }, preview())).toThrow();
  });

  it('gives nothing for another device, and for a saved account that is not the active one', async () => {
    const aDevice = await registerCurrentDevice();
    currentUser = 'B';
    const bDevice = await registerCurrentDevice();
    const forB = sealNotificationPreviewForDevice(peer.central, bDevice, preview())!;
    // Still sealed to A's key while B is the current account, so opening it works with B's private
    // key and reaches a different shared secret.
    const forA = sealNotificationPreviewForDevice(peer.central, aDevice, preview())!;
    expect(await decryptNotificationPreviewEnvelope(forB.encryptedPayload)).toEqual(preview());
    expect(await decryptNotificationPreviewEnvelope(forA.encryptedPayload)).toBeNull();
    // Sealed to B's key but under A's device id: the key derivation binds the device.
    const wrongId = sealNotificationPreview(aDevice, peer.central.devices.get(bDevice)!.notificationPublicKey, preview());
    // The shared secret comes out right here; only the salt differs, and that alone must make the
    // tag check fail.
    expect(await decryptNotificationPreviewEnvelope(wrongId)).toBeNull();
  });

  // These decrypt correctly and are refused afterwards, by the checks on the parsed record.
  it.each([
    ['a call', { type: 'dm_call' }],
    ['a numeric conversation id', { conversationId: 42 }],
  ])('gives nothing for a sealed preview of %s', async (_name, change) => {
    const deviceId = await registerCurrentDevice();
    const envelope = sealNotificationPreviewForDevice(peer.central, deviceId, { ...preview(), ...change })!;
    expect(await decryptNotificationPreviewEnvelope(envelope.encryptedPayload)).toBeNull();
  });

  it('gives nothing for a version-2 envelope without touching any key', async () => {
    const text = JSON.stringify({ v: 2, epk: 'AAAA', iv: 'AAAA', ciphertext: 'AAAA' });
    expect(await decryptNotificationPreviewEnvelope(text)).toBeNull();
    // The version is checked before the device id and private key are fetched, so an unknown
    // version must leave the secure store empty.
    expect(secureStore.size).toBe(0);
  });

  // The cases fail at different depths: the first in JSON.parse, most in the checks of the parsed
  // fields. The one with four well-formed members passes those checks and fails later, since AAAA
  // decodes to 3 bytes where a public key needs 32.
  it.each(['not json', 'null', '[]', '{}', '{"v":1,"epk":"","iv":"AAAA","ciphertext":"AAAA"}', '{"v":1,"epk":"AAAA","iv":"AAAA"}', '{"v":1,"epk":"AAAA","iv":"AAAA","ciphertext":"AAAA"}', '{"v":1,"epk":5,"iv":"AAAA","ciphertext":"AAAA"}'])(
    'gives nothing for %p',
    async (text) => {
      expect(await decryptNotificationPreviewEnvelope(text)).toBeNull();
    },
  );

  it('gives nothing for a tampered ciphertext', async () => {
    const deviceId = await registerCurrentDevice();
    const sealed = JSON.parse(sealNotificationPreviewForDevice(peer.central, deviceId, preview())!.encryptedPayload);
    const bytes = Buffer.from(sealed.ciphertext, 'base64');
    // Flipping a bit changes the byte whatever it was, which writing a fixed value would not
    // guarantee.
    bytes[0]! ^= 1;
    expect(await decryptNotificationPreviewEnvelope(JSON.stringify({ ...sealed, ciphertext: bytes.toString('base64') }))).toBeNull();
  });
});

describe('preview contents', () => {
  // Names are trimmed and compared without case, so BEA and bea collapse to the handle. A display
  // name without a username is not shown at all.
  it.each([
    ['Bea', 'bea2', 'Bea - @bea2'],
    ['  BEA ', 'bea', '@bea'],
    ['', 'bea', '@bea'],
    [null, ' bea ', '@bea'],
    ['Bea', '', 'New message'],
    [undefined, undefined, 'New message'],
  ])('names the sender %p / %p as %p', (displayName, username, expected) => {
    expect(previewSenderName(displayName, username)).toBe(expected);
  });

  // Whitespace is collapsed and trimmed before the cut to 160 characters, so a body of blanks
  // counts as empty.
  it.each([
    ['  hello \n\n  world\t ', 'hello world'],
    ['', '(attachment)'],
    [' \n ', '(attachment)'],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('previews %p as %p', (body, expected) => {
    expect(previewText(body)).toBe(expected);
  });

  it('builds the preview record in its member order', () => {
    // The 999 ms tell rounding down from rounding to nearest, which would give 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    const built = buildDMNotificationPreview({ conversationId: 'c', senderId: 'u', senderDisplayName: 'Bea', senderUsername: 'bee', body: 'hi' });
    // toEqual ignores member order, so the order is checked on its own.
    expect(Object.keys(built)).toEqual(['type', 'conversationId', 'senderId', 'senderDisplayName', 'preview', 'createdAt']);
    expect(built).toEqual({ type: 'dm_message', conversationId: 'c', senderId: 'u', senderDisplayName: 'Bea - @bee', preview: 'hi', createdAt: 1700000000 });
    jest.restoreAllMocks();
  });
});
