import {
  AesGcmAuthenticationError,
  type AesGcmKey,
  aesGcmDecrypt,
  aesGcmEncrypt,
  createAesGcmKey,
  hkdfSha256,
  hkdfSha256Async,
  randomBytes,
  sha256,
  sha256Async,
} from '@/platform/crypto';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '@/utils/encoding';
import { yieldToHost } from '@/utils/yieldToHost';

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

/**
 * The message keys of one page of a conversation: each key (v1 of the conversation, v2 of one secret)
 * is derived and handed to the platform cipher once, however many messages it opens. Held only as
 * long as the page that made it.
 */
export class DMPageKeys {
  private readonly keys = new Map<string, Promise<AesGcmKey>>();
  private lastYield = Date.now();

  v1(conversationId: string): Promise<AesGcmKey> {
    return this.once(`1\u0000${conversationId}`, async () => createAesGcmKey(await sha256Async(utf8ToBytes(conversationId))));
  }

  v2(secretB64: string, conversationId: string): Promise<AesGcmKey> {
    return this.once(`2\u0000${secretB64}\u0000${conversationId}`, async () => {
      const secret = base64ToBytes(secretB64);
      try {
        return createAesGcmKey(await hkdfSha256Async(secret, utf8ToBytes(conversationId), utf8ToBytes(DM_V2_KEY_LABEL), 32));
      } finally {
        secret.fill(0);
      }
    });
  }

  /** Lets input and rendering run when this page has held the thread for a frame's time. */
  async yieldIfBusy(budgetMs = 8): Promise<void> {
    if (Date.now() - this.lastYield < budgetMs) return;
    await yieldToHost();
    this.lastYield = Date.now();
  }

  release(): void {
    for (const key of this.keys.values()) void key.then((k) => k.release(), () => undefined);
    this.keys.clear();
  }

  private once(id: string, make: () => Promise<AesGcmKey>): Promise<AesGcmKey> {
    let key = this.keys.get(id);
    if (!key) {
      key = make();
      this.keys.set(id, key);
      // A failed derivation (a secret that is not base64) is not kept: each message reports it.
      key.catch(() => this.keys.delete(id));
    }
    return key;
  }
}

async function openWith(key: AesGcmKey, iv: Uint8Array, sealed: Uint8Array): Promise<string> {
  try {
    return bytesToUtf8(await key.decrypt(iv, sealed));
  } catch (error) {
    if (error instanceof AesGcmAuthenticationError) throw new Error(FAILED);
    throw error;
  }
}

/** `decryptDM` on the platform's cipher, with the same results and errors; `keys` shares a page's keys. */
export function decryptDMAsync(payload: string, _syncKey: string, conversationId: string, keys?: DMPageKeys): Promise<string> {
  return openDMV1(parseObject(payload), conversationId, keys);
}

/** A stored payload read once: its version and its members, for the openers below. */
export function readDMPayload(payload: string): { version: 1 | 2 | null; value: Record<string, unknown> | null } {
  const value = parseObject(payload);
  return { version: isV2(value) ? 2 : isV1(value) ? 1 : null, value };
}

/** `decryptDMAsync` of a payload already read by `readDMPayload`. */
export async function openDMV1(value: Record<string, unknown> | null, conversationId: string, keys?: DMPageKeys): Promise<string> {
  if (!isV1(value)) throw new Error('Invalid encrypted payload');
  const iv = base64ToBytes(value.iv);
  const sealed = base64ToBytes(value.content);
  const own = keys ? null : new DMPageKeys();
  try {
    return await openWith(await (keys ?? own!).v1(conversationId), iv, sealed);
  } finally {
    own?.release();
  }
}

/** `decryptDMV2` on the platform's cipher, with the same results and errors; `keys` shares a page's keys. */
export function decryptDMV2Async(payload: string, secretB64: string, conversationId: string, keys?: DMPageKeys): Promise<string> {
  return openDMV2(parseObject(payload), secretB64, conversationId, keys);
}

/** `decryptDMV2Async` of a payload already read by `readDMPayload`. */
export async function openDMV2(value: Record<string, unknown> | null, secretB64: string, conversationId: string, keys?: DMPageKeys): Promise<string> {
  if (!isV2(value)) throw new Error('Invalid v2 encrypted payload');
  const own = keys ? null : new DMPageKeys();
  try {
    const key = await (keys ?? own!).v2(secretB64, conversationId);
    return await openWith(key, base64ToBytes(value.iv), base64ToBytes(value.ciphertext));
  } finally {
    own?.release();
  }
}
