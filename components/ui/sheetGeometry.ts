// Sizes of the three sheet presentations for a window and its safe-area insets.

export type SheetPresentation = 'bottom' | 'center' | 'left';

export interface SheetInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SheetSizing {
  maxHeightFraction: number;
  maxWidth?: number;
  anchorRight?: number;
}

export interface SheetGeometry {
  /** Where the scrim and the panel begin (left presentation); 0 otherwise. */
  left: number;
  /** The panel's width, or null for the full window width. */
  width: number | null;
  /** bottom: the fixed height; center: the upper bound; left: null (full height). */
  height: number | null;
  /** Slide offset while hidden: downwards for bottom and center, leftwards (negative) for left. */
  hiddenOffset: number;
}

export const CENTER_DEFAULT_MAX_WIDTH = 480;
export const LEFT_DEFAULT_MAX_WIDTH = 420;
const LEFT_LEAST_PANEL = 280;

export function sheetGeometry(
  presentation: SheetPresentation,
  window: { width: number; height: number },
  insets: SheetInsets,
  { maxHeightFraction, maxWidth, anchorRight }: SheetSizing,
): SheetGeometry {
  const { width: W, height: H } = window;
  if (presentation === 'center') {
    return {
      left: 0,
      width: Math.min(maxWidth ?? CENTER_DEFAULT_MAX_WIDTH, W - 48),
      height: Math.max(0, Math.min(H * maxHeightFraction, H - insets.top - insets.bottom - 48)),
      hiddenOffset: 16,
    };
  }
  if (presentation === 'left') {
    const left = Math.max(0, Math.min(anchorRight ?? 0, W - Math.min(LEFT_LEAST_PANEL, W)));
    const width = Math.min(maxWidth ?? LEFT_DEFAULT_MAX_WIDTH, W - left);
    return { left, width, height: null, hiddenOffset: -width };
  }
  return { left: 0, width: maxWidth ?? null, height: H * maxHeightFraction, hiddenOffset: H };
}

/** Bottom padding of a bottom sheet: clear of the home indicator, at least 24. */
export const bottomSheetPadding = (bottomInset: number): number => Math.max(24, bottomInset + 8);
