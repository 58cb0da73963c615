/*
 * Checks the synchronous message ciphers: how each format derives its key, the member order and
 * time units of its JSON, and which error each bad input gives. Payloads built with Node go into
 * the decrypting side, and payloads from the encrypting side are opened with Node, so a mistake
 * shared by both halves would still show. The first two suites take one format each; the last
 * looks only at how the shape of a text decides its version, with no cipher involved.
 */
import { type CipherGCMTypes, createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { hmacSha256 } from '@/platform/crypto';
import { bytesToBase64, utf8ToBytes } from '@/utils/encoding';
import {
  DM_V2_KEY_LABEL,
  decryptDM,
  decryptDMV2,
  deriveV2ConversationKey,
  encryptDM,
  encryptDMV2,
  getDMPayloadVersion,
  verifyDMPayload,
  verifyDMV2Payload,
} from './dmCrypto';

// Independent seal/open with Node's own AES-GCM, to check the wire formats from the outside.
function nodeSeal(key: Uint8Array, text: string) {
  const iv = randomBytes(12);
  // The key length picks the cipher: the 32-byte keys of both formats give aes-256-gcm.
  const cipher = createCipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, iv);
  // The tag exists only after `final()` and goes last, so 'hello there' seals to 11 + 16 = 27
  // bytes.
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { iv: iv.toString('base64'), sealed: sealed.toString('base64') };
}

function nodeOpen(key: Uint8Array, ivB64: string, sealedB64: string): string {
  const sealed = Buffer.from(sealedB64, 'base64');
  const decipher = createDecipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, Buffer.from(ivB64, 'base64'));
  // The last 16 bytes are the tag. It must be set before `final()`, which throws when it does not
  // match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

const sha = (text: string) => new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
const secret = () => bytesToBase64(new Uint8Array(randomBytes(32)));

// Puts the real clock back after the tests that freeze `Date.now`.
afterEach(() => jest.restoreAllMocks());

