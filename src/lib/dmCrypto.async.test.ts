/*
 * Runs the promise-based openers against the synchronous ciphers and expects the same texts and
 * the same errors from both. The cipher suite runs twice, once per platform implementation: stored
 * fixtures must open, fresh payloads must open in both families, and damaged ones must fail alike.
 * The last suite opens a 300-message page through one batch loader and counts secret requests, key
 * derivations and timer turns. The implementation switch outlives a single test, so hooks set it
 * and put it back.
 */
import { randomBytes } from 'node:crypto';
import * as platformCrypto from '@/platform/crypto';
import { setPureJsCryptoForTests } from '@/platform/crypto';
import { bytesToBase64 } from '@/utils/encoding';
import { decryptGroupChatMessage } from '@/utils/groupChatCrypto';
import { createDMKeyBatchLoader, decodeDMPayload } from './dmConversationKeys';
import { DMPageKeys, decryptDM, decryptDMAsync, decryptDMV2, decryptDMV2Async, encryptDM, encryptDMV2 } from './dmCrypto';
import { decryptNoteContent, decryptWithPin, deriveNotesKey } from './notesCrypto';
import fixtures from './cipherFixtures.json';

// Payloads sealed by the app before its ciphers moved onto the platform's implementation: every one
// must still open, on WebCrypto and on the pure-JS fallback alike.

const secret = () => bytesToBase64(new Uint8Array(randomBytes(32)));

// Covers the page test as well, which turns the fallback on in its own body and has no hook to
// undo it.
afterEach(() => setPureJsCryptoForTests(false));

