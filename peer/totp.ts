import { createHmac, randomBytes } from 'node:crypto';

// Time-based one-time codes (RFC 6238: HMAC-SHA1, 30-second steps, six digits) over base32 secrets,
// as authenticator apps compute them.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEP_SECONDS = 30;
const DIGITS = 6;

export function base32Decode(secret: string): Buffer {
  const clean = secret.replace(/[\s=]/g, '').toUpperCase();
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error(`Invalid base32 character "${ch}"`);
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(value >> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function randomTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** RFC 4226 HOTP value of one counter. */
export function hotp(secret: string, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', base32Decode(secret)).update(message).digest();
  const offset = digest[digest.length - 1]! & 0x0f;
  const binary = (digest.readUInt32BE(offset) & 0x7fffffff) % 10 ** DIGITS;
  return String(binary).padStart(DIGITS, '0');
}

/** The code an authenticator shows for `secret` at `timeMs` (now by default). */
export function totpCode(secret: string, timeMs: number = Date.now()): string {
  return hotp(secret, Math.floor(timeMs / 1000 / STEP_SECONDS));
}

/** Accepts the code of the current step and of one step either side, for clock drift. */
export function verifyTotp(secret: string, code: unknown, timeMs: number = Date.now()): boolean {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) return false;
  const step = Math.floor(timeMs / 1000 / STEP_SECONDS);
  return [-1, 0, 1].some((d) => hotp(secret, step + d) === code.trim());
}

/** Seconds until the current code changes. */
export function totpSecondsLeft(timeMs: number = Date.now()): number {
  return STEP_SECONDS - (Math.floor(timeMs / 1000) % STEP_SECONDS);
}
