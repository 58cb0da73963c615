import type { ServerFolder, ServerLayoutItem, ServerListItem } from './serverList';

// Arranging the server list by drag: the ids of the dragged items, where a drag would land given the
// item frames measured at its start, and the new layout and folders that a drop leaves.

/** What is dragged: a top-level item by its index in the list, or a Keldo inside a folder. */
export type DragSource = { kind: 'top'; index: number } | { kind: 'child'; folderId: string; serverId: string };

/**
 * Where it would land: an index into the top-level list with the dragged top-level item left out, or an
 * index into a folder's Keldos without the dragged Keldo (at or past the end means last).
 */
export type DropTarget = { type: 'top'; index: number } | { type: 'folder'; folderId: string; index: number };

export interface DragState {
  source: DragSource;
  target: DropTarget;
}

/** A registered item view's place in window coordinates. */
export interface ItemFrame {
  y: number;
  height: number;
}

export type ItemFrames = ReadonlyMap<string, ItemFrame>;

export type DropIndicator = 'before' | 'after';

const TOP_SERVER_PREFIX = 's:';
const TOP_FOLDER_PREFIX = 'f:';
const CHILD_PREFIX = 'c:';
const FOLDER_EDGE_FRACTION = 0.25;
const FOLDER_EDGE_MAX = 22;
const OPEN_FOLDER_BOTTOM_EDGE_MAX = 8;

export function topItemId(item: ServerListItem): string {
  return item.type === 'server' ? `${TOP_SERVER_PREFIX}${item.server.id}` : `${TOP_FOLDER_PREFIX}${item.folder.id}`;
}

export const childItemId = (folderId: string, serverId: string): string => `${CHILD_PREFIX}${folderId}:${serverId}`;

