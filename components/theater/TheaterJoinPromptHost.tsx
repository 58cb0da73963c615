/** The join dialog of a theater, shown for the UI store's `theaterPrompt`. Draws nothing until it is built. */
export function TheaterJoinPromptHost(): null {
  return null;
}
