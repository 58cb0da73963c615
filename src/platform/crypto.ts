import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { nativeAesGcm } from './nativeAes';
import type { NativeAesGcm } from './nativeAesTypes';
import { secureRandomBytes, secureRandomUUID } from './random';

// Cryptographic primitives. The synchronous ones run on audited pure-JS implementations; the
// asynchronous ones run on the platform's own implementation where there is one (WebCrypto, else the
// phone's native AES-GCM) and fall back to the same pure-JS code, with identical bytes in and out.
// Randomness always comes from the platform's secure generator, never from Math.random.

export const randomBytes = (length: number): Uint8Array => secureRandomBytes(length);
export const randomUUID = (): string => secureRandomUUID();

export const sha256 = (data: Uint8Array): Uint8Array => nobleSha256(data);

export const hmacSha256 = (key: Uint8Array, data: Uint8Array): Uint8Array => hmac(nobleSha256, key, data);

export const hkdfSha256 = (ikm: Uint8Array, salt: Uint8Array | undefined, info: Uint8Array | undefined, length: number): Uint8Array =>
  hkdf(nobleSha256, ikm, salt, info, length);

/** PBKDF2-HMAC-SHA-256 on WebCrypto where there is one, else without blocking the caller for all of it. */
export async function pbkdf2Sha256(password: Uint8Array | string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const { subtle } = engine();
  if (!subtle) return pbkdf2Async(nobleSha256, password, salt, { c: iterations, dkLen: length });
  const material = typeof password === 'string' ? new TextEncoder().encode(password) : copy(password);
  try {
    const key = await subtle.importKey('raw', material, 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations }, key, length * 8));
  } finally {
    material.fill(0);
  }
}

/** The same derivation, finished before it returns (it blocks the caller for all its iterations). */
export const pbkdf2Sha256Sync = (password: Uint8Array | string, salt: Uint8Array, iterations: number, length: number): Uint8Array =>
  pbkdf2(nobleSha256, password, salt, { c: iterations, dkLen: length });

/** Raised when an AES-GCM opening does not authenticate (wrong key, tampered data, or shorter than the tag). */
export class AesGcmAuthenticationError extends Error {
  constructor() {
    super('AES-GCM authentication failed');
    this.name = 'AesGcmAuthenticationError';
  }
}

export const AES_GCM_IV_LENGTH = 12;
export const AES_GCM_TAG_LENGTH = 16;

