/** The sheet of the active Keldo's members, shown while the UI store's `membersSheetOpen` is set. Draws nothing until it is built. */
export function MembersSheet(): null {
  return null;
}
