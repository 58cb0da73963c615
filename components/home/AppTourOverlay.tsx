/** The spotlight of the app tour. Draws nothing until it is built. */
export function AppTourOverlay(): null {
  return null;
}
