/** The width of the tablet layout's left column; the channel screen's right pane docks in what is left. */
export const TABLET_LEFT_COLUMN_WIDTH = 346;

/** The left column of the tablet layout: rail, channel or home sidebar, and the own profile bar. Draws nothing until it is built. */
export function TabletShell(): null {
  return null;
}