describe('direct-message format v1', () => {
  it('opens a payload sealed under SHA-256 of the conversation id, and only with that id', () => {
    const { iv, sealed } = nodeSeal(sha('conv-1'), 'hello there');
    // Opening checks only that `nonce` and `timestamp` are numbers; their values play no part in
    // decryption.
    const payload = JSON.stringify({ content: sealed, iv, nonce: 1700000000123, timestamp: 1700000000 });
    expect(decryptDM(payload, 'sync-a', 'conv-1')).toBe('hello there');
    expect(decryptDM(payload, 'any other sync key', 'conv-1')).toBe('hello there');
    expect(() => decryptDM(payload, 'sync-a', 'conv-2')).toThrow('Failed to decrypt message');
  });

  it('writes exactly content, iv, nonce, timestamp in that order, compact, readable by Node', () => {
    // The 999 ms tell flooring from rounding: `nonce` keeps the milliseconds, while `timestamp`
    // must be 1700000000, not 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    const payload = encryptDM('Grüße 🚀', 'sync', 'conv-1');
    expect(payload).not.toMatch(/\s/);
    const parsed = JSON.parse(payload);
    expect(Object.keys(parsed)).toEqual(['content', 'iv', 'nonce', 'timestamp']);
    expect(parsed.nonce).toBe(1700000000999);
    expect(parsed.timestamp).toBe(1700000000);
    // 12 IV bytes make exactly 16 base64 characters, without padding.
    expect(parsed.iv).toHaveLength(16);
    expect(nodeOpen(sha('conv-1'), parsed.iv, parsed.content)).toBe('Grüße 🚀');
    expect(getDMPayloadVersion(payload)).toBe(1);
  });

  it('seals the empty text to the tag alone, and draws a new IV every time', () => {
    const empty = JSON.parse(encryptDM('', 's', 'c'));
    // An empty text leaves just the 16-byte tag, which is 24 base64 characters with padding.
    expect(empty.content).toHaveLength(24);
    expect(decryptDM(JSON.stringify(empty), 's', 'c')).toBe('');
    const a = JSON.parse(encryptDM('same', 's', 'c'));
    const b = JSON.parse(encryptDM('same', 's', 'c'));
    // All v1 messages of a conversation share one key, and AES-GCM loses its protection when an IV
    // repeats under the same key.
    expect(a.iv).not.toBe(b.iv);
    expect(a.content).not.toBe(b.content);
  });

  // The rows follow the order of the checks: shape, base64, then the cipher itself. In the last
  // row the content decodes to 18 bytes, long enough for a tag, so the 9-byte IV is the only thing
  // wrong.
  it.each([
    ['a text nonce', { content: 'AAAA', iv: 'AAAA', nonce: '1', timestamp: 1 }, 'Invalid encrypted payload'],
    ['a missing iv', { content: 'AAAA', nonce: 1, timestamp: 1 }, 'Invalid encrypted payload'],
    ['bad base64 in iv', { content: 'AAAA', iv: 'AA-A', nonce: 1, timestamp: 1 }, 'Invalid base64'],
    ['a sealed part shorter than the tag', { content: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', nonce: 1, timestamp: 1 }, 'Failed to decrypt message'],
    ['an IV of 9 bytes', { content: 'A'.repeat(24), iv: 'AAAAAAAAAAAA', nonce: 1, timestamp: 1 }, 'AES-GCM IV must be 12 bytes'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => decryptDM(JSON.stringify(value), 's', 'c')).toThrow(message);
  });

  it('refuses texts that are not JSON objects', () => {
    // 'null' and '[]' parse well and have `typeof` 'object', so `parseObject` must exclude them by
    // name; 'not json' makes `JSON.parse` throw, which also ends as null.
    for (const text of ['null', '42', '"x"', '[]', 'not json']) {
      expect(() => decryptDM(text, 's', 'c')).toThrow('Invalid encrypted payload');
      expect(getDMPayloadVersion(text)).toBeNull();
    }
  });
});

describe('direct-message format v2', () => {
  it('derives its key as one HKDF extract and one expand block over the label', () => {
    const s = secret();
    // Extract step: the conversation id is the salt, used as the HMAC key, and the decoded secret
    // is the message.
    const prk = hmacSha256(utf8ToBytes('conv-9'), Buffer.from(s, 'base64'));
    // The trailing 1 is HKDF's block counter. One block is enough because the 32 bytes wanted
    // equal one SHA-256 output.
    const okm = hmacSha256(prk, new Uint8Array([...utf8ToBytes(DM_V2_KEY_LABEL), 1]));
    expect(Buffer.from(deriveV2ConversationKey(s, 'conv-9')).toString('hex')).toBe(Buffer.from(okm).toString('hex'));
    // Repeats both steps with Node, since the values above rest on the platform's own HMAC.
    const nodePrk = createHmac('sha256', 'conv-9').update(Buffer.from(s, 'base64')).digest();
    const nodeOkm = createHmac('sha256', nodePrk).update(DM_V2_KEY_LABEL).update(Buffer.from([1])).digest();
    expect(Buffer.from(okm).equals(nodeOkm)).toBe(true);
  });

  it('writes v, alg, kid, iv, ciphertext, createdAt in order and opens with the same secret only', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    const s = secret();
    const payload = encryptDMV2('hi v2', s, 'conv-1', 3);
    expect(payload).not.toMatch(/\s/);
    const parsed = JSON.parse(payload);
    expect(Object.keys(parsed)).toEqual(['v', 'alg', 'kid', 'iv', 'ciphertext', 'createdAt']);
    expect(parsed).toMatchObject({ v: 2, alg: 'aes-256-gcm', kid: 3, createdAt: 1700000000 });
    // Node gets the app's derived key here, so this line tests the cipher and layout; the
    // derivation has its own test above.
    expect(nodeOpen(deriveV2ConversationKey(s, 'conv-1'), parsed.iv, parsed.ciphertext)).toBe('hi v2');
    expect(getDMPayloadVersion(payload)).toBe(2);
    expect(decryptDMV2(payload, s, 'conv-1')).toBe('hi v2');
    expect(() => decryptDMV2(payload, secret(), 'conv-1')).toThrow('Failed to decrypt message');
    // The conversation id salts the key, so even the right secret opens nothing in another
    // conversation.
    expect(() => decryptDMV2(payload, s, 'conv-2')).toThrow('Failed to decrypt message');
  });

  it('refuses a secret that is not strict base64 and a payload of the wrong shape', () => {
    // 'abc' lacks its padding, and 'ab-_' below uses the URL-safe alphabet; strict decoding
    // refuses both.
    expect(() => encryptDMV2('x', 'abc', 'c', 1)).toThrow('Invalid base64');
    const payload = encryptDMV2('x', secret(), 'c', 1);
    expect(() => decryptDMV2(payload, 'ab-_', 'c')).toThrow('Invalid base64');
    expect(() => decryptDMV2(encryptDM('x', 's', 'c'), secret(), 'c')).toThrow('Invalid v2 encrypted payload');
  });
});

describe('payload versions', () => {
  // The version checks look at types and fixed values only, so 'a' passes as an IV although it is
  // not valid base64.
  const v2 = { v: 2, alg: 'aes-256-gcm', kid: 1, iv: 'a', ciphertext: 'b', createdAt: 1 };
  const v1 = { content: 'a', iv: 'b', nonce: 1, timestamp: 1 };
  it.each([
    ['v2', v2, 2],
    ['v1', v1, 1],
    ['both shapes', { ...v1, ...v2 }, 2],
    ['v2 with kid 1.5', { ...v2, kid: 1.5 }, null],
    ['v2 with a text kid', { ...v2, kid: '1' }, null],
    ['v2 with another alg', { ...v2, alg: 'aes-128-gcm' }, null],
    ['v2 with v as text', { ...v2, v: '2' }, null],
    ['v1 with a text nonce', { ...v1, nonce: '1' }, null],
  ])('%s is version %p', (_name, value, version) => {
    const text = JSON.stringify(value);
    expect(getDMPayloadVersion(text)).toBe(version);
    // Holds for the row with both shapes too, because `getDMPayloadVersion` tries v2 first.
    expect(verifyDMV2Payload(text)).toBe(version === 2);
  });

  it('tells the shapes apart independently', () => {
    // A text of both shapes passes the v1 check although its version is 2, so `verifyDMPayload`
    // alone cannot tell which opener a payload needs.
    expect(verifyDMPayload(JSON.stringify({ ...v1, ...v2 }))).toBe(true);
    expect(verifyDMPayload('null')).toBe(false);
    expect(verifyDMV2Payload('2')).toBe(false);
  });
});
