/*
 * Runs the asynchronous AES-GCM, SHA-256, HKDF and PBKDF2 functions in three engine modes and
 * checks that neither output nor errors depend on the mode. The whole suite repeats per mode: two
 * module-wide flags in the crypto module are set before each test and cleared after it. Expected
 * values come from the module's synchronous functions, from Node's own crypto and from fixed
 * vectors. Keys, IVs and most data are random on each run.
 */
import { type CipherGCMTypes, createCipheriv, createDecipheriv, createHash, hkdfSync, pbkdf2Sync, randomBytes as nodeRandomBytes, randomInt } from 'node:crypto';
import {
  AesGcmAuthenticationError,
  aesGcmDecrypt,
  aesGcmDecryptAsync,
  aesGcmEncrypt,
  aesGcmEncryptAsync,
  createAesGcmKey,
  hkdfSha256,
  hkdfSha256Async,
  pbkdf2Sha256,
  pbkdf2Sha256Sync,
  platformSubtle,
  setPlatformCipherForAllSizesForTests,
  setPureJsCryptoForTests,
  sha256,
  sha256Async,
} from './crypto';

// The asynchronous primitives run on WebCrypto here (Node has it) and, pinned, on the pure-JS
// fallback: both must give the synchronous primitives' bytes and errors, on every length a message
// may have.

const bytes = (n: number) => new Uint8Array(nodeRandomBytes(n));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const unhex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));
const utf8 = (s: string) => new TextEncoder().encode(s);

// Lengths from 0 to 64 KB: the edges of AES blocks, chat sizes, and a few large ones.
const LENGTHS = [0, 1, 15, 16, 17, 31, 32, 33, 115, 1000, 1024, 1025, 4096, 4097, 65535, 65536, ...Array.from({ length: 12 }, () => randomInt(0, 65537))];

// The flags live in the crypto module and outlast a test, so they are cleared even when one fails.
afterEach(() => {
  setPureJsCryptoForTests(false);
  setPlatformCipherForAllSizesForTests(false);
});

