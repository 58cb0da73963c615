// When the tablet channel screen's right pane stands beside the chat and when it floats over it.

export const TABLET_RIGHT_PANE_WIDTH = 280;
/** The least width left to the chat for the pane to dock. */
export const TABLET_MIN_CHAT_WIDTH = 360;

export function tabletRightPaneDocked(windowWidth: number, leftColumnWidth: number): boolean {
  return windowWidth - leftColumnWidth - TABLET_RIGHT_PANE_WIDTH >= TABLET_MIN_CHAT_WIDTH;
}
