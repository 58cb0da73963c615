/** Invites a central account without a passkey to add one. Draws nothing until it is built. */
export function PasskeyRecommendationBanner(): null {
  return null;
}
