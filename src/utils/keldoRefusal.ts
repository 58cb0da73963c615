// Whether a Keldo's own words for refusing something say that it no longer takes the member at all
// (it banned or removed the account), as opposed to refusing one message or one right.

const MEMBERSHIP_REFUSAL = /\bbanned\b|\bremoved from (this )?(server|keldo)\b/i;

export function isMembershipRefusal(reason: string | null | undefined): boolean {
  return typeof reason === 'string' && MEMBERSHIP_REFUSAL.test(reason);
}
