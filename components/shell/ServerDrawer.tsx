/** The phone's server drawer, shown while the UI store's `serverDrawerOpen` is set. Draws nothing until it is built. */
export function ServerDrawer(): null {
  return null;
}
