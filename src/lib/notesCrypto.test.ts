/*
 * Checks note sealing and key derivation against node's own crypto, so that both stay readable by
 * an independent implementation. A sealed text is a JSON string with base64 `content` and `iv`;
 * nodeOpen and nodeSeal read and write that form with AES-256-GCM. The tests pass texts between
 * these helpers and the code under test, first with a notes key, then with a PIN, where the salt
 * returned by encryptWithPin is needed to open the text again.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import {
  INCORRECT_PIN_MESSAGE,
  NOTES_KEY_LABEL,
  WRONG_KEY_MESSAGE,
  decryptNoteContent,
  decryptWithPin,
  deriveLocalNotesKey,
  deriveNotesKey,
  derivePinKey,
  encryptNoteContent,
  encryptWithPin,
} from './notesCrypto';

const key = deriveNotesKey('sync-key-of-the-account');
const sealedParts = (sealed: string) => JSON.parse(sealed) as { content: string; iv: string };

/** Opens a sealed text with node's own AES-GCM, as another client would. */
function nodeOpen(sealed: string, k: Uint8Array): string {
  const { content, iv } = sealedParts(sealed);
  const data = Buffer.from(content, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', k, Buffer.from(iv, 'base64'));
  // The last 16 bytes of `content` are the authentication tag, which node wants separately from
  // the ciphertext. It must be set before final(), which throws when the tag doesn't match.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** Seals with node's AES-GCM, as another client would. */
function nodeSeal(plaintext: string, k: Uint8Array, iv = Buffer.alloc(12, 7)): string {
  // The default IV is fixed and suits test data only: GCM needs a different IV for each text
  // sealed under one key.
  const cipher = createCipheriv('aes-256-gcm', k, iv);
  // The order matters: the tag exists only after final(), and the format expects it behind the
  // ciphertext.
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ content: data.toString('base64'), iv: iv.toString('base64') });
}

describe('notes keys', () => {
  it('uses a six-character label beginning with a colon in both derivations', () => {
    expect(NOTES_KEY_LABEL).toMatch(/^:[\x20-\x7e]{5}$/);
    // The key is the SHA-256 digest of the secret followed directly by the label; the local key
    // hashes user id, colon, session token and label in the same way.
    expect(Buffer.from(deriveNotesKey('s3cret'))).toEqual(createHash('sha256').update(`s3cret${NOTES_KEY_LABEL}`).digest());
    expect(Buffer.from(deriveLocalNotesKey('u1', 'tok'))).toEqual(createHash('sha256').update(`u1:tok${NOTES_KEY_LABEL}`).digest());
  });

  it('derives the PIN key with PBKDF2-HMAC-SHA256 over the PIN as typed', async () => {
    const salt = Buffer.alloc(16, 3);
    // Covers spaces, which must not be trimmed, letters of two UTF-8 bytes, and an emoji that
    // JavaScript stores as two code units.
    for (const pin of ['1234', ' 12 4', 'pässwörd', 'pin😀']) {
      expect(Buffer.from(await derivePinKey(pin, salt))).toEqual(pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, 100000, 32, 'sha256'));
    }
    // Outside the Basic Multilingual Plane: the four-byte form.
    expect(Buffer.from(await derivePinKey('😀', salt))).toEqual(pbkdf2Sync(Buffer.from([0xf0, 0x9f, 0x98, 0x80]), salt, 100000, 32, 'sha256'));
  });

  it('changes the session key with the session token', () => {
    const sealed = encryptNoteContent('body', deriveLocalNotesKey('u1', 'first'));
    expect(() => decryptNoteContent(sealed, deriveLocalNotesKey('u1', 'second'))).toThrow(WRONG_KEY_MESSAGE);
  });
});

