/** The rising-pixel ambience effect. Draws nothing until it is built. */
export function AmbiencePixelsOverlay(): null {
  return null;
}
