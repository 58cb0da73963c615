import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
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

/** AES-256-GCM; the result is the ciphertext followed by the 16-byte tag. */
export function aesGcmEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcm(key, iv, aad).encrypt(plaintext);
}

/** Throws when the tag does not verify. */
export function aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, ciphertextAndTag: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcm(key, iv, aad).decrypt(ciphertextAndTag);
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
