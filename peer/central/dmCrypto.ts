import { createCipheriv, createHash, createHmac, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes } from 'node:crypto';
import type { CentralState } from '../state';

// What senders' clients do before the central service stores a direct or group message: seal the
// text (formats v1 and v2), and seal a conversation secret to a device. Built on Node's own crypto,
// independently of the app's code, so that the app opening them is a real end-to-end check. The
// service itself never holds a conversation secret; tests and the demo play the other client.

/** HKDF info of the v2 message key; the app's clients use the same text. */
export const DM_V2_KEY_LABEL = 'vokkeldo/dm-v2/message-key';
/** HKDF info prefix of the key that seals a conversation secret to a device; the key version follows. */
export const DM_WRAP_KEY_LABEL_PREFIX = 'vokkeldo/dm-v2/secret-wrap/';

/** Label of the proof by which both sides of a survivor-trust recovery show they hold the same secret. */
export const SURVIVOR_TRUST_PROOF_LABEL = 'vokkeldo/dm-v2/survivor-trust/v1:';

/** The survivor-trust proof over one recovery request, from the secret (base64) of its version. */
export function survivorTrustProof(
  secret: string,
  request: { id: string; conversationId: string; keyVersion: number; requesterUserId: string; requesterDeviceId: string },
): string {
  const message = `${SURVIVOR_TRUST_PROOF_LABEL}${request.id}:${request.conversationId}:${request.keyVersion}:${request.requesterUserId}:${request.requesterDeviceId}`;
  return createHmac('sha256', Buffer.from(secret, 'base64')).update(message, 'utf8').digest('base64');
}

const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

function aesGcm(key: Buffer, text: Buffer): { iv: Buffer; sealed: Buffer } {
  const iv = randomBytes(12);
  const cipher = createCipheriv(`aes-${key.length * 8}-gcm` as 'aes-256-gcm', key, iv);
  return { iv, sealed: Buffer.concat([cipher.update(text), cipher.final(), cipher.getAuthTag()]) };
}

/** A version 1 payload: the key is SHA-256 of the conversation id. */
export function sealDMv1(text: string, conversationId: string): string {
  const key = createHash('sha256').update(conversationId, 'utf8').digest();
  const { iv, sealed } = aesGcm(key, Buffer.from(text, 'utf8'));
  const now = Date.now();
  return JSON.stringify({ content: sealed.toString('base64'), iv: iv.toString('base64'), nonce: now, timestamp: Math.floor(now / 1000) });
}

/** A version 2 payload under the conversation secret (base64) of one key version. */
export function sealDMv2(text: string, secret: string, conversationId: string, keyVersion: number): string {
  const key = Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'base64'), Buffer.from(conversationId, 'utf8'), Buffer.from(DM_V2_KEY_LABEL, 'ascii'), 32));
  const { iv, sealed } = aesGcm(key, Buffer.from(text, 'utf8'));
  return JSON.stringify({ v: 2, alg: 'aes-256-gcm', kid: keyVersion, iv: iv.toString('base64'), ciphertext: sealed.toString('base64'), createdAt: Math.floor(Date.now() / 1000) });
}

/** A group message payload under the group's key material (base64) of one version. */
export function sealGroupMessage(text: string, keyMaterial: string): string {
  const { iv, sealed } = aesGcm(Buffer.from(keyMaterial, 'base64'), Buffer.from(text, 'utf8'));
  const now = Date.now();
  return JSON.stringify({ content: sealed.toString('base64'), iv: iv.toString('base64'), nonce: now, timestamp: Math.floor(now / 1000) });
}

/** A `WrappedConversationSecret`: the secret sealed to a device's DM public key (base64). */
export function wrapConversationSecret(secret: string, dmPublicKey: string, conversationId: string, keyVersion: number): string {
  const raw = Buffer.from(dmPublicKey, 'base64');
  if (raw.length !== 32) throw new Error('DM public key must be 32 bytes');
  const recipient = createPublicKey({ key: Buffer.concat([X25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  const ephemeral = generateKeyPairSync('x25519');
  const epk = ephemeral.publicKey.export({ format: 'der', type: 'spki' }).subarray(X25519_SPKI_PREFIX.length);
  const shared = diffieHellman({ privateKey: ephemeral.privateKey, publicKey: recipient });
  const info = Buffer.from(`${DM_WRAP_KEY_LABEL_PREFIX}${keyVersion}`, 'ascii');
  const key = Buffer.from(hkdfSync('sha256', shared, Buffer.from(conversationId, 'utf8'), info, 32));
  const { iv, sealed } = aesGcm(key, Buffer.from(secret, 'base64'));
  return JSON.stringify({ v: 1, epk: epk.toString('base64'), iv: iv.toString('base64'), ciphertext: sealed.toString('base64') });
}

/** Seals the secret to a registered device and stores the copy, as a trusted client's upload would. */
export function storeWrappedSecretForDevice(
  state: CentralState,
  conversationId: string,
  deviceId: string,
  keyVersion: number,
  secret: string,
  sourceDeviceId = deviceId,
): void {
  const device = state.devices.get(deviceId);
  if (!device) throw new Error(`Unknown device ${deviceId}`);
  const copies = (state.dmWrappedKeys.get(conversationId) ?? []).filter((k) => !(k.deviceId === deviceId && k.keyVersion === keyVersion));
  copies.push({ deviceId, keyVersion, sourceDeviceId, wrappedConversationSecret: wrapConversationSecret(secret, device.dmPublicKey, conversationId, keyVersion) });
  state.dmWrappedKeys.set(conversationId, copies);
}

/** A fresh conversation secret or group key: base64 of 32 random bytes. */
export const randomSecret = (): string => randomBytes(32).toString('base64');