describe('sealing with the notes key', () => {
  it('seals the empty text as the tag alone, with "content" before "iv"', () => {
    const sealed = encryptNoteContent('', key);
    expect(Object.keys(JSON.parse(sealed))).toEqual(['content', 'iv']);
    // The ciphertext is empty, so only the 16-byte tag is left, which is 24 base64 characters. The
    // 12-byte IV below gives 16.
    expect(sealedParts(sealed).content).toHaveLength(24);
    expect(sealedParts(sealed).iv).toHaveLength(16);
    expect(decryptNoteContent(sealed, key)).toBe('');
  });

  it.each(['{"title":"Hi","body":"x","version":1}', 'ünïcødé ✓ 日本語 😀', 'a'.repeat(5000)])('round-trips %#, readable by node', (text) => {
    const sealed = encryptNoteContent(text, key);
    expect(decryptNoteContent(sealed, key)).toBe(text);
    // A round trip alone would also pass if sealing and opening shared the same mistake; node's
    // reading rules that out.
    expect(nodeOpen(sealed, key)).toBe(text);
  });

  it('opens what another client sealed', () => {
    expect(decryptNoteContent(nodeSeal('from elsewhere 😀', key), key)).toBe('from elsewhere 😀');
  });

  it('gives two different sealed texts for one text', () => {
    // Text and key are the same, so the difference has to come from a new IV for each call.
    expect(encryptNoteContent('same', key)).not.toBe(encryptNoteContent('same', key));
  });

  it('fails with the wrong-key text under another key or after tampering', () => {
    const sealed = encryptNoteContent('secret', key);
    expect(() => decryptNoteContent(sealed, deriveNotesKey('other'))).toThrow(WRONG_KEY_MESSAGE);
    const { content, iv } = sealedParts(sealed);
    // A changed first character alters the ciphertext; the tag check then fails.
    const altered = JSON.stringify({ content: `${content.startsWith('B') ? 'C' : 'B'}${content.slice(1)}`, iv });
    expect(() => decryptNoteContent(altered, key)).toThrow(WRONG_KEY_MESSAGE);
    // A character outside the alphabet still decodes (as zero bits), so it differs unless it stood for zero.
    const outside = JSON.stringify({ content: `*${content.slice(1)}`, iv });
    if (!content.startsWith('A')) expect(() => decryptNoteContent(outside, key)).toThrow(WRONG_KEY_MESSAGE);
    // "AAAA" decodes to 3 bytes, too few for the 16-byte tag; this is reported like a wrong key.
    const short = JSON.stringify({ content: 'AAAA', iv });
    expect(() => decryptNoteContent(short, key)).toThrow(WRONG_KEY_MESSAGE);
  });

  it('fails with other errors for malformed sealed texts', () => {
    const { content } = sealedParts(encryptNoteContent('x', key));
    // In order: no JSON, JSON null, a JSON string instead of an object, a missing IV, and an IV of
    // 3 bytes instead of 12.
    for (const bad of ['not json', 'null', '"text"', JSON.stringify({ content }), JSON.stringify({ content, iv: 'AAAA' })]) {
      // Stays empty if nothing is thrown, so the first check below also catches a malformed text
      // that was accepted.
      let message = '';
      try {
        decryptNoteContent(bad, key);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).not.toBe('');
      expect(message).not.toBe(WRONG_KEY_MESSAGE);
    }
  });

  it('ignores line breaks and spaces inside "content" and "iv"', () => {
    const { content, iv } = sealedParts(encryptNoteContent('wrapped', key));
    // Puts a line break and a space after every fifth character, so the breaks also fall inside
    // base64 groups of four.
    const wrap = (s: string) => s.replace(/(.{5})/g, '$1\n ');
    expect(decryptNoteContent(JSON.stringify({ content: wrap(content), iv: wrap(iv) }), key)).toBe('wrapped');
  });
});

describe('sealing with a PIN', () => {
  it('draws a 16-byte salt each time and opens with the PIN', async () => {
    const a = await encryptWithPin('body', '1234');
    const b = await encryptWithPin('body', '1234');
    // 16 bytes take 22 base64 characters and two padding signs.
    expect(a.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(a.salt).not.toBe(b.salt);
    expect(a.encrypted).not.toBe(b.encrypted);
    expect(await decryptWithPin(a.encrypted, '1234', a.salt)).toBe('body');
    // Node derives the key from the PIN and the returned salt, so this checks the derivation and
    // the sealed form together.
    expect(nodeOpen(a.encrypted, pbkdf2Sync('1234', Buffer.from(a.salt, 'base64'), 100000, 32, 'sha256'))).toBe('body');
  });

  it('reads a salt with line breaks', async () => {
    const { encrypted, salt } = await encryptWithPin('x', ' 12 4');
    expect(await decryptWithPin(encrypted, ' 12 4', `${salt.slice(0, 10)}\r\n${salt.slice(10)}`)).toBe('x');
  });

  it('reports every opening failure as "Incorrect PIN", but a non-JSON text as its parsing error', async () => {
    const { encrypted, salt } = await encryptWithPin('x', '1234');
    const { content } = sealedParts(encrypted);
    // One digit off gives an entirely different key, so the tag check fails.
    await expect(decryptWithPin(encrypted, '1235', salt)).rejects.toThrow(INCORRECT_PIN_MESSAGE);
    // The last case has an IV of the right length, 12 bytes, but its content decodes to a single
    // byte, shorter than the tag.
    for (const bad of ['{}', JSON.stringify({ content }), JSON.stringify({ content, iv: 'AAAA' }), JSON.stringify({ content: 'AA', iv: 'AAAAAAAAAAAAAAAA' })]) {
      await expect(decryptWithPin(bad, '1234', salt)).rejects.toThrow(INCORRECT_PIN_MESSAGE);
    }
    // A text that can't be parsed keeps its SyntaxError, so callers can tell damaged data from a
    // wrong PIN.
    await expect(decryptWithPin('not json', '1234', salt)).rejects.toThrow(SyntaxError);
  });
});
