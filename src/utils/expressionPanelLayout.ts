// Figures of the expression panel: its layout class (compact below 600 points), where an anchored panel
// stands, how high its body is, and the cell sizes of its grids.

export interface PanelAnchor {
  /**
   * With `width` it gives the right edge that the panel lines up with.
   */
  x: number;
  /**
   * Measured downwards from the top of the window, whereas a panel's `bottom` is measured upwards
   * from the window's lower edge.
   */
  y: number;
  width: number;
  height: number;
}

export interface PanelLayout {
  compact: boolean;
  margin: number;
  /**
   * The window width less one margin on each side, capped at 540 in the wide layout.
   */
  panelWidth: number;
  railWidth: number;
  emojiColumns: number;
  emoteColumns: number;
  stickerColumns: number;
  /**
   * Height set aside for what is not the body; `panelBodyHeight` subtracts it from the room.
   */
  headerAllowance: number;
}

export const COMPACT_BELOW = 600;
export const PANEL_GAP = 8;
export const BODY_MIN = 160;
export const BODY_MAX = 340;
export const BODY_MAX_FRACTION = 0.45;
export const EMOJI_GAP = 4;
export const EMOTE_GAP = 6;
export const STICKER_GAP = 8;

/**
 * The one place that picks between the two sets of figures; the other functions take them from the
 * result, so placement, body height and cells should be given the same layout.
 */
export function panelLayout(windowWidth: number): PanelLayout {
  // Strictly below, so a window exactly 600 wide gets the wide layout.
  const compact = windowWidth < COMPACT_BELOW;
  return compact
    ? { compact, margin: 8, panelWidth: windowWidth - 16, railWidth: 56, emojiColumns: 7, emoteColumns: 6, stickerColumns: 3, headerAllowance: 90 }
    : { compact, margin: 12, panelWidth: Math.min(540, windowWidth - 24), railWidth: 140, emojiColumns: 8, emoteColumns: 7, stickerColumns: 3, headerAllowance: 48 };
}

/** Where an anchored panel stands: its right edge on the anchor's, 8 above it, inside the margins. */
export function placePanel(
  anchor: PanelAnchor | null | undefined,
  windowWidth: number,
  windowHeight: number,
  panelWidth: number,
  margin = 12,
): { left: number; bottom: number } | null {
  if (!anchor) return null;
  // The left margin is applied last and wins if the panel cannot keep both margins. For an anchor
  // at 600 with width 40, a panel of 540 in a window of 700 stands at min(100, 148) = 100.
  const left = Math.max(margin, Math.min(anchor.x + anchor.width - panelWidth, windowWidth - margin - panelWidth));
  const bottom = Math.max(margin, windowHeight - anchor.y + PANEL_GAP);
  return { left, bottom };
}

/** The anchored placement, kept at least 8 above the keyboard. */
export function placeAnchoredPanel(anchor: PanelAnchor | null | undefined, windowWidth: number, windowHeight: number, layout: PanelLayout, keyboardHeight: number) {
  const placed = placePanel(anchor, windowWidth, windowHeight, layout.panelWidth, layout.margin);
  // The larger value is taken, not the sum: a keyboard that ends below the panel's place does not
  // move it.
  return placed ? { left: placed.left, bottom: Math.max(placed.bottom, keyboardHeight + PANEL_GAP) } : null;
}

export interface BodyHeightInput {
  windowHeight: number;
  layout: PanelLayout;
  insets: { top: number; bottom: number };
  keyboardHeight: number;
  /** The anchored panel's bottom; absent for the centred form. */
  bottom?: number | null;
}

export function panelBodyHeight({ windowHeight, layout, insets, keyboardHeight, bottom }: BodyHeightInput): number {
  // The test is on the type, so a bottom of 0 still counts as anchored, while null and undefined
  // mean centred. The anchored branch leaves out the keyboard height, since the bottom from
  // `placeAnchoredPanel` already clears it; the centred branch subtracts it along with both
  // insets.
  const room =
    typeof bottom === 'number'
      ? windowHeight - bottom - insets.top - layout.margin - layout.headerAllowance
      : windowHeight - keyboardHeight - insets.top - insets.bottom - 4 * layout.margin - layout.headerAllowance;
  // The minimum is applied last and holds even when the room is smaller. A window 600 high gives
  // at most 0.45 * 600 = 270.
  return Math.max(BODY_MIN, Math.min(BODY_MAX, BODY_MAX_FRACTION * windowHeight, room));
}

export interface GridCells {
  gridWidth: number;
  emojiCell: number;
  emojiGlyph: number;
  emoteTile: number;
  emoteImage: number;
  stickerTileWidth: number;
  stickerTileHeight: number;
  stickerImage: number;
}

export function gridCells(layout: PanelLayout): GridCells {
  // The width left beside the rail; the three tile sizes are all derived from it.
  const gridWidth = layout.panelWidth - layout.railWidth - 20;
  // A row of n cells has n - 1 gaps. The result is not rounded, so cells and gaps fill the grid
  // width: 8 * 44 + 7 * 4 = 380 in the wide layout at full width.
  const emojiCell = (gridWidth - EMOJI_GAP * (layout.emojiColumns - 1)) / layout.emojiColumns;
  const emoteTile = (gridWidth - EMOTE_GAP * (layout.emoteColumns - 1)) / layout.emoteColumns;
  const stickerTileWidth = (gridWidth - STICKER_GAP * (layout.stickerColumns - 1)) / layout.stickerColumns;
  return {
    gridWidth,
    emojiCell,
    emojiGlyph: emojiCell * 0.52,
    emoteTile,
    emoteImage: emoteTile - 14,
    stickerTileWidth,
    stickerTileHeight: stickerTileWidth + 18,
    stickerImage: stickerTileWidth - 12,
  };
}