// As shipped, chat-size texts go to the pure-JS cipher and longer ones to WebCrypto; each engine is
// also pinned for every size.
describe.each([
  ['WebCrypto at every size', 'platform'],
  ['the pure-JS fallback', 'pure-js'],
  ['the split by size', 'split'],
] as const)('asynchronous primitives on %s', (_name, mode) => {
  beforeEach(() => {
    // Looks at the engine itself, not at the flags, so it holds in the pure-JS mode too. Without
    // WebCrypto the other two modes would run on some other engine and prove nothing about it.
    expect(platformSubtle()).not.toBeNull();
    setPureJsCryptoForTests(mode === 'pure-js');
    // With both flags false the split applies, to AES-GCM only: a 1024-byte text stays on the
    // pure-JS cipher and a 1025-byte one goes to WebCrypto. The hashes and derivations use
    // WebCrypto unless the fallback is pinned.
    setPlatformCipherForAllSizesForTests(mode === 'platform');
  });

  it('give the same AES-GCM bytes as the synchronous cipher and Node, for 16-, 24- and 32-byte keys and lengths 0 to 64 KB', async () => {
    for (const [i, length] of LENGTHS.entries()) {
      // The key size cycles with the index: length 0 gets 16 bytes, length 1 gets 24, length 15
      // gets 32, length 16 gets 16 again.
      const key = bytes([16, 24, 32][i % 3]!);
      const iv = bytes(12);
      const plaintext = bytes(length);
      const cipher = createCipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, iv);
      // The layout the module promises: the ciphertext, then the 16-byte tag.
      const expected = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
      const sealed = await aesGcmEncryptAsync(key, iv, plaintext);
      expect(hex(sealed)).toBe(expected.toString('hex'));
      expect(hex(sealed)).toBe(hex(aesGcmEncrypt(key, iv, plaintext)));
      expect(hex(await aesGcmDecryptAsync(key, iv, sealed))).toBe(hex(plaintext));
      const decipher = createDecipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, iv);
      decipher.setAuthTag(expected.subarray(expected.length - 16));
      decipher.update(expected.subarray(0, expected.length - 16));
      // Throws if the tag does not verify, so Node also accepts the sealed bytes, already shown
      // equal to `expected`.
      decipher.final();
      expect(hex(aesGcmDecrypt(key, iv, sealed))).toBe(hex(plaintext));
    }
  });

  it('keep the synchronous errors: sizes, a short text, a wrong key, a flipped bit', async () => {
    const key = bytes(32);
    const iv = bytes(12);
    const sealed = await aesGcmEncryptAsync(key, iv, utf8('hello'));
    await expect(aesGcmEncryptAsync(key, bytes(16), utf8('x'))).rejects.toThrow('AES-GCM IV must be 12 bytes, got 16');
    await expect(aesGcmDecryptAsync(key, bytes(8), sealed)).rejects.toThrow('AES-GCM IV must be 12 bytes, got 8');
    await expect(aesGcmEncryptAsync(bytes(20), iv, utf8('x'))).rejects.toThrow('AES-GCM key must be 16, 24 or 32 bytes, got 20');
    await expect(aesGcmDecryptAsync(bytes(20), iv, sealed)).rejects.toThrow('AES-GCM key must be 16, 24 or 32 bytes, got 20');
    // One byte shorter than the tag, so it is refused before a cipher sees it, yet with the same
    // error as a failed tag.
    await expect(aesGcmDecryptAsync(key, iv, new Uint8Array(15))).rejects.toThrow(AesGcmAuthenticationError);
    await expect(aesGcmDecryptAsync(bytes(32), iv, sealed)).rejects.toThrow(AesGcmAuthenticationError);
    const flipped = sealed.slice();
    // Sealing 'hello' gives 5 + 16 = 21 bytes, so byte 0 is ciphertext; changing it must fail the
    // tag check.
    flipped[0]! ^= 1;
    await expect(aesGcmDecryptAsync(key, iv, flipped)).rejects.toThrow(AesGcmAuthenticationError);
  });

  it('leave the caller key bytes alone, and a shared key opens many texts and wipes its bytes at release', async () => {
    const raw = bytes(32);
    const copy = raw.slice();
    const iv = bytes(12);
    const one = await aesGcmEncryptAsync(raw, iv, utf8('one'));
    expect(hex(raw)).toBe(hex(copy));
    // The handle takes over the array it is given, so it gets a slice and `raw` stays the test's
    // own.
    const shared = createAesGcmKey(raw.slice());
    // The calls overlap. With WebCrypto pinned they share one key import, because the handle
    // stores the import's promise before anything is awaited.
    const texts = await Promise.all(['a', '', 'ccc'].map(async (t) => shared.encrypt(iv, utf8(t))));
    expect(new TextDecoder().decode(await shared.decrypt(iv, one))).toBe('one');
    for (const [i, t] of ['a', '', 'ccc'].entries()) expect(hex(texts[i]!)).toBe(hex(aesGcmEncrypt(copy, iv, utf8(t))));
    // Handed over without a further copy, so the wipe at release can be seen in this very array.
    const owned = copy.slice();
    const handle = createAesGcmKey(owned);
    await handle.decrypt(iv, one);
    handle.release();
    expect(owned.every((b) => b === 0)).toBe(true);
  });

  it('give the published SHA-256, HKDF and PBKDF2 vectors and agree with the synchronous forms on random input', async () => {
    // These fixed answers catch an error that the synchronous and asynchronous forms might share,
    // which comparing the two would miss.
    expect(hex(await sha256Async(utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // RFC 5869 cases 1 and 3 (no salt, no info)
    expect(hex(await hkdfSha256Async(unhex('0b'.repeat(22)), unhex('000102030405060708090a0b0c'), unhex('f0f1f2f3f4f5f6f7f8f9'), 42))).toBe(
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    );
    // With salt and info undefined, the WebCrypto path passes empty arrays instead; the result
    // must not change. The 42 bytes take two SHA-256 blocks, 32 + 10.
    expect(hex(await hkdfSha256Async(unhex('0b'.repeat(22)), undefined, undefined, 42))).toBe(
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    );
    // RFC 7914 PBKDF2-HMAC-SHA256
    expect(hex(await pbkdf2Sha256('passwd', utf8('salt'), 1, 64))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
    // The first 16 entries are the fixed lengths; the 12 random ones are left out.
    for (const length of LENGTHS.slice(0, 16)) {
      const data = bytes(length);
      expect(hex(await sha256Async(data))).toBe(createHash('sha256').update(data).digest('hex'));
      expect(hex(await sha256Async(data))).toBe(hex(sha256(data)));
      // Varies the salt from 0 to 39 bytes: length 0 makes data, salt and info all empty, and
      // length 1000 gives an empty salt with non-empty data.
      const salt = bytes(length % 40);
      const info = bytes(length % 13);
      expect(hex(await hkdfSha256Async(data, salt, info, 32))).toBe(hex(hkdfSha256(data, salt, info, 32)));
      expect(hex(await hkdfSha256Async(data, salt, info, 32))).toBe(Buffer.from(hkdfSync('sha256', data, salt, info, 32)).toString('hex'));
    }
    const salt = bytes(16);
    expect(hex(await pbkdf2Sha256(utf8('1234'), salt, 2000, 32))).toBe(hex(pbkdf2Sha256Sync(utf8('1234'), salt, 2000, 32)));
    // A non-ASCII string password must be encoded as UTF-8, as Node's Buffer does: three letters
    // here, six bytes.
    expect(hex(await pbkdf2Sha256('пин', salt, 3, 32))).toBe(pbkdf2Sync(Buffer.from('пин'), salt, 3, 32, 'sha256').toString('hex'));
  });
});
