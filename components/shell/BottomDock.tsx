/** The dock among the shell's overlays; in this build it draws nothing and reserves no height. */
export function BottomDock(): null {
  return null;
}
