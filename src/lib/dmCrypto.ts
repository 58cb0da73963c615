import { AesGcmAuthenticationError, aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, randomBytes, sha256 } from '@/platform/crypto';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '@/utils/encoding';

// The two wire formats of an encrypted direct message. v1 is the legacy format (key = SHA-256 of the
// conversation id), still read everywhere and sent only while a conversation has no secret; v2 derives
// its key from the conversation's secret of one key version.

/** HKDF info of the version-2 message key; every client and the central service use this same text. */
export const DM_V2_KEY_LABEL = 'vokkeldo/dm-v2/message-key';

export interface DMPayloadV1 {
  content: string;
  iv: string;
  nonce: number;
  timestamp: number;
}

export interface DMPayloadV2 {
  v: 2;
  alg: 'aes-256-gcm';
  kid: number;
  iv: string;
  ciphertext: string;
  createdAt: number;
}

const FAILED = 'Failed to decrypt message';

function parseObject(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function isV1(value: Record<string, unknown> | null): value is Record<string, unknown> & DMPayloadV1 {
  return !!value && typeof value.content === 'string' && typeof value.iv === 'string' && typeof value.nonce === 'number' && typeof value.timestamp === 'number';
}

function isV2(value: Record<string, unknown> | null): value is Record<string, unknown> & DMPayloadV2 {
  return (
    !!value &&
    value.v === 2 &&
    value.alg === 'aes-256-gcm' &&
    Number.isInteger(value.kid) &&
    typeof value.iv === 'string' &&
    typeof value.ciphertext === 'string' &&
    typeof value.createdAt === 'number'
  );
}

export const verifyDMPayload = (payload: string): boolean => isV1(parseObject(payload));
export const verifyDMV2Payload = (payload: string): boolean => isV2(parseObject(payload));

/** 2, 1, or null for a text of neither shape; a text of both shapes counts as version 2. */
export function getDMPayloadVersion(payload: string): 1 | 2 | null {
  const value = parseObject(payload);
  if (isV2(value)) return 2;
  if (isV1(value)) return 1;
  return null;
}

export const deriveConversationKey = (conversationId: string): Uint8Array => sha256(utf8ToBytes(conversationId));

export function deriveV2ConversationKey(secretB64: string, conversationId: string): Uint8Array {
  const secret = base64ToBytes(secretB64);
  try {
    return hkdfSha256(secret, utf8ToBytes(conversationId), utf8ToBytes(DM_V2_KEY_LABEL), 32);
  } finally {
    secret.fill(0);
  }
}

function seal(key: Uint8Array, text: string): { iv: Uint8Array; sealed: Uint8Array } {
  try {
    const iv = randomBytes(12);
    return { iv, sealed: aesGcmEncrypt(key, iv, utf8ToBytes(text)) };
  } finally {
    key.fill(0);
  }
}

function open(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): string {
  try {
    return bytesToUtf8(aesGcmDecrypt(key, iv, sealed));
  } catch (error) {
    if (error instanceof AesGcmAuthenticationError) throw new Error(FAILED);
    throw error;
  } finally {
    key.fill(0);
  }
}

/** Seals a message in the legacy format. The sync key takes no part in the key; callers pass it anyway. */
export function encryptDM(text: string, _syncKey: string, conversationId: string): string {
  const { iv, sealed } = seal(deriveConversationKey(conversationId), text);
  const now = Date.now();
  const payload: DMPayloadV1 = { content: bytesToBase64(sealed), iv: bytesToBase64(iv), nonce: now, timestamp: Math.floor(now / 1000) };
  return JSON.stringify(payload);
}

export function decryptDM(payload: string, _syncKey: string, conversationId: string): string {
  const value = parseObject(payload);
  if (!isV1(value)) throw new Error('Invalid encrypted payload');
  const iv = base64ToBytes(value.iv);
  const sealed = base64ToBytes(value.content);
  return open(deriveConversationKey(conversationId), iv, sealed);
}

export function encryptDMV2(text: string, secretB64: string, conversationId: string, keyVersion: number): string {
  const { iv, sealed } = seal(deriveV2ConversationKey(secretB64, conversationId), text);
  const payload: DMPayloadV2 = {
    v: 2,
    alg: 'aes-256-gcm',
    kid: keyVersion,
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(sealed),
    createdAt: Math.floor(Date.now() / 1000),
  };
  return JSON.stringify(payload);
}

/** `kid` is not checked here: the caller picked the secret by it. */
export function decryptDMV2(payload: string, secretB64: string, conversationId: string): string {
  const value = parseObject(payload);
  if (!isV2(value)) throw new Error('Invalid v2 encrypted payload');
  const key = deriveV2ConversationKey(secretB64, conversationId);
  let iv: Uint8Array;
  let sealed: Uint8Array;
  try {
    iv = base64ToBytes(value.iv);
    sealed = base64ToBytes(value.ciphertext);
  } catch (error) {
    key.fill(0);
    throw error;
  }
  return open(key, iv, sealed);
}
