/*
 * Pins the panel's figures for typical windows. The anchored cases run the functions in their
 * order of use: the layout from the window width, then the placement, then the body height from
 * the placed bottom.
 */
import { gridCells, panelBodyHeight, panelLayout, placeAnchoredPanel, placePanel } from './expressionPanelLayout';

const anchorAt = (x: number, y: number) => ({ x, y, width: 40, height: 40 });
/**
 * Two decimals are enough to compare the fractional cell sizes without floating-point noise.
 */
const round = (n: number) => Math.round(n * 100) / 100;

describe('expression panel layout', () => {
  // On the phone the anchor's right edge gives 340 + 40 - 374 = 6, which the margin lifts to 8,
  // and the bottom is 844 - 760 + 8 = 92. With the keyboard up, 300 + 8 = 308 wins. In landscape
  // the body is limited by 0.45 * 390 = 175.5.
  it.each<[string, number, number, { x: number; y: number }, number, number, object]>([
    ['a phone', 390, 844, { x: 340, y: 760 }, 47, 0, { compact: true, width: 374, left: 8, bottom: 92, body: 340 }],
    ['a phone with the keyboard up', 390, 844, { x: 340, y: 760 }, 47, 300, { compact: true, width: 374, left: 8, bottom: 308, body: 340 }],
    ['a tablet', 1024, 768, { x: 900, y: 700 }, 24, 0, { compact: false, width: 540, left: 400, bottom: 76, body: 340 }],
    ['a phone in landscape', 844, 390, { x: 790, y: 330 }, 0, 0, { compact: false, width: 540, left: 290, bottom: 68, body: 175.5 }],
    ['an anchor left of the panel width', 390, 844, { x: 10, y: 760 }, 47, 0, { compact: true, width: 374, left: 8, bottom: 92, body: 340 }],
  ])('anchored on %s', (_, w, h, anchor, top, keyboard, expected) => {
    const layout = panelLayout(w);
    const placed = placeAnchoredPanel(anchorAt(anchor.x, anchor.y), w, h, layout, keyboard)!;
    const body = panelBodyHeight({ windowHeight: h, layout, insets: { top, bottom: 0 }, keyboardHeight: keyboard, bottom: placed.bottom });
    expect({ compact: layout.compact, width: layout.panelWidth, left: placed.left, bottom: placed.bottom, body: round(body) }).toEqual(expected);
  });

  it.each<[number, boolean]>([
    [600, false],
    [599, true],
  ])('a window %d wide is compact: %s', (w, compact) => {
    expect(panelLayout(w).compact).toBe(compact);
  });

  // For 390 the grid is 374 - 56 - 20 = 298 wide, and seven emoji with six gaps of 4 leave (298 -
  // 24) / 7 = 39.14 each.
  it.each<[number, object]>([
    [390, { gridWidth: 298, emojiCell: 39.14, emojiGlyph: 20.35, emoteTile: 44.67, stickerTileWidth: 94, stickerTileHeight: 112 }],
    [1024, { gridWidth: 380, emojiCell: 44, emojiGlyph: 22.88, emoteTile: 49.14, stickerTileWidth: 121.33, stickerTileHeight: 139.33 }],
  ])('cells in a window %d wide', (w, expected) => {
    const cells = gridCells(panelLayout(w));
    const { gridWidth, emojiCell, emojiGlyph, emoteTile, stickerTileWidth, stickerTileHeight } = cells;
    expect(Object.fromEntries(Object.entries({ gridWidth, emojiCell, emojiGlyph, emoteTile, stickerTileWidth, stickerTileHeight }).map(([k, v]) => [k, round(v)]))).toEqual(expected);
  });

  // In the tiny window the room is only 300 - 81 - 32 - 90 = 97, yet the minimum of 160 applies.
  it.each<[string, number, number, number]>([
    ['the centred form on a phone', 844, 0, 340],
    ['a tiny window, never below 160', 300, 0, 160],
  ])('%s', (_, h, keyboard, body) => {
    expect(panelBodyHeight({ windowHeight: h, layout: panelLayout(390), insets: { top: 47, bottom: 34 }, keyboardHeight: keyboard })).toBe(body);
  });

  it('places nothing without an anchor and keeps the given margin', () => {
    expect(placePanel(null, 390, 844, 374)).toBeNull();
    // Without a margin argument the default of 12 holds. The left edge would be 40 - 374 = -334
    // and is raised to 12; the bottom is 844 - 840 + 8 = 12 by itself.
    expect(placePanel(anchorAt(0, 840), 390, 844, 374)).toEqual({ left: 12, bottom: 12 });
  });
});
