/** The app-wide theater player (mini, expanded and focus modes). Draws nothing until it is built. */
export function TheaterOverlayHost(): null {
  return null;
}
