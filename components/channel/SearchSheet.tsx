/** The message search of the active channel, shown while the UI store's `searchOpen` is set. Draws nothing until it is built. */
export function SearchSheet(): null {
  return null;
}