describe.each([
  ['WebCrypto', false],
  ['the pure-JS fallback', true],
])('direct-message ciphers on %s', (_name, pureJs) => {
  beforeEach(() => setPureJsCryptoForTests(pureJs));

  it('open every stored v1, v2, group and note ciphertext made by the earlier code', async () => {
    const { conversationId } = fixtures;
    // The sync key can be 'any' because a v1 key comes from the conversation id alone.
    for (const { text, payload } of fixtures.v1) expect(await decryptDMAsync(payload, 'any', conversationId)).toBe(text);
    for (const { text, payload } of fixtures.v2) expect(await decryptDMV2Async(payload, fixtures.secret, conversationId)).toBe(text);
    // One instance serves both loops: its cache ids start with 1 or 2, so the v1 and v2 keys of
    // one conversation cannot collide, and later messages reuse a key that has already decrypted.
    const keys = new DMPageKeys();
    for (const { text, payload } of fixtures.v2) expect(await decryptDMV2Async(payload, fixtures.secret, conversationId, keys)).toBe(text);
    for (const { text, payload } of fixtures.v1) expect(await decryptDMAsync(payload, 'any', conversationId, keys)).toBe(text);
    for (const { text, key, payload } of fixtures.group) expect(decryptGroupChatMessage(payload, key)).toBe(text);
    for (const { text, encrypted, salt } of fixtures.pinNotes) expect(await decryptWithPin(encrypted, fixtures.pin, salt)).toBe(text);
    for (const { text, sealed } of fixtures.syncNotes) expect(decryptNoteContent(sealed, deriveNotesKey(fixtures.syncKey))).toBe(text);
  });

  it('open what the synchronous ciphers seal, for texts from empty to 64 KB, and the other way round', async () => {
    const s = secret();
    for (const length of [0, 1, 115, 4096, 65536]) {
      // Makes `length` count UTF-8 bytes, as 'é' takes two and `repeat` drops fractions: 115 gives
      // 57 × 2 + 1.
      const text = 'é'.repeat(length / 2) + 'a'.repeat(length % 2);
      expect(await decryptDMV2Async(encryptDMV2(text, s, 'c-1', 1), s, 'c-1')).toBe(text);
      expect(await decryptDMAsync(encryptDM(text, 'k', 'c-1'), 'k', 'c-1')).toBe(text);
      expect(decryptDMV2(encryptDMV2(text, s, 'c-1', 1), s, 'c-1')).toBe(text);
      expect(decryptDM(encryptDM(text, 'k', 'c-1'), 'k', 'c-1')).toBe(text);
    }
  });

  // Payloads are functions so that sealing happens inside the test, after the hook has chosen the
  // implementation. 'AAAA' decodes to 3 bytes, less than the 16-byte tag.
  it.each([
    ['a v2 payload of another conversation', () => encryptDMV2('x', fixtures.secret, 'other', 3), fixtures.secret, 'Failed to decrypt message'],
    ['a v2 payload under another secret', () => fixtures.v2[1]!.payload, secret(), 'Failed to decrypt message'],
    ['a secret that is not base64', () => fixtures.v2[1]!.payload, 'not*base64', 'Invalid base64'],
    ['a v1 payload', () => fixtures.v1[1]!.payload, fixtures.secret, 'Invalid v2 encrypted payload'],
    ['an IV that is not base64', () => JSON.stringify({ ...JSON.parse(fixtures.v2[1]!.payload), iv: '-_' }), fixtures.secret, 'Invalid base64'],
    ['an IV of 8 bytes', () => JSON.stringify({ ...JSON.parse(fixtures.v2[1]!.payload), iv: 'AAAAAAAAAAA=' }), fixtures.secret, 'AES-GCM IV must be 12 bytes, got 8'],
    ['a sealed part shorter than the tag', () => JSON.stringify({ ...JSON.parse(fixtures.v2[1]!.payload), ciphertext: 'AAAA' }), fixtures.secret, 'Failed to decrypt message'],
  ])('fail v2 like the synchronous cipher on %s, with or without page keys', async (_case, payload, key, message) => {
    expect(() => decryptDMV2(payload(), key, fixtures.conversationId)).toThrow(message);
    // A wrong shape also arrives as a rejection, not a synchronous throw, because the check sits
    // inside the async `openDMV2`.
    await expect(decryptDMV2Async(payload(), key, fixtures.conversationId)).rejects.toThrow(message);
    await expect(decryptDMV2Async(payload(), key, fixtures.conversationId, new DMPageKeys())).rejects.toThrow(message);
  });

  it('fail v1 like the synchronous cipher on another conversation and on a shape that is not v1', async () => {
    const payload = fixtures.v1[2]!.payload;
    // The shape is valid here, so only the tag check under the other conversation's key can refuse
    // it; the next two fail before any key is derived.
    await expect(decryptDMAsync(payload, 'k', 'other')).rejects.toThrow('Failed to decrypt message');
    await expect(decryptDMAsync(fixtures.v2[2]!.payload, 'k', fixtures.conversationId)).rejects.toThrow('Invalid encrypted payload');
    await expect(decryptDMAsync(JSON.stringify({ ...JSON.parse(payload), nonce: '1' }), 'k', fixtures.conversationId)).rejects.toThrow('Invalid encrypted payload');
  });
});

describe('a page of direct messages', () => {
  it('asks for each secret once, derives each key once, and gives the thread back during a long page', async () => {
    setPureJsCryptoForTests(true);
    // The spy still calls the real function. Sealing derives through the synchronous `hkdfSha256`,
    // so the 300 payloads below add nothing to this count.
    const derive = jest.spyOn(platformCrypto, 'hkdfSha256Async');
    const s = secret();
    const payloads = Array.from({ length: 300 }, (_, i) => encryptDMV2(`message ${i} `.repeat(300), s, 'c-long', 2));
    const asked: string[] = [];
    const loader = createDMKeyBatchLoader(async (id, version) => {
      asked.push(`${id}:${version}`);
      return s;
    });
    let ticks = 0;
    let ticking = true;
    // Each turn queues the next until `ticking` goes false; without that flag the chain would
    // outlive the test.
    const tick = () => {
      ticks++;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const texts: string[] = [];
    // Awaiting settled promises runs only microtasks, so `tick` gets a turn only if decoding
    // really yields to the host.
    for (const payload of payloads) texts.push(await decodeDMPayload(payload, null, 'c-long', loader));
    ticking = false;
    expect(texts[299]).toBe('message 299 '.repeat(300));
    expect(asked).toEqual(['c-long:2']);
    expect(derive).toHaveBeenCalledTimes(1);
    derive.mockRestore();
    // Timers ran while the page was opened, so it never held the thread for all of it.
    expect(ticks).toBeGreaterThan(1);
  });
});
