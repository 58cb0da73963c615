import { decodeSecureKey, encodeSecureKey } from './secureKeyName';
import { isOpenableUrl } from './externalUrl';
import {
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
const unhex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('secure key names', () => {
  it.each(['vokkeldo.auth-token.42', 'a_b-C.9', ''])('keeps %p unchanged', (key) => {
    expect(encodeSecureKey(key)).toBe(key);
  });

  it.each(['vokkeldo.auth-token.user@example.org', 'id with spaces', 'ключ', 'a/b:c'])('escapes %p reversibly into safe characters', (key) => {
    const encoded = encodeSecureKey(key);
    expect(encoded).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(decodeSecureKey(encoded)).toBe(key);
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
    const tampered = sealed.slice();
    tampered[0]! ^= 1;
    expect(() => aesGcmDecrypt(key, iv, tampered, utf8('aad'))).toThrow();
    expect(() => aesGcmDecrypt(key, iv, sealed, utf8('other'))).toThrow();
  });

  it('agrees on an X25519 secret from fresh key pairs, with secure random', () => {
    const a = x25519GenerateKeyPair();
    const b = x25519GenerateKeyPair();
    expect(hex(x25519SharedSecret(a.privateKey, b.publicKey))).toBe(hex(x25519SharedSecret(b.privateKey, a.publicKey)));
    expect(hex(randomBytes(16))).not.toBe(hex(randomBytes(16)));
    expect(randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
