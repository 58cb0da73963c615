/** The left column of the tablet layout: rail, channel or home sidebar, and the own profile bar. Draws nothing until it is built. */
export function TabletShell(): null {
  return null;
}
