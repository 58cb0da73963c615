/*
 * Checks the one-time codes against published vectors, then the drift window and the base32 round
 * trip, with fixed times so that no result depends on the clock.
 */
import { base32Decode, base32Encode, randomTotpSecret, totpCode, verifyTotp } from './totp';

// RFC 6238 appendix B vectors (SHA-1 secret "12345678901234567890"), cut to six digits.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('authenticator codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  it('accepts one step of drift either side and nothing further', () => {
    const secret = randomTotpSecret();
    // This lies 20 seconds into a step, so 30 seconds either way reaches the neighbouring step,
    // while 90 seconds back lands three steps away and is refused.
    const now = 1_700_000_000_000;
    expect(verifyTotp(secret, totpCode(secret, now - 30_000), now)).toBe(true);
    expect(verifyTotp(secret, ` ${totpCode(secret, now + 30_000)} `, now)).toBe(true);
    expect(verifyTotp(secret, totpCode(secret, now - 90_000), now)).toBe(false);
    expect(verifyTotp(secret, 123456, now)).toBe(false);
  });

  it('round-trips base32', () => {
    expect(RFC_SECRET).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode(RFC_SECRET.toLowerCase()).toString()).toBe('12345678901234567890');
  });
});
