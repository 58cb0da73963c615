import type { MobileServer, ServerFolder } from './serverList';
import { countBadgeLabel } from './countBadgeLabel';

// Rules of the server list section that need no screen: folder colours, the mark a closed folder shows,
// and which Keldos the folder picker offers and counts.

/** The folder colour swatches, in the order shown; a swatch's colour is stored as written here. */
export const FOLDER_COLORS = [
  '#5865F2',
  '#7C5CFF',
  '#23A559',
  '#F0B232',
  '#F23F42',
  '#EB459E',
  '#00A8FC',
  '#E67E22',
  '#95A5A6',
  '#1ABC9C',
] as const;

export const FOLDER_NAME_MAX = 60;
export const COLOR_TEXT_MAX = 7;

const SHORT_HEX = /^#[0-9a-f]{3}$/;
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** Trimmed and lower-cased; "#abc" becomes "#aabbcc"; anything else is left as it is. */
export function normalizeColorText(text: string): string {
  const t = text.trim().toLowerCase();
  return SHORT_HEX.test(t) ? `#${t[1]}${t[1]}${t[2]}${t[2]}${t[3]}${t[3]}` : t;
}

/** "#" and exactly three or six hexadecimal digits of either case, blanks around allowed. */
export const isHexColorText = (text: string): boolean => HEX_COLOR.test(text.trim());

export const swatchSelected = (swatch: string, chosen: string): boolean => normalizeColorText(swatch) === normalizeColorText(chosen);

/** A mention count as a badge shows it. */

export type FolderMark = { kind: 'badge'; text: string } | { kind: 'dot' } | null;

/**
 * The mark of a closed folder: the sum of its Keldos' mentions (the active one included), else a dot
 * when another of its Keldos has unread channels. An open folder shows none; its rows show their own.
 */
export function folderMark(
  isOpen: boolean,
  servers: readonly MobileServer[],
  activeServerId: string | null,
  byServer: Readonly<Record<string, number>>,
): FolderMark {
  if (isOpen) return null;
  const mentions = servers.reduce((sum, s) => sum + (Number.isFinite(s.mention) && s.mention > 0 ? s.mention : 0), 0);
  if (mentions > 0) return { kind: 'badge', text: countBadgeLabel(mentions) };
  const unread = servers.some((s) => s.id !== activeServerId && (byServer[s.url] ?? 0) > 0);
  return unread ? { kind: 'dot' } : null;
}

/**
 * The Keldos the picker offers: all of them when a folder is being made; when adding to a folder, every
 * Keldo not in that folder as the store holds it now (all when the folder is gone).
 */
export function pickerOfferedServers(
  servers: readonly MobileServer[],
  folders: readonly ServerFolder[],
  addToFolderId: string | null,
): MobileServer[] {
  if (addToFolderId === null) return [...servers];
  const members = new Set(folders.find((f) => f.id === addToFolderId)?.serverUrls ?? []);
  return servers.filter((s) => !members.has(s.id));
}

/** The selected ids that belong to offered Keldos, in the order they were selected. */
export function countedSelection(selection: readonly string[], offered: readonly MobileServer[]): string[] {
  const ids = new Set(offered.map((s) => s.id));
  return selection.filter((id, i) => ids.has(id) && selection.indexOf(id) === i);
}
