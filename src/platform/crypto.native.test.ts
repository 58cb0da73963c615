import { type CipherGCMTypes, randomBytes as nodeRandomBytes } from 'node:crypto';
import { AesGcmAuthenticationError, aesGcmEncrypt, createAesGcmKey, PLATFORM_CIPHER_MIN_BYTES, platformSubtle } from './crypto';
import type { NativeAesGcm } from './nativeAesTypes';

// A phone's engine has no WebCrypto: the seam then hands AES-GCM to the native cipher, with the key
// imported once per key handle. The native module is stood in for by Node's cipher.

const mockCalls = { imports: 0, decrypts: 0 };
jest.mock('./nativeAes', () => {
  const { createCipheriv, createDecipheriv } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const fake: NativeAesGcm = {
    async importKey(raw) {
      mockCalls.imports++;
      return Buffer.from(raw);
    },
    async encrypt(key, iv, plaintext) {
      const k = key as Buffer;
      const cipher = createCipheriv(`aes-${k.length * 8}-gcm` as CipherGCMTypes, k, iv);
      return new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
    },
    async decrypt(key, iv, sealed) {
      mockCalls.decrypts++;
      const k = key as Buffer;
      const decipher = createDecipheriv(`aes-${k.length * 8}-gcm` as CipherGCMTypes, k, iv);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      return new Uint8Array(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]));
    },
  };
  return { nativeAesGcm: () => fake };
});

const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
beforeAll(() => Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: (a: Uint8Array) => a.set(nodeRandomBytes(a.length)) }, configurable: true }));
afterAll(() => Object.defineProperty(globalThis, 'crypto', realCrypto));

it('without WebCrypto, imports a key once for the texts longer than chat size on the native cipher, with the same bytes and errors', async () => {
  expect(platformSubtle()).toBeNull();
  const raw = new Uint8Array(nodeRandomBytes(32));
  const copy = raw.slice();
  const iv = new Uint8Array(nodeRandomBytes(12));
  const key = createAesGcmKey(raw);
  // Chat sizes stay on the pure-JS cipher (a native call costs more than the cipher); longer texts
  // go to the native one.
  const texts = [0, 115, PLATFORM_CIPHER_MIN_BYTES, PLATFORM_CIPHER_MIN_BYTES + 1, 4096].map((n) => new Uint8Array(nodeRandomBytes(n)));
  for (const text of texts) {
    const sealed = await key.encrypt(iv, text);
    expect(Buffer.from(sealed).equals(Buffer.from(aesGcmEncrypt(copy, iv, text)))).toBe(true);
    expect(Buffer.from(await key.decrypt(iv, sealed)).equals(Buffer.from(text))).toBe(true);
  }
  expect(mockCalls).toEqual({ imports: 1, decrypts: 2 });
  for (const text of [texts[1]!, texts[4]!]) {
    const sealed = aesGcmEncrypt(copy, iv, text);
    sealed[3]! ^= 1;
    await expect(key.decrypt(iv, sealed)).rejects.toThrow(AesGcmAuthenticationError);
    await expect(key.decrypt(new Uint8Array(8), sealed)).rejects.toThrow('AES-GCM IV must be 12 bytes, got 8');
  }
  await expect(key.decrypt(iv, new Uint8Array(10))).rejects.toThrow(AesGcmAuthenticationError);
  // The key's bytes are kept for the chat-size texts until the page lets the key go.
  expect(raw.some((b) => b !== 0)).toBe(true);
  key.release();
  expect(raw.every((b) => b === 0)).toBe(true);
});
