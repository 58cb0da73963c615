/*
 * Checks the hand-written codecs against Node's Buffer and the platform's TextDecoder, on fixed
 * samples and on random bytes. The strict and the lenient base64 decoders get separate tables,
 * because they agree on well-formed input and differ on damaged input.
 */
import { randomBytes } from 'node:crypto';
import { base64ToBytes, bytesToBase64, bytesToUtf8, fromBase64, utf8ToBytes } from './encoding';

/**
 * Latin-1 maps each byte to one character, so decoded zero bytes stay visible in the comparison.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('base64', () => {
  it('encodes like Node on random inputs of every length remainder', () => {
    for (let length = 0; length < 70; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      const expected = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(expected);
      expect(Buffer.from(base64ToBytes(expected)).equals(Buffer.from(bytes))).toBe(true);
      expect(Buffer.from(fromBase64(expected)).equals(Buffer.from(bytes))).toBe(true);
      // The lenient decoder works out the length without padding: two characters give floor(6 / 4)
      // = 1 byte, three give 2.
      expect(Buffer.from(fromBase64(expected.replace(/=+$/, ''))).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each([
    ['Zm9v\nYmFy', 'foobar'],
    [' Zm9v\tYm\r\nFy ', 'foobar'],
    ['Zm9v\u00a0YmFy\u2003', 'foobar'],
    ['', ''],
    ['Zm8=', 'fo'],
    ['Zg==', 'f'],
    // "=" inside an earlier group is read as zero bits; only the closing padding shortens the output.
    ['Zg==Zm8=', 'f\0\0fo'],
  ])('strictly decodes %p', (input, expected) => {
    expect(text(base64ToBytes(input))).toBe(expected);
  });

  // These fail for different reasons: a character outside the alphabet, a length that is not a
  // multiple of 4 such as 'Zm9vYm', or "=" among the first two characters of a group as in 'A==='.
  it.each(['Zm9-', 'Zm9_', 'Zm9vYm', 'A===', 'Zm9', '====', 'Zm9v!A==', 'Zm9vé==='])('strictly rejects %p', (input) => {
    expect(() => base64ToBytes(input)).toThrow('Invalid base64');
  });

  // At most two "=" are counted as padding, so 'A===' yields 3 - 2 = 1 byte. For '=' the length
  // would be -1 and is clamped to 0.
  it.each([
    ['Zm8', 'fo'],
    ['Zg', 'f'],
    ['A===', '\0'],
    ['', ''],
    ['=', ''],
    ['Z', ''],
    // "-" is outside the alphabet and counts as zero bits
    ['Zm-v', text(base64ToBytes('ZmAv'))],
    ['Zm9v\nYmFy', 'foobar'],
  ])('leniently decodes %p', (input, expected) => {
    expect(text(fromBase64(input))).toBe(expected);
  });
});

describe('UTF-8', () => {
  it('encodes and decodes like Node, with lone surrogates as U+FFFD', () => {
    for (const sample of ['', 'plain', 'Grüße, 世界 🚀', '\u{10ffff}\u0000\u07ff\u0800\uffff']) {
      expect(Buffer.from(utf8ToBytes(sample)).equals(Buffer.from(sample, 'utf8'))).toBe(true);
      expect(bytesToUtf8(utf8ToBytes(sample))).toBe(sample);
    }
    // Kept apart from the samples above because it does not round-trip: the lone surrogates come
    // back as U+FFFD.
    expect(bytesToUtf8(utf8ToBytes('a\ud800b\udc00'))).toBe('a\ufffdb\ufffd');
  });

  it('decodes malformed bytes exactly as the WHATWG decoder does', () => {
    const decoder = new TextDecoder('utf-8');
    // Overlong forms, an encoded surrogate, a code point above U+10FFFF, and cut or interrupted
    // sequences. In the case ending in 0x41 after 0xe2 0x82, the 0x41 must survive as 'A' after a
    // single U+FFFD.
    const cases = [
      [0xc0, 0xaf],
      [0xe0, 0x80, 0xaf],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf0, 0x9f, 0x98],
      [0xe2, 0x82, 0x41],
      [0xff, 0x41, 0x80],
    ].map((b) => new Uint8Array(b));
    for (let i = 0; i < 300; i++) cases.push(new Uint8Array(randomBytes(1 + (i % 12))));
    for (const bytes of cases) expect(bytesToUtf8(bytes)).toBe(decoder.decode(bytes));
  });
});
