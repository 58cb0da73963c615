/*
 * Checks the group-chat cipher against Node's own AES-GCM, so a mistake made alike in sealing and
 * opening would still show. Payloads sealed by the module are opened with Node's decipher, and one
 * sealed by Node is opened by the module. The remaining cases pin which error a bad key or payload
 * gives. Keys are random, so two calls of the key helper stand for two key versions.
 */
import { type CipherGCMTypes, createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decryptGroupChatMessage, encryptGroupChatMessage } from './groupChatCrypto';

const keyOf = (length: number) => randomBytes(length).toString('base64');

/**
 * The content is the ciphertext with its 16-byte tag at the end. Node takes the tag separately and
 * needs it before final(), which throws if it does not match. The key length picks the cipher: 32
 * bytes give aes-256-gcm.
 */
function nodeOpen(keyB64: string, payload: string): string {
  const key = Buffer.from(keyB64, 'base64');
  const { content, iv } = JSON.parse(payload);
  const data = Buffer.from(content, 'base64');
  const decipher = createDecipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, Buffer.from(iv, 'base64'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

afterEach(() => jest.restoreAllMocks());

describe('group-chat cipher', () => {
  it.each([16, 24, 32])('seals with a %p-byte key in a form Node opens, and opens its own', (length) => {
    // The clock stops at 999 ms past a second to show that the timestamp is floored: 1700000000999
    // gives 1700000000, not 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    const key = keyOf(length);
    const payload = encryptGroupChatMessage('hallo 👋', key);
    expect(payload).not.toMatch(/\s/);
    const parsed = JSON.parse(payload);
    expect(Object.keys(parsed)).toEqual(['content', 'iv', 'nonce', 'timestamp']);
    expect(parsed).toMatchObject({ nonce: 1700000000999, timestamp: 1700000000 });
    // A 12-byte IV encodes to 16 base64 characters without padding.
    expect(parsed.iv).toHaveLength(16);
    expect(nodeOpen(key, payload)).toBe('hallo 👋');
    expect(decryptGroupChatMessage(payload, key)).toBe('hallo 👋');
  });

  it('opens a payload sealed elsewhere, without nonce and timestamp and with unpadded key material', () => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // The tag exists only after final(), so the order of these parts matters as well as the tag's
    // place at the end.
    const content = Buffer.concat([cipher.update('from another client', 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const payload = JSON.stringify({ content, iv: iv.toString('base64') });
    // 32 bytes encode to 44 characters, the last a padding sign; decoding must accept the 43 left.
    expect(decryptGroupChatMessage(payload, key.toString('base64').replace(/=+$/, ''))).toBe('from another client');
  });

  it('fails with its own text when the key of another version is used', () => {
    const payload = encryptGroupChatMessage('v1 text', keyOf(32));
    expect(() => decryptGroupChatMessage(payload, keyOf(32))).toThrow('Failed to decrypt group message');
    // Four base64 characters hold at most three bytes, too few for a tag, yet the error is the
    // same as for a wrong key.
    const parsed = JSON.parse(payload);
    expect(() => decryptGroupChatMessage(JSON.stringify({ ...parsed, content: 'AAAA' }), keyOf(32))).toThrow('Failed to decrypt group message');
  });

  it('leaves a key of the wrong size to the cipher, on sealing and opening', () => {
    const payload = encryptGroupChatMessage('x', keyOf(16));
    expect(() => encryptGroupChatMessage('x', keyOf(20))).toThrow('AES-GCM key must be 16, 24 or 32 bytes');
    // A key size error is not an authentication failure, so decryption rethrows it with its text
    // unchanged.
    expect(() => decryptGroupChatMessage(payload, keyOf(20))).toThrow('AES-GCM key must be 16, 24 or 32 bytes');
  });

  it.each(['{}', 'null', '[]', '{"content":"","iv":"AAAAAAAAAAAAAAAA"}', '{"content":"AAAA"}', '{"content":5,"iv":"AAAAAAAAAAAAAAAA"}'])(
    'refuses %p as an invalid payload',
    (payload) => {
      expect(() => decryptGroupChatMessage(payload, keyOf(32))).toThrow('Invalid encrypted payload');
    },
  );

  // Parsing happens before the try block, so the parser's error is not reworded.
  it('passes a JSON parse failure on unchanged', () => {
    expect(() => decryptGroupChatMessage('not json', keyOf(32))).toThrow(SyntaxError);
  });
});
