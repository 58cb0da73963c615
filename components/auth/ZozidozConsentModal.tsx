/** Covers the signed-in app while a central account must accept the current terms. Draws nothing until it is built. */
export function ZozidozConsentModal(): null {
  return null;
}
