/*
 * Checks secure-store key naming, the external URL filter and the crypto primitives. The key tests
 * run escaping, unescaping and the older-name rule on sample keys, then drive the key operations
 * over an in-memory map that stands for the phone's store. The crypto tests compare results with
 * published vectors and with Node's own ciphers, and use round trips where keys are random and no
 * fixed answer exists. The tests share just the small hex and UTF-8 converters, so they do not
 * depend on their order.
 */
import { decodeSecureKey, encodeSecureKey, legacySecureKeyName, secureKeyOperations } from './secureKeyName';
import { isOpenableUrl } from './externalUrl';
import { type CipherGCMTypes, createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from 'node:crypto';
import {
  AesGcmAuthenticationError,
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  hmacSha256,
  pbkdf2Sha256,
  randomBytes,
  randomUUID,
  sha256,
  x25519GenerateKeyPair,
  x25519PublicKey,
  x25519SharedSecret,
} from './crypto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Node's hex decoding stops silently at the first invalid character, so a typo in a vector shows
 * up as a shorter array, not as an error.
 */
const unhex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('secure key names', () => {
  it.each(['vokkeldo.auth-token.42', 'a-C.9', ''])('keeps %p unchanged', (key) => {
    expect(encodeSecureKey(key)).toBe(key);
  });

  // The last key already looks like an escape: "a_x3f_" becomes "a_x5f_x3f_", and decoding turns
  // "_x5f_" back into "_" and leaves the rest "x3f_" alone.
  it.each(['vokkeldo.auth-token.user@example.org', 'id with spaces', 'ключ', 'a/b:c', 'a_b', 'a_x3f_'])(
    'escapes %p reversibly into safe characters',
    (key) => {
      const encoded = encodeSecureKey(key);
      expect(encoded).toMatch(/^[A-Za-z0-9._-]+$/);
      expect(decodeSecureKey(encoded)).toBe(key);
    },
  );

  // In these pairs the second key is the exact text the first one encodes to. They stay apart
  // because "_" is escaped too: "a?" gives "a_x3f_", while "a_x3f_" gives "a_x5f_x3f_".
  it.each([
    ['a?', 'a_x3f_'],
    ['a/b', 'a_x2f_b'],
    ['vokkeldo.auth-token.u?', 'vokkeldo.auth-token.u_x3f_'],
  ])('gives %p and %p different names', (one, other) => {
    expect(encodeSecureKey(one)).not.toBe(encodeSecureKey(other));
  });

  it('names the older stored name only for keys with "_" that today escapes differently', () => {
    // "_1" is no escape sequence, so decoding leaves the key as it is and encoding then yields
    // "user_x5f_1". That differs from the key, so its own text is the older name.
    expect(legacySecureKeyName('vokkeldo.device-id.user_1')).toBe('vokkeldo.device-id.user_1');
    expect(legacySecureKeyName('vokkeldo.device-id.42')).toBeNull();
    expect(legacySecureKeyName('a?')).toBeNull();
    // Today's name of "a?": never taken as another key's older name.
    expect(legacySecureKeyName('a_x3f_')).toBeNull();
  });

  it('moves a value from its older name on first read and clears that name on writes and removals', async () => {
    const names = new Map<string, string>([['vokkeldo.auth-token.user_1', 'old-token'], ['vokkeldo.sync-key.user_1', 'old-sync']]);
    const ops = secureKeyOperations({
      // A missing name has to read as null, because the operations compare with null to decide
      // whether to look under the older name.
      read: async (name) => names.get(name) ?? null,
      write: async (name, value) => void names.set(name, value),
      remove: async (name) => void names.delete(name),
    });
    expect(await ops.get('vokkeldo.auth-token.user_1')).toBe('old-token');
    // A Map lists keys in insertion order: the moved token was added again under its new name, so
    // it now comes after the untouched sync key.
    expect([...names.keys()]).toEqual(['vokkeldo.sync-key.user_1', 'vokkeldo.auth-token.user_x5f_1']);
    expect(await ops.get('vokkeldo.auth-token.user_1')).toBe('old-token');
    // This key was never read, so its value still sits under the older name; removing just the new
    // name would leave it there.
    await ops.remove('vokkeldo.sync-key.user_1');
    expect(names.has('vokkeldo.sync-key.user_1')).toBe(false);
    names.set('vokkeldo.device-id.user_1', 'stale');
    await ops.set('vokkeldo.device-id.user_1', 'fresh');
    expect(names.has('vokkeldo.device-id.user_1')).toBe(false);
    expect(await ops.get('vokkeldo.device-id.user_1')).toBe('fresh');
  });
});

describe('external URLs', () => {
  it.each([
    ['https://example.org/x', true],
    ['HTTP://example.org', true],
    ['mailto:help@example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['vokkeldo://home', false],
    ['', false],
  ])('%p openable: %p', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

describe('crypto primitives', () => {
  it('matches published test vectors', async () => {
    expect(hex(sha256(utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // RFC 4231 case 2
    expect(hex(hmacSha256(utf8('Jefe'), utf8('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    // RFC 5869 case 1
    const okm = hkdfSha256(unhex('0b'.repeat(22)), unhex('000102030405060708090a0b0c'), unhex('f0f1f2f3f4f5f6f7f8f9'), 42);
    // 42 bytes need two 32-byte HMAC blocks, the second cut to 10 bytes, so chaining and cutting
    // are both covered.
    expect(hex(okm)).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
    // RFC 7914 PBKDF2-HMAC-SHA256 vector
    expect(hex(await pbkdf2Sha256('passwd', utf8('salt'), 1, 64))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
    // RFC 7748 section 6.1
    const alicePriv = unhex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bobPub = unhex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    expect(hex(x25519PublicKey(alicePriv))).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(hex(x25519SharedSecret(alicePriv, bobPub))).toBe('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
  });

  it('round-trips AES-256-GCM and rejects tampering', () => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const sealed = aesGcmEncrypt(key, iv, utf8('hello'), utf8('aad'));
    expect(new TextDecoder().decode(aesGcmDecrypt(key, iv, sealed, utf8('aad')))).toBe('hello');
    // Work on a copy, since the untouched `sealed` is needed again below for the check with other
    // associated data.
    const tampered = sealed.slice();
    tampered[0]! ^= 1;
    expect(() => aesGcmDecrypt(key, iv, tampered, utf8('aad'))).toThrow();
    // Associated data is authenticated but not part of the sealed bytes, so the opener must supply
    // the same value again.
    expect(() => aesGcmDecrypt(key, iv, sealed, utf8('other'))).toThrow();
  });

  it('agrees on an X25519 secret from fresh key pairs, with secure random', () => {
    const a = x25519GenerateKeyPair();
    const b = x25519GenerateKeyPair();
    expect(hex(x25519SharedSecret(a.privateKey, b.publicKey))).toBe(hex(x25519SharedSecret(b.privateKey, a.publicKey)));
    // Two equal 16-byte draws have a chance of 1 in 2^128, so a failure here means a broken
    // generator, not bad luck.
    expect(hex(randomBytes(16))).not.toBe(hex(randomBytes(16)));
    expect(randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    // RFC 5869 case 2 (long inputs) and case 3 (no salt, no info)
    [
      Array.from({ length: 80 }, (_, i) => i),
      Array.from({ length: 80 }, (_, i) => 0x60 + i),
      Array.from({ length: 80 }, (_, i) => 0xb0 + i),
      82,
      'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
    ],
    [Array(22).fill(0x0b), [], [], 42, '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8'],
  ])('derives the published HKDF-SHA256 vector %#', (ikm, salt, info, length, okm) => {
    // The 82 bytes of case 2 span three HMAC blocks (32 + 32 + 18), and its inputs exceed the
    // 64-byte SHA-256 block, so the long salt must be hashed before it serves as an HMAC key.
    expect(hex(hkdfSha256(Uint8Array.from(ikm), Uint8Array.from(salt), Uint8Array.from(info), length))).toBe(okm);
  });

  it('matches the remaining X25519 vectors of RFC 7748 (sections 5.2 and 6.1)', () => {
    // The scalar's first byte, a5, has low bits set that X25519 clears, so the result matches only
    // if the function clamps the private key itself.
    expect(
      hex(
        x25519SharedSecret(
          unhex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4'),
          unhex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c'),
        ),
      ),
    ).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
    // The last byte of this public value, 93, has its top bit set; X25519 must ignore that bit.
    expect(
      hex(
        x25519SharedSecret(
          unhex('4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d'),
          unhex('e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493'),
        ),
      ),
    ).toBe('95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957');
    const bobPriv = unhex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const alicePub = unhex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(hex(x25519PublicKey(bobPriv))).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    // The same secret as Alice's side gives in the first vector test, now computed from Bob's
    // private key.
    expect(hex(x25519SharedSecret(bobPriv, alicePub))).toBe('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
    // 1000 iterations of the RFC's repeated ladder (section 5.2)
    let k: Uint8Array = unhex('0900000000000000000000000000000000000000000000000000000000000000');
    let u = k;
    // The right side is evaluated before either variable changes, so `u` receives the previous
    // `k`, not the new one.
    for (let i = 0; i < 1000; i++) [k, u] = [x25519SharedSecret(k, u), k];
    expect(hex(k)).toBe('684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51');
  });

  it('refuses X25519 keys of the wrong size and a low-order public key', () => {
    const priv = randomBytes(32);
    expect(() => x25519SharedSecret(priv, new Uint8Array(31))).toThrow();
    // This key has the right length, so a size check alone would let it through. With a low-order
    // point the shared secret no longer depends on the private key.
    expect(() => x25519SharedSecret(priv, new Uint8Array(32))).toThrow();
    expect(() => x25519PublicKey(new Uint8Array(33))).toThrow();
  });

  it('agrees with Node on AES-GCM with 16-, 24- and 32-byte keys on random cases', () => {
    for (let i = 0; i < 60; i++) {
      const key = randomBytes([16, 24, 32][i % 3]!);
      const iv = randomBytes(12);
      // Lengths run from 0 to 413 bytes, covering empty input, partial blocks and whole ones, such
      // as 112 bytes at i = 16.
      const plaintext = randomBytes(i * 7);
      // Odd rounds carry associated data. Key sizes repeat every three rounds and this every two,
      // so each size is tested both with and without it.
      const aad = i % 2 ? randomBytes(i) : undefined;
      const cipher = createCipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, iv);
      if (aad) cipher.setAAD(aad);
      // The order matters: Node gives out the tag only after `final()`. The result is ciphertext
      // followed by the 16-byte tag, the layout `aesGcmEncrypt` must match byte for byte.
      const expected = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
      const sealed = aesGcmEncrypt(key, iv, plaintext, aad);
      expect(Buffer.from(sealed).equals(expected)).toBe(true);
      const decipher = createDecipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, iv);
      if (aad) decipher.setAAD(aad);
      decipher.setAuthTag(expected.subarray(expected.length - 16));
      const opened = Buffer.concat([decipher.update(expected.subarray(0, expected.length - 16)), decipher.final()]);
      expect(Buffer.from(aesGcmDecrypt(key, iv, new Uint8Array(expected), aad)).equals(opened)).toBe(true);
    }
  });

  it('refuses other IV and key sizes, and reports failed authentication by its own error', () => {
    const key = new Uint8Array(nodeRandomBytes(32));
    const iv = randomBytes(12);
    expect(() => aesGcmEncrypt(key, randomBytes(16), utf8('x'))).toThrow('AES-GCM IV must be 12 bytes');
    expect(() => aesGcmDecrypt(key, randomBytes(8), new Uint8Array(32))).toThrow('AES-GCM IV must be 12 bytes');
    expect(() => aesGcmEncrypt(randomBytes(20), iv, utf8('x'))).toThrow('AES-GCM key must be 16, 24 or 32 bytes');
    // Eight bytes are also too short to hold a tag, so this expects the key size to be reported
    // first.
    expect(() => aesGcmDecrypt(randomBytes(20), iv, new Uint8Array(8))).toThrow('AES-GCM key must be 16, 24 or 32 bytes');
    // Input shorter than the 16-byte tag counts as failed authentication, not as a separate kind
    // of error.
    expect(() => aesGcmDecrypt(key, iv, new Uint8Array(15))).toThrow(AesGcmAuthenticationError);
    // A wrong key gives the same error as altered data, as GCM cannot tell the two apart.
    expect(() => aesGcmDecrypt(randomBytes(32), iv, aesGcmEncrypt(key, iv, utf8('x')))).toThrow(AesGcmAuthenticationError);
  });
});
