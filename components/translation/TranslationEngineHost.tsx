/** Hosts the hidden translation engine page while automatic translation is on. Draws nothing until it is built. */
export function TranslationEngineHost(): null {
  return null;
}
