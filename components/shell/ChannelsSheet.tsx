/** The phone's channels drawer of the active Keldo, shown while the UI store's `channelsSheetOpen` is set. Draws nothing until it is built. */
export function ChannelsSheet(): null {
  return null;
}
