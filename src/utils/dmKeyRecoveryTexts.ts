// What the DM key recovery panel says about rate limits and failed checks, and its countdowns.

export type RecoveryCheckSource = 'recovery' | 'key' | 'device';

export interface RecoveryCheckError {
  source: RecoveryCheckSource;
  /** The response status; null when no response arrived. */
  status: number | null;
}

export const RATE_LIMIT_DEFAULT_S = 60;
export const REVIEW_FALLBACK_S = 20;

/** Seconds to wait from a Retry-After header: the ceiling of a finite value above 0, else 60. */
export function retryAfterSeconds(header: unknown): number {
  const value = typeof header === 'number' ? header : typeof header === 'string' && header.trim() ? Number(header.trim()) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.ceil(value) : RATE_LIMIT_DEFAULT_S;
}

/** "… Wait 90 seconds …" below two minutes, "… Wait 3 minutes …" from two minutes on. */
export function rateLimitedActionText(seconds: number): string {
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
  return `Zozidoz is rate limiting this request. Wait ${wait} before trying again.`;
}

export function checkErrorText(error: RecoveryCheckError): string {
  if (error.source === 'device') return 'This device could not read its local encryption identity. Open device settings and try registering it again.';
  const subject = error.source === 'recovery' ? 'DM key recovery' : 'DM keys';
  switch (error.status) {
    case 429:
      return `Zozidoz is rate limiting ${subject} checks. Wait for the limit to reset, then retry.`;
    case 401:
      return `Your Zozidoz session was rejected while checking ${subject}. Sign in again to renew it.`;
    case 403:
      return `Zozidoz denied this device access to ${subject}. Check this device's trust status in Settings.`;
    case 404:
      return `Zozidoz returned HTTP 404 for this conversation's ${subject} check. That operation is unavailable for this conversation right now.`;
    case null:
      return `The ${subject} check did not get a response from Zozidoz. Retry that check.`;
    default:
      return `Zozidoz returned HTTP ${error.status} while checking ${subject}. Retry the check shortly.`;
  }
}

/** Whole seconds until `untilMs`, never below 0. */
export const secondsUntil = (untilMs: number, nowMs: number): number => Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