/** Reads a child id back: the folder id stops at the second colon, the Keldo id (a URL) is all the rest. */
export function readChildItemId(id: string): { folderId: string; serverId: string } | null {
  if (!id.startsWith(CHILD_PREFIX)) return null;
  const rest = id.slice(CHILD_PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return null;
  return { folderId: rest.slice(0, colon), serverId: rest.slice(colon + 1) };
}

/** The drag source an item id stands for; null when no item of the list has that id. */
export function dragSourceFor(id: string, items: readonly ServerListItem[]): DragSource | null {
  if (id.startsWith(CHILD_PREFIX)) {
    const child = readChildItemId(id);
    return child ? { kind: 'child', ...child } : null;
  }
  const index = items.findIndex((item) => topItemId(item) === id);
  return index < 0 ? null : { kind: 'top', index };
}

/** The target that stands for the dragged item's own place. */
export function ownPlaceTarget(source: DragSource, items: readonly ServerListItem[]): DropTarget {
  if (source.kind === 'top') return { type: 'top', index: source.index };
  const folder = findFolderItem(items, source.folderId);
  const index = folder ? folder.servers.findIndex((s) => s.id === source.serverId) : -1;
  return { type: 'folder', folderId: source.folderId, index: Math.max(0, index) };
}

export function sameTarget(a: DropTarget, b: DropTarget): boolean {
  if (a.type !== b.type || a.index !== b.index) return false;
  return a.type !== 'folder' || b.type !== 'folder' || a.folderId === b.folderId;
}

function findFolderItem(items: readonly ServerListItem[], folderId: string) {
  for (const item of items) if (item.type === 'folder' && item.folder.id === folderId) return item;
  return undefined;
}

/** The Keldo being dragged; null while a folder is dragged. */
export function draggedServerId(source: DragSource, items: readonly ServerListItem[]): string | null {
  if (source.kind === 'child') return source.serverId;
  const item = items[source.index];
  return item?.type === 'server' ? item.server.id : null;
}

const middle = (frame: ItemFrame) => frame.y + frame.height / 2;

/** The top and bottom bands of a folder frame that still count as the top level. */
export function folderEdges(height: number, isOpen: boolean): { top: number; bottom: number } {
  const edge = Math.min(height * FOLDER_EDGE_FRACTION, FOLDER_EDGE_MAX);
  return { top: edge, bottom: isOpen ? Math.min(edge, OPEN_FOLDER_BOTTOM_EDGE_MAX) : edge };
}

export function computeDropTarget(
  absoluteY: number,
  source: DragSource,
  items: readonly ServerListItem[],
  frames: ItemFrames,
): DropTarget {
  const dragged = draggedServerId(source, items);
  // A dragged folder never enters a folder.
  if (dragged !== null) {
    for (const item of items) {
      if (item.type !== 'folder') continue;
      const frame = frames.get(topItemId(item));
      if (!frame) continue;
      const edges = folderEdges(frame.height, item.folder.isOpen);
      if (absoluteY <= frame.y + edges.top || absoluteY >= frame.y + frame.height - edges.bottom) continue;
      const others = item.servers.filter((s) => s.id !== dragged);
      const index = item.folder.isOpen
        ? others.filter((s) => {
            const child = frames.get(childItemId(item.folder.id, s.id));
            return child !== undefined && middle(child) < absoluteY;
          }).length
        : others.length;
      return { type: 'folder', folderId: item.folder.id, index };
    }
  }
  let index = 0;
  items.forEach((item, i) => {
    if (source.kind === 'top' && i === source.index) return;
    const frame = frames.get(topItemId(item));
    if (frame && middle(frame) < absoluteY) index += 1;
  });
  return { type: 'top', index };
}

const toLayoutItem = (item: ServerListItem): ServerLayoutItem =>
  item.type === 'server' ? { type: 'server', url: item.server.id } : { type: 'folder', folderId: item.folder.id };

/**
 * The layout and folders after a drop, rebuilt from the list as shown; null when nothing is to change.
 * The store cleans the result (empty folders go with their layout entries).
 */
export function applyDrop(
  items: readonly ServerListItem[],
  folders: readonly ServerFolder[],
  source: DragSource,
  target: DropTarget,
): { layout: ServerLayoutItem[]; folders: ServerFolder[] } | null {
  if (source.kind === 'top' && target.type === 'top' && source.index === target.index) return null;
  const layout = items.map(toLayoutItem);
  const nextFolders = folders.map((f) => ({ ...f, serverUrls: [...f.serverUrls] }));

  let held: ServerLayoutItem;
  if (source.kind === 'top') {
    const [taken] = layout.splice(source.index, 1);
    if (!taken) return null;
    held = taken;
  } else {
    const from = nextFolders.find((f) => f.id === source.folderId);
    if (from) from.serverUrls = from.serverUrls.filter((id) => id !== source.serverId);
    held = { type: 'server', url: source.serverId };
  }

  if (target.type === 'top') {
    layout.splice(Math.max(0, target.index), 0, held);
    return { layout, folders: nextFolders };
  }

  if (held.type === 'folder') return null;
  const movingId = held.url;
  const targetItem = findFolderItem(items, target.folderId);
  const targetFolder = nextFolders.find((f) => f.id === target.folderId);
  if (!targetItem || !targetFolder) return null;
  const anchor = targetItem.servers.filter((s) => s.id !== movingId)[target.index];
  const urls = targetFolder.serverUrls.filter((id) => id !== movingId);
  const at = anchor ? urls.indexOf(anchor.id) : -1;
  if (at < 0) urls.push(movingId);
  else urls.splice(at, 0, movingId);
  targetFolder.serverUrls = urls;
  return { layout, folders: nextFolders };
}

export interface TopItemDragProps {
  dragging: boolean;
  raised: boolean;
  shift: number;
  indicator?: DropIndicator;
  highlight: boolean;
}

const NO_TOP_DRAG: TopItemDragProps = { dragging: false, raised: false, shift: 0, highlight: false };

/** How the top-level item at index i shows the running drag. */
export function topItemDragProps(
  i: number,
  drag: DragState | null,
  items: readonly ServerListItem[],
  frames: ItemFrames,
  gap: number,
): TopItemDragProps {
  const item = items[i];
  if (!drag || !item) return NO_TOP_DRAG;
  const { source, target } = drag;
  const folderId = item.type === 'folder' ? item.folder.id : null;

  let shift = 0;
  if (source.kind === 'top' && target.type === 'top' && i !== source.index) {
    const s = source.index;
    const t = target.index;
    const draggedItem = items[s];
    const h = (draggedItem ? (frames.get(topItemId(draggedItem))?.height ?? 0) : 0) + gap;
    if (s < i && i <= t) shift = -h;
    else if (t <= i && i < s) shift = h;
  }

  let indicator: DropIndicator | undefined;
  if (source.kind === 'child' && target.type === 'top') {
    if (i === target.index) indicator = 'before';
    else if (target.index >= items.length && i === items.length - 1) indicator = 'after';
  }

  return {
    dragging: source.kind === 'top' && source.index === i,
    raised: folderId !== null && source.kind === 'child' && source.folderId === folderId,
    shift,
    indicator,
    highlight:
      folderId !== null &&
      target.type === 'folder' &&
      target.folderId === folderId &&
      !(source.kind === 'child' && source.folderId === folderId),
  };
}

/** How the Keldo `serverId` inside the open folder `folderId` shows the running drag. */
export function childItemDragProps(
  folderId: string,
  serverId: string,
  drag: DragState | null,
  items: readonly ServerListItem[],
): { dragging: boolean; indicator?: DropIndicator } {
  if (!drag) return { dragging: false };
  const { source, target } = drag;
  const dragging = source.kind === 'child' && source.serverId === serverId;
  if (target.type !== 'folder' || target.folderId !== folderId) return { dragging };
  const folder = findFolderItem(items, folderId);
  if (!folder) return { dragging };
  const dragged = draggedServerId(source, items);
  const others = folder.servers.filter((s) => s.id !== dragged);
  const p = others.findIndex((s) => s.id === serverId);
  if (p < 0) return { dragging };
  if (p === target.index) return { dragging, indicator: 'before' };
  if (target.index >= others.length && p === others.length - 1) return { dragging, indicator: 'after' };
  return { dragging };
}
