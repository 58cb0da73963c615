/** Shown while this central account waits for a fresh passkey proof before sharing direct-message keys. Draws nothing until it is built. */
export function DMKeyReverificationBanner(): null {
  return null;
}
