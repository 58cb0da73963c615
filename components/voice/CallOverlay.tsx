/** The card of incoming, ringing and active direct and group calls. Draws nothing until it is built. */
export function CallOverlay(): null {
  return null;
}
