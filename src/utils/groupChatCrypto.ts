import { AesGcmAuthenticationError, type AesGcmKey, aesGcmDecrypt, aesGcmEncrypt, createAesGcmKey, randomBytes } from '@/platform/crypto';
import { bytesToBase64, bytesToUtf8, fromBase64, utf8ToBytes } from './encoding';

// Group-chat messages, sealed with the key material of one key version of the group (handed out by
// the central service). The key's length picks AES-128, -192 or -256-GCM; the payload does not name
// its key version, which travels beside it. Only the crypto seam is used, for its cipher and its
// secure random source.

export interface GroupChatMessagePayload {
  content: string;
  iv: string;
  nonce: number;
  timestamp: number;
}

export function encryptGroupChatMessage(text: string, keyMaterial: string): string {
  const key = fromBase64(keyMaterial);
  try {
    const iv = randomBytes(12);
    const sealed = aesGcmEncrypt(key, iv, utf8ToBytes(text));
    const now = Date.now();
    const payload: GroupChatMessagePayload = { content: bytesToBase64(sealed), iv: bytesToBase64(iv), nonce: now, timestamp: Math.floor(now / 1000) };
    return JSON.stringify(payload);
  } finally {
    key.fill(0);
  }
}

/** `nonce` and `timestamp` are not read. A payload that is not JSON fails with the parser's error. */
export function decryptGroupChatMessage(payload: string, keyMaterial: string): string {
  const value: unknown = JSON.parse(payload);
  const { content, iv } = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  if (typeof content !== 'string' || !content || typeof iv !== 'string' || !iv) throw new Error('Invalid encrypted payload');
  const key = fromBase64(keyMaterial);
  try {
    return bytesToUtf8(aesGcmDecrypt(key, fromBase64(iv), fromBase64(content)));
  } catch (error) {
    if (error instanceof AesGcmAuthenticationError) throw new Error('Failed to decrypt group message');
    throw error;
  } finally {
    key.fill(0);
  }
}

/** The key material of one group key version, handed to the platform's cipher once for a page. */
export type GroupMessageKey = AesGcmKey;

export const groupMessageKey = (keyMaterial: string): GroupMessageKey => createAesGcmKey(fromBase64(keyMaterial));

/** `decryptGroupChatMessage` on the platform's cipher, with the same results and errors. */
export async function decryptGroupChatMessageWith(payload: string, key: GroupMessageKey): Promise<string> {
  const value: unknown = JSON.parse(payload);
  const { content, iv } = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  if (typeof content !== 'string' || !content || typeof iv !== 'string' || !iv) throw new Error('Invalid encrypted payload');
  try {
    return bytesToUtf8(await key.decrypt(fromBase64(iv), fromBase64(content)));
  } catch (error) {
    if (error instanceof AesGcmAuthenticationError) throw new Error('Failed to decrypt group message');
    throw error;
  }
}
