import { AesGcmAuthenticationError, aesGcmDecrypt, aesGcmEncrypt, pbkdf2Sha256, randomBytes, sha256 } from '@/platform/crypto';

// The sealed form of personal note content: AES-256-GCM under the notes key (derived from the account's
// sync key) or under a PIN key (PBKDF2 of the PIN). The byte and text conversions below are this
// format's own and must stay exactly as they are: they decide what every client stores and reads, and
// differ from the strict codecs of the message formats (lenient base64, unchecked UTF-8).

/**
 * Ends the input of both notes key derivations. Every client that opens the same notes must use the
 * same six characters; changing it makes every stored note unreadable.
 */
export const NOTES_KEY_LABEL = ':notes';

export const WRONG_KEY_MESSAGE = 'Decryption failed — wrong key or corrupted data';
export const INCORRECT_PIN_MESSAGE = 'Incorrect PIN';

const PIN_ITERATIONS = 100_000;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out.push(unit);
    } else if (unit < 0x800) {
      out.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      // Combined with whatever unit follows, as the stored format has always done.
      const next = text.charCodeAt(++i) || 0;
      const cp = 0x10000 + (((unit & 0x3ff) << 10) | (next & 0x3ff));
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

function decodeUtf8(bytes: Uint8Array): string {
  const at = (i: number) => (i < bytes.length ? bytes[i]! : 0) & 0x3f;
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
    } else if (lead < 0xe0) {
      out += String.fromCharCode(((lead & 0x1f) << 6) | at(i + 1));
      i += 2;
    } else if (lead < 0xf0) {
      out += String.fromCharCode(((lead & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2));
      i += 3;
    } else {
      const cp = (((lead & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3)) - 0x10000;
      out += String.fromCharCode(0xd800 + ((cp >> 10) & 0x3ff), 0xdc00 + (cp & 0x3ff));
      i += 4;
    }
  }
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i]! << 16) | ((rest > 1 ? bytes[i + 1]! : 0) << 8) | (rest > 2 ? bytes[i + 2]! : 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += rest > 1 ? ALPHABET[(n >> 6) & 63]! : '=';
    out += rest > 2 ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

/** Never fails: unknown characters count as zero, and a short last group is filled with zeros. */
function base64ToBytes(input: string): Uint8Array {
  const text = input.replace(/\s+/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(Math.max(0, Math.floor((text.length * 3) / 4) - padding));
  const value = (ch: string | undefined) => {
    const index = ch === undefined ? -1 : ALPHABET.indexOf(ch);
    return index < 0 ? 0 : index;
  };
  let o = 0;
  const write = (byte: number) => {
    if (o < out.length) out[o] = byte;
    o += 1;
  };
  for (let i = 0; i < text.length; i += 4) {
    const c3 = text[i + 2];
    const c4 = text[i + 3];
    const n = (value(text[i]) << 18) | (value(text[i + 1]) << 12) | (value(c3) << 6) | value(c4);
    write((n >> 16) & 0xff);
    if (c3 !== '=') write((n >> 8) & 0xff);
    if (c4 !== '=') write(n & 0xff);
  }
  return out;
}

export function deriveNotesKey(syncKey: string): Uint8Array {
  return sha256(encodeUtf8(syncKey + NOTES_KEY_LABEL));
}

/** Only for reading notes that older clients sealed under a session; never used to seal. */
export function deriveLocalNotesKey(userId: string, sessionToken: string): Uint8Array {
  return sha256(encodeUtf8(`${userId}:${sessionToken}${NOTES_KEY_LABEL}`));
}

/** On the platform's PBKDF2 where there is one: the 100,000 rounds are most of a PIN note's opening. */
export function derivePinKey(pin: string, salt: Uint8Array): Promise<Uint8Array> {
  return pbkdf2Sha256(encodeUtf8(pin), salt, PIN_ITERATIONS, KEY_LENGTH);
}

function seal(plaintext: string, key: Uint8Array): string {
  const iv = randomBytes(IV_LENGTH);
  const sealed = aesGcmEncrypt(key, iv, encodeUtf8(plaintext));
  return JSON.stringify({ content: bytesToBase64(sealed), iv: bytesToBase64(iv) });
}

/** Opens one sealed pair; an authentication failure throws `AesGcmAuthenticationError`. */
function gcmDecrypt(key: Uint8Array, content: unknown, iv: unknown): string {
  if (typeof content !== 'string' || typeof iv !== 'string') throw new Error('Sealed note content is malformed');
  const nonce = base64ToBytes(iv);
  if (nonce.length !== IV_LENGTH) throw new Error(`Sealed note nonce must be ${IV_LENGTH} bytes`);
  const data = base64ToBytes(content);
  if (data.length < TAG_LENGTH) throw new AesGcmAuthenticationError();
  return decodeUtf8(aesGcmDecrypt(key, nonce, data));
}

function parseSealed(sealed: string): { content?: unknown; iv?: unknown } {
  const parsed: unknown = JSON.parse(sealed);
  return parsed && typeof parsed === 'object' ? (parsed as { content?: unknown; iv?: unknown }) : {};
}

export function encryptNoteContent(plaintext: string, key: Uint8Array): string {
  return seal(plaintext, key);
}

export function decryptNoteContent(sealed: string, key: Uint8Array): string {
  const parsed: unknown = JSON.parse(sealed);
  if (!parsed || typeof parsed !== 'object') throw new Error('Sealed note content is malformed');
  const { content, iv } = parsed as { content?: unknown; iv?: unknown };
  try {
    return gcmDecrypt(key, content, iv);
  } catch (error) {
    if (error instanceof AesGcmAuthenticationError) throw new Error(WRONG_KEY_MESSAGE);
    throw error;
  }
}

export async function encryptWithPin(plaintext: string, pin: string): Promise<{ encrypted: string; salt: string }> {
  const salt = randomBytes(SALT_LENGTH);
  return { encrypted: seal(plaintext, await derivePinKey(pin, salt)), salt: bytesToBase64(salt) };
}

export async function decryptWithPin(sealed: string, pin: string, salt: string): Promise<string> {
  const key = await derivePinKey(pin, base64ToBytes(salt));
  const { content, iv } = parseSealed(sealed);
  try {
    return gcmDecrypt(key, content, iv);
  } catch {
    throw new Error(INCORRECT_PIN_MESSAGE);
  }
}
