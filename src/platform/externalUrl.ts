// Only these schemes are handed to the system: anything else (javascript:, file:, intent:, custom
// app schemes) could run code or open another app on the user's behalf.
const ALLOWED = /^(https?:\/\/|mailto:)/i;

export function isOpenableUrl(url: string): boolean {
  return typeof url === 'string' && ALLOWED.test(url.trim());
}
