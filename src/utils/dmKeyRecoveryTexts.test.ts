/*
 * Pins the exact sentences shown for rate limits and failed checks, and the rounding behind the
 * waits. Header values run through parsing and wording together, so a row fails if either step
 * changes.
 */
import { checkErrorText, rateLimitedActionText, retryAfterSeconds, secondsUntil } from './dmKeyRecoveryTexts';

describe('rate-limit waits', () => {
  // The unit changes at 120 seconds: 119 stays in seconds, while 150 / 60 = 2.5 rounds up to 3
  // minutes. A date is not read as a time; Number() gives NaN for it, which leads to the default
  // of 60.
  it.each([
    ['90', 'Wait 90 seconds before'],
    ['150', 'Wait 3 minutes before'],
    ['119', 'Wait 119 seconds before'],
    ['120', 'Wait 2 minutes before'],
    ['2.2', 'Wait 3 seconds before'],
    [undefined, 'Wait 60 seconds before'],
    ['0', 'Wait 60 seconds before'],
    ['-5', 'Wait 60 seconds before'],
    ['abc', 'Wait 60 seconds before'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 'Wait 60 seconds before'],
  ])('Retry-After %j reads "%s"', (header, text) => {
    expect(rateLimitedActionText(retryAfterSeconds(header))).toBe(`Zozidoz is rate limiting this request. ${text} trying again.`);
  });
});

describe('check error texts', () => {
  // The const assertion keeps each source a literal type, as checkErrorText requires. The device
  // row is decided by its source before the status is looked at.
  it.each([
    [{ source: 'key', status: 429 }, 'Zozidoz is rate limiting DM keys checks. Wait for the limit to reset, then retry.'],
    [{ source: 'recovery', status: 404 }, "Zozidoz returned HTTP 404 for this conversation's DM key recovery check. That operation is unavailable for this conversation right now."],
    [{ source: 'key', status: null }, 'The DM keys check did not get a response from Zozidoz. Retry that check.'],
    [{ source: 'recovery', status: 401 }, 'Your Zozidoz session was rejected while checking DM key recovery. Sign in again to renew it.'],
    [{ source: 'key', status: 403 }, "Zozidoz denied this device access to DM keys. Check this device's trust status in Settings."],
    [{ source: 'recovery', status: 502 }, 'Zozidoz returned HTTP 502 while checking DM key recovery. Retry the check shortly.'],
    [{ source: 'device', status: null }, 'This device could not read its local encryption identity. Open device settings and try registering it again.'],
  ] as const)('%j', (error, text) => {
    expect(checkErrorText(error)).toBe(text);
  });

  it('counts whole seconds up, never below zero', () => {
    // With 999 ms left the result is still 1, so a countdown reaches 0 only at the deadline. Two
    // seconds past it, -2 is raised to 0.
    expect([secondsUntil(10_000, 9_001), secondsUntil(10_000, 9_000), secondsUntil(10_000, 10_000), secondsUntil(10_000, 12_000)]).toEqual([1, 1, 0, 0]);
  });
});