// The library would accept other key and nonce sizes; every format of this app uses 16/24/32-byte
// keys and 12-byte IVs, so anything else is refused before the cipher is built.
function gcmCipher(key: Uint8Array, iv: Uint8Array, aad?: Uint8Array) {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`AES-GCM key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
  if (iv.length !== AES_GCM_IV_LENGTH) throw new Error(`AES-GCM IV must be ${AES_GCM_IV_LENGTH} bytes, got ${iv.length}`);
  return gcm(key, iv, aad);
}

/** AES-GCM (key size picks AES-128/192/256); the result is the ciphertext followed by the 16-byte tag. */
export function aesGcmEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcmCipher(key, iv, aad).encrypt(plaintext);
}

/** Throws `AesGcmAuthenticationError` when the tag does not verify; a bad key or IV size throws a plain Error. */
export function aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, ciphertextAndTag: Uint8Array, aad?: Uint8Array): Uint8Array {
  const cipher = gcmCipher(key, iv, aad);
  if (ciphertextAndTag.length < AES_GCM_TAG_LENGTH) throw new AesGcmAuthenticationError();
  try {
    return cipher.decrypt(ciphertextAndTag);
  } catch {
    // Sizes were checked above, so the only failure left is the tag.
    throw new AesGcmAuthenticationError();
  }
}

export interface X25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

export function x25519GenerateKeyPair(): X25519KeyPair {
  const privateKey = randomBytes(32);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

export const x25519PublicKey = (privateKey: Uint8Array): Uint8Array => x25519.getPublicKey(privateKey);

export const x25519SharedSecret = (privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array =>
  x25519.getSharedSecret(privateKey, publicKey);

/** WebCrypto where the engine has it (browsers in a secure context, Node); null on a phone's engine. */
export function platformSubtle(): SubtleCrypto | null {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  return subtle && typeof subtle.decrypt === 'function' ? subtle : null;
}

type Engine = { subtle: SubtleCrypto; native: null } | { subtle: null; native: NativeAesGcm | null };

// Tests pin the pure-JS fallback, or the platform for every size, to compare the two.
let forcedFallback = false;
let platformForAllSizes = false;

function engine(): Engine {
  if (forcedFallback) return { subtle: null, native: null };
  const subtle = platformSubtle();
  return subtle ? { subtle, native: null } : { subtle: null, native: nativeAesGcm() };
}

/** Tests only: run every asynchronous primitive on the pure-JS fallback while `on` is true. */
export function setPureJsCryptoForTests(on: boolean): void {
  forcedFallback = on;
}

/** Tests only: send texts of every size to the platform's cipher while `on` is true. */
export function setPlatformCipherForAllSizesForTests(on: boolean): void {
  platformForAllSizes = on;
}

/**
 * Texts up to this many bytes are sealed and opened by the pure-JS cipher even where the platform has
 * one: a call into WebCrypto or the native module costs more than the cipher itself at chat sizes
 * (Node: about 50 µs a call against 5 µs for 115 bytes and 12 µs for 1 KB), and is worth it above.
 */
export const PLATFORM_CIPHER_MIN_BYTES = 1024;

const small = (length: number) => !platformForAllSizes && length <= PLATFORM_CIPHER_MIN_BYTES;

// A copy in a buffer of its own: WebCrypto wants exactly the bytes it is given, not a view's whole buffer.
// A copy the seam may wipe when it is done, never the caller's own bytes.
const copy = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

// The bytes as they are when they fill a buffer of their own, else a copy.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);

function checkSizes(keyLength: number, iv: Uint8Array): void {
  if (keyLength !== 16 && keyLength !== 24 && keyLength !== 32) throw new Error(`AES-GCM key must be 16, 24 or 32 bytes, got ${keyLength}`);
  if (iv.length !== AES_GCM_IV_LENGTH) throw new Error(`AES-GCM IV must be ${AES_GCM_IV_LENGTH} bytes, got ${iv.length}`);
}

/**
 * One AES-GCM key for several messages (a page sealed under one conversation key): the platform key
 * object is made once, when the first text too long for the pure-JS cipher comes. It takes the raw
 * bytes over and wipes them at `release`.
 */
export interface AesGcmKey {
  encrypt(iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Rejects with `AesGcmAuthenticationError` when the tag does not verify. */
  decrypt(iv: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array>;
  release(): void;
}

export function createAesGcmKey(raw: Uint8Array): AesGcmKey {
  const size = raw.length;
  const { subtle, native } = engine();
  let platformKey: Promise<unknown> | null = null;
  const keyFor = (): Promise<unknown> => {
    if (!platformKey) {
      if (size !== 16 && size !== 24 && size !== 32) return Promise.reject(new Error(`AES-GCM key must be 16, 24 or 32 bytes, got ${size}`));
      const bytes = copy(raw);
      platformKey = (subtle ? subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']) : native!.importKey(bytes)).finally(() => bytes.fill(0));
    }
    return platformKey;
  };
  if (!subtle && !native) {
    return {
      encrypt: async (iv, plaintext) => aesGcmEncrypt(raw, iv, plaintext),
      decrypt: async (iv, sealed) => aesGcmDecrypt(raw, iv, sealed),
      release: () => raw.fill(0),
    };
  }
  return {
    async encrypt(iv, plaintext) {
      checkSizes(size, iv);
      if (small(plaintext.length)) return aesGcmEncrypt(raw, iv, plaintext);
      const key = await keyFor();
      if (subtle) return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: own(iv), tagLength: 128 }, key as CryptoKey, own(plaintext)));
      return native!.encrypt(key, iv, plaintext);
    },
    async decrypt(iv, sealed) {
      checkSizes(size, iv);
      if (sealed.length < AES_GCM_TAG_LENGTH) throw new AesGcmAuthenticationError();
      if (small(sealed.length - AES_GCM_TAG_LENGTH)) return aesGcmDecrypt(raw, iv, sealed);
      const key = await keyFor();
      try {
        if (subtle) return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: own(iv), tagLength: 128 }, key as CryptoKey, own(sealed)));
        return await native!.decrypt(key, iv, sealed);
      } catch {
        // Sizes were checked above, so the only failure left is the tag.
        throw new AesGcmAuthenticationError();
      }
    },
    release() {
      raw.fill(0);
    },
  };
}

/** `aesGcmEncrypt` on the platform's cipher; the caller's key bytes are left as they are. */
export async function aesGcmEncryptAsync(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  const handle = createAesGcmKey(copy(key));
  try {
    return await handle.encrypt(iv, plaintext);
  } finally {
    handle.release();
  }
}

/** `aesGcmDecrypt` on the platform's cipher, with the same errors. */
export async function aesGcmDecryptAsync(key: Uint8Array, iv: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array> {
  const handle = createAesGcmKey(copy(key));
  try {
    return await handle.decrypt(iv, ciphertextAndTag);
  } finally {
    handle.release();
  }
}

export async function sha256Async(data: Uint8Array): Promise<Uint8Array> {
  const { subtle } = engine();
  return subtle ? new Uint8Array(await subtle.digest('SHA-256', own(data))) : sha256(data);
}

export async function hkdfSha256Async(ikm: Uint8Array, salt: Uint8Array | undefined, info: Uint8Array | undefined, length: number): Promise<Uint8Array> {
  const { subtle } = engine();
  if (!subtle) return hkdfSha256(ikm, salt, info, length);
  const material = copy(ikm);
  try {
    const key = await subtle.importKey('raw', material, 'HKDF', false, ['deriveBits']);
    // An absent salt is HashLen zero bytes; HMAC pads an empty key to exactly that.
    const params = { name: 'HKDF', hash: 'SHA-256', salt: own(salt ?? new Uint8Array(0)), info: own(info ?? new Uint8Array(0)) };
    return new Uint8Array(await subtle.deriveBits(params, key, length * 8));
  } finally {
    material.fill(0);
  }
}
