import { getLocalDeviceId, getLocalNotificationPrivateKey } from '@/lib/deviceIdentity';
import { aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, randomBytes, x25519PublicKey, x25519SharedSecret } from '@/platform/crypto';
import { bytesToBase64, bytesToUtf8, fromBase64, utf8ToBytes } from '@/utils/encoding';

// A short preview of a direct message sealed to one device of the recipient, so that push and the
// notification inbox can show it while the central service cannot read it: ephemeral X25519 with the
// device's notification key, HKDF-SHA256, AES-256-GCM.

/** HKDF info of the preview key; every client and the central service use this same text. */
export const NOTIFICATION_PREVIEW_KEY_LABEL = 'vokkeldo/notification-preview/v1';

export interface NotificationPreviewEnvelope {
  deviceId: string;
  encryptedPayload: string;
}

export interface DMNotificationPreview {
  type: 'dm_message';
  conversationId: string;
  senderId: string;
  senderDisplayName: string;
  preview: string;
  createdAt: number;
  [extra: string]: unknown;
}

export interface PreviewRecipientDevice {
  id: string;
  notificationPublicKey?: string | null;
}

const PREVIEW_LENGTH = 160;

/** How the sender is named in a preview. */
export function previewSenderName(displayName: string | null | undefined, username: string | null | undefined): string {
  const display = (displayName ?? '').trim();
  const user = (username ?? '').trim();
  if (display && user && display.toLowerCase() !== user.toLowerCase()) return `${display} - @${user}`;
  if (user) return `@${user}`;
  return 'New message';
}

/** The preview text of a message body that no longer holds its reply or forward context. */
export function previewText(body: string): string {
  const text = body.replace(/\s+/g, ' ').trim().slice(0, PREVIEW_LENGTH);
  return text || '(attachment)';
}

export function buildDMNotificationPreview(input: {
  conversationId: string;
  senderId: string;
  senderDisplayName: string | null | undefined;
  senderUsername: string | null | undefined;
  body: string;
}): DMNotificationPreview {
  return {
    type: 'dm_message',
    conversationId: input.conversationId,
    senderId: input.senderId,
    senderDisplayName: previewSenderName(input.senderDisplayName, input.senderUsername),
    preview: previewText(input.body),
    createdAt: Math.floor(Date.now() / 1000),
  };
}

export const deriveNotificationPreviewKey = (sharedSecret: Uint8Array, deviceId: string): Uint8Array =>
  hkdfSha256(sharedSecret, utf8ToBytes(deviceId), utf8ToBytes(NOTIFICATION_PREVIEW_KEY_LABEL), 32);

/** The envelope for one device, or null when the device has no notification public key. */
export function encryptNotificationPreviewForDevice(device: PreviewRecipientDevice, preview: DMNotificationPreview): NotificationPreviewEnvelope | null {
  if (!device.notificationPublicKey) return null;
  const ephemeral = randomBytes(32);
  let shared: Uint8Array | null = null;
  let key: Uint8Array | null = null;
  try {
    const epk = x25519PublicKey(ephemeral);
    shared = x25519SharedSecret(ephemeral, fromBase64(device.notificationPublicKey));
    key = deriveNotificationPreviewKey(shared, device.id);
    const iv = randomBytes(12);
    const ciphertext = aesGcmEncrypt(key, iv, utf8ToBytes(JSON.stringify(preview)));
    const sealed = { v: 1, epk: bytesToBase64(epk), iv: bytesToBase64(iv), ciphertext: bytesToBase64(ciphertext) };
    return { deviceId: device.id, encryptedPayload: JSON.stringify(sealed) };
  } finally {
    ephemeral.fill(0);
    shared?.fill(0);
    key?.fill(0);
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * Opens an envelope's `encryptedPayload` with the current account's notification key. Any fault
 * (foreign device, other account, damaged or unknown format) gives null.
 */
export async function decryptNotificationPreviewEnvelope(text: string): Promise<DMNotificationPreview | null> {
  try {
    const sealed: unknown = JSON.parse(text);
    if (!sealed || typeof sealed !== 'object') return null;
    const { v, epk, iv, ciphertext } = sealed as Record<string, unknown>;
    if (v !== 1 || !nonEmptyText(epk) || !nonEmptyText(iv) || !nonEmptyText(ciphertext)) return null;
    const [deviceId, privateKey] = await Promise.all([getLocalDeviceId(), getLocalNotificationPrivateKey()]);
    let shared: Uint8Array | null = null;
    let key: Uint8Array | null = null;
    let plaintext: Uint8Array;
    try {
      shared = x25519SharedSecret(privateKey, fromBase64(epk));
      key = deriveNotificationPreviewKey(shared, deviceId);
      plaintext = aesGcmDecrypt(key, fromBase64(iv), fromBase64(ciphertext));
    } finally {
      privateKey.fill(0);
      shared?.fill(0);
      key?.fill(0);
    }
    const preview: unknown = JSON.parse(bytesToUtf8(plaintext));
    if (!preview || typeof preview !== 'object') return null;
    const record = preview as Record<string, unknown>;
    if (record.type !== 'dm_message' || typeof record.conversationId !== 'string') return null;
    return record as DMNotificationPreview;
  } catch {
    return null;
  }
}
