import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { secureRandomBytes, secureRandomUUID } from './random';

// Cryptographic primitives over audited pure-JS implementations; randomness always comes from the
// platform's secure generator, never from Math.random.

export const randomBytes = (length: number): Uint8Array => secureRandomBytes(length);
export const randomUUID = (): string => secureRandomUUID();

export const sha256 = (data: Uint8Array): Uint8Array => nobleSha256(data);

export const hmacSha256 = (key: Uint8Array, data: Uint8Array): Uint8Array => hmac(nobleSha256, key, data);

export const hkdfSha256 = (ikm: Uint8Array, salt: Uint8Array | undefined, info: Uint8Array | undefined, length: number): Uint8Array =>
  hkdf(nobleSha256, ikm, salt, info, length);

export const pbkdf2Sha256 = (password: Uint8Array | string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> =>
  pbkdf2Async(nobleSha256, password, salt, { c: iterations, dkLen: length });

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
