import { createCipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes } from 'node:crypto';
import type { CentralState } from '../state';

// Seals a direct-message notification preview for one device, as a sender's client does before the
// central service stores the envelope for that device. Built on Node's own crypto, independently of
// the app's code, so that opening it in the app is a real end-to-end check.

/** HKDF info of the preview key; the app's clients use the same text. */
export const NOTIFICATION_PREVIEW_KEY_LABEL = 'vokkeldo/notification-preview/v1';

const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

export interface NotificationPreviewEnvelope {
  deviceId: string;
  encryptedPayload: string;
}

/** The `encryptedPayload` text of an envelope sealing `preview` to the device's notification public key. */
export function sealNotificationPreview(deviceId: string, notificationPublicKey: string, preview: object): string {
  const raw = Buffer.from(notificationPublicKey, 'base64');
  if (raw.length !== 32) throw new Error('Notification public key must be 32 bytes');
  const recipient = createPublicKey({ key: Buffer.concat([X25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  const ephemeral = generateKeyPairSync('x25519');
  const epk = ephemeral.publicKey.export({ format: 'der', type: 'spki' }).subarray(X25519_SPKI_PREFIX.length);
  const shared = diffieHellman({ privateKey: ephemeral.privateKey, publicKey: recipient });
  const key = Buffer.from(hkdfSync('sha256', shared, Buffer.from(deviceId, 'utf8'), Buffer.from(NOTIFICATION_PREVIEW_KEY_LABEL, 'ascii'), 32));
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(preview), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ v: 1, epk: epk.toString('base64'), iv: iv.toString('base64'), ciphertext: ciphertext.toString('base64') });
}

/** An envelope for a registered device, or null when the device is unknown or has no notification key. */
export function sealNotificationPreviewForDevice(state: CentralState, deviceId: string, preview: object): NotificationPreviewEnvelope | null {
  const device = state.devices.get(deviceId);
  if (!device?.notificationPublicKey) return null;
  return { deviceId, encryptedPayload: sealNotificationPreview(deviceId, device.notificationPublicKey, preview) };
}
