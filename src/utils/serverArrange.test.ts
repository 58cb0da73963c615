/*
 * Runs a drag in the server list through its stages. An item id becomes a DragSource, a height and
 * the measured frames give a DropTarget, applyDrop turns source and target into a new layout and
 * folders, and the drag props say how each row looks meanwhile. The stages share one rule: a
 * target index counts positions with the dragged item already taken out of the list or folder it
 * comes from. The fixtures at the top are shared, so changing their order or members shifts the
 * indexes expected further down.
 */
import {
  applyDrop,
  childItemDragProps,
  childItemId,
  computeDropTarget,
  dragSourceFor,
  folderEdges,
  ownPlaceTarget,
  readChildItemId,
  sameTarget,
  topItemDragProps,
  topItemId,
  type DragSource,
  type DropTarget,
  type ItemFrame,
} from './serverArrange';
import { buildServerListItems, sanitizeLayoutAndFolders, type MobileServer, type ServerFolder, type ServerLayoutItem } from './serverList';

/**
 * The id doubles as url, so layout entries, folder members and drag sources all name a Keldo by
 * the same string.
 */
const server = (id: string): MobileServer => ({ id, name: id, url: id, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });
const folder = (id: string, serverUrls: string[], isOpen = false): ServerFolder => ({ id, name: id, color: '#5865F2', serverUrls, isOpen });

// A: Keldo a; B: folder f1 (b, c); C: Keldo d; D: folder f2 (e), open.
const servers = ['a', 'b', 'c', 'd', 'e'].map(server);
const folders = [folder('f1', ['b', 'c']), folder('f2', ['e'], true)];
const layout: ServerLayoutItem[] = [
  { type: 'server', url: 'a' },
  { type: 'folder', folderId: 'f1' },
  { type: 'server', url: 'd' },
  { type: 'folder', folderId: 'f2' },
];
/**
 * Top-level source indexes below refer to this list: a is 0, f1 is 1, d is 2 and f2 is 3.
 */
const items = buildServerListItems(servers, layout, folders);

describe('item ids', () => {
  it('reads a child id back with the Keldo id whole, colons included', () => {
    // Only the first two colons separate the parts; splitting at each one would cut the Keldo id
    // at its scheme and port.
    const id = childItemId('f1', 'https://a.example:8443');
    expect(id).toBe('c:f1:https://a.example:8443');
    expect(readChildItemId(id)).toEqual({ folderId: 'f1', serverId: 'https://a.example:8443' });
    expect(readChildItemId('s:https://a.example')).toBeNull();
  });

  it('names top-level items by kind', () => {
    expect(items.map(topItemId)).toEqual(['s:a', 'f:f1', 's:d', 'f:f2']);
  });

  it.each([
    ['s:d', { kind: 'top', index: 2 }],
    ['f:f1', { kind: 'top', index: 1 }],
    ['c:f1:c', { kind: 'child', folderId: 'f1', serverId: 'c' }],
    ['s:nope', null],
  ])('turns %s into a drag source', (id, source) => {
    expect(dragSourceFor(id, items)).toEqual(source);
  });

  it('starts a drag at the item’s own place', () => {
    expect(ownPlaceTarget({ kind: 'top', index: 2 }, items)).toEqual({ type: 'top', index: 2 });
    expect(ownPlaceTarget({ kind: 'child', folderId: 'f1', serverId: 'c' }, items)).toEqual({ type: 'folder', folderId: 'f1', index: 1 });
    expect(ownPlaceTarget({ kind: 'child', folderId: 'f1', serverId: 'zz' }, items)).toEqual({ type: 'folder', folderId: 'f1', index: 0 });
  });

  it('compares targets by kind, index and folder', () => {
    expect(sameTarget({ type: 'top', index: 1 }, { type: 'top', index: 1 })).toBe(true);
    expect(sameTarget({ type: 'folder', folderId: 'f1', index: 1 }, { type: 'folder', folderId: 'f2', index: 1 })).toBe(false);
    expect(sameTarget({ type: 'top', index: 1 }, { type: 'folder', folderId: 'f1', index: 1 })).toBe(false);
  });
});

describe('folder edges', () => {
  // The figures follow a quarter of the height with a cap of 22, or 8 at the bottom of an open
  // folder: 66 / 4 = 16.5 stays under the cap, 200 / 4 = 50 is cut to 22 and 8, and 20 / 4 = 5 is
  // below both.
  it.each([
    [66, false, 16.5, 16.5],
    [200, true, 22, 8],
    [200, false, 22, 22],
    [20, true, 5, 5],
  ])('a folder %d high (open %p) has edges %d and %d', (height, open, top, bottom) => {
    expect(folderEdges(height, open)).toEqual({ top, bottom });
  });
});

describe('computeDropTarget', () => {
  // Frames: a 0-72, f1 (closed) 80-146, d 154-226, f2 (open) 234-434 with its row e at 290-362.
  const frames = new Map<string, ItemFrame>([
    ['s:a', { y: 0, height: 72 }],
    ['f:f1', { y: 80, height: 66 }],
    ['s:d', { y: 154, height: 72 }],
    ['f:f2', { y: 234, height: 200 }],
    ['c:f2:e', { y: 290, height: 72 }],
  ]);
  const fromA: DragSource = { kind: 'top', index: 0 };

  // f1 spans 80-146 with edges of 16.5, so it takes drops between 96.5 and 129.5: 96 and 130 just
  // miss it and fall on either side of its middle, 113, giving 0 and 1. f2 spans 234-434 with
  // edges of 22 and 8, so it takes drops between 256 and 426; the middle of its row e, 326,
  // separates 300 from 400, and 430 lies in the bottom edge.
  it.each([
    ['over the middle of a closed folder: its end', 113, { type: 'folder', folderId: 'f1', index: 2 }],
    ['in its top edge (16.5): the top level', 96, { type: 'top', index: 0 }],
    ['in its bottom edge: the top level', 130, { type: 'top', index: 1 }],
    ['over an open folder above its row’s middle', 300, { type: 'folder', folderId: 'f2', index: 0 }],
    ['over an open folder below every row’s middle', 400, { type: 'folder', folderId: 'f2', index: 1 }],
    ['in an open folder’s 8-high bottom edge', 430, { type: 'top', index: 3 }],
    ['past everything', 900, { type: 'top', index: 3 }],
  ])('a dragged Keldo %s', (_name, y, target) => {
    expect(computeDropTarget(y, fromA, items, frames)).toEqual(target);
  });

  it('never puts a dragged folder into a folder', () => {
    const fromF1: DragSource = { kind: 'top', index: 1 };
    // Both heights put a dragged Keldo into f2 in the table above; the different result comes from
    // the source being a folder.
    for (const y of [300, 400]) expect(computeDropTarget(y, fromF1, items, frames).type).toBe('top');
    // The other items' middles: a 36, d 190, f2 334; the folder itself is left out.
    expect(computeDropTarget(300, fromF1, items, frames)).toEqual({ type: 'top', index: 2 });
  });

  it('leaves the dragged Keldo out of the folder it comes from', () => {
    const fromB: DragSource = { kind: 'child', folderId: 'f1', serverId: 'b' };
    // f1 without b holds only c, so its end is 1, not the 2 that a Keldo from outside gets at the
    // same height.
    expect(computeDropTarget(113, fromB, items, frames)).toEqual({ type: 'folder', folderId: 'f1', index: 1 });
  });

  it('counts only items whose frame is known', () => {
    const partial = new Map([['s:d', { y: 154, height: 72 }]]);
    // Only d has a frame, so 900 is past one known item and the index is 1, though the list has
    // four.
    expect(computeDropTarget(900, { kind: 'child', folderId: 'f1', serverId: 'b' }, items, partial)).toEqual({ type: 'top', index: 1 });
  });
});

describe('applyDrop', () => {
  // Passes a drop through the cleaning of layout and folders, with the five Keldos as the known
  // ids; null stays null. Tests that use it check the cleaned outcome, the others what applyDrop
  // returns directly.
  const clean = (result: ReturnType<typeof applyDrop>) =>
    result && sanitizeLayoutAndFolders(result.layout, result.folders, servers.map((s) => s.id));

  it('stores nothing for a top-level item dropped at its own place', () => {
    expect(applyDrop(items, folders, { kind: 'top', index: 2 }, { type: 'top', index: 2 })).toBeNull();
  });

  it('moves a top-level item among the others', () => {
    // Without a the list is f1, d, f2, so index 2 puts it between d and f2.
    const result = applyDrop(items, folders, { kind: 'top', index: 0 }, { type: 'top', index: 2 });
    expect(result?.layout).toEqual([
      { type: 'folder', folderId: 'f1' },
      { type: 'server', url: 'd' },
      { type: 'server', url: 'a' },
      { type: 'folder', folderId: 'f2' },
    ]);
    expect(result?.folders).toEqual(folders);
    // No folder was touched, yet the first comes back as an equal but new object, so the result
    // does not share it with the input.
    expect(result?.folders[0]).not.toBe(folders[0]);
  });

  it.each([
    ['at the end of a closed folder', { type: 'folder', folderId: 'f1', index: 2 }, ['b', 'c', 'd']],
    ['before its first Keldo', { type: 'folder', folderId: 'f1', index: 0 }, ['d', 'b', 'c']],
    ['before its second Keldo', { type: 'folder', folderId: 'f1', index: 1 }, ['b', 'd', 'c']],
  ] as const)('puts a top-level Keldo into a folder %s', (_name, target, members) => {
    // The index counts in f1's members before d joins them, and d also loses its top-level entry,
    // so it stands in one place only.
    const result = clean(applyDrop(items, folders, { kind: 'top', index: 2 }, target));
    expect(result?.folders.find((f) => f.id === 'f1')?.serverUrls).toEqual(members);
    expect(result?.layout).toEqual([{ type: 'server', url: 'a' }, { type: 'folder', folderId: 'f1' }, { type: 'folder', folderId: 'f2' }]);
  });

  it('moves a Keldo from one folder to another', () => {
    const result = clean(applyDrop(items, folders, { kind: 'child', folderId: 'f1', serverId: 'c' }, { type: 'folder', folderId: 'f2', index: 0 }));
    expect(result?.folders.map((f) => [f.id, f.serverUrls])).toEqual([
      ['f1', ['b']],
      ['f2', ['c', 'e']],
    ]);
  });

  it('moves a Keldo within its folder, and hands an unchanged order over again at its own place', () => {
    // Without b only c is left, so index 1 is the place after it. Index 0 is b's own place: unlike
    // a top-level drop, it gives a full result with the old order instead of null.
    const within = applyDrop(items, folders, { kind: 'child', folderId: 'f1', serverId: 'b' }, { type: 'folder', folderId: 'f1', index: 1 });
    expect(within?.folders[0]?.serverUrls).toEqual(['c', 'b']);
    const own = applyDrop(items, folders, { kind: 'child', folderId: 'f1', serverId: 'b' }, { type: 'folder', folderId: 'f1', index: 0 });
    expect(own?.folders[0]?.serverUrls).toEqual(['b', 'c']);
  });

  it('takes the only Keldo out of a folder, which the store then removes', () => {
    // Taking out e leaves f2 empty; after the cleaning both the folder and its layout entry are
    // gone.
    const result = clean(applyDrop(items, folders, { kind: 'child', folderId: 'f2', serverId: 'e' }, { type: 'top', index: 0 }));
    expect(result?.layout).toEqual([
      { type: 'server', url: 'e' },
      { type: 'server', url: 'a' },
      { type: 'folder', folderId: 'f1' },
      { type: 'server', url: 'd' },
    ]);
    expect(result?.folders.map((f) => f.id)).toEqual(['f1']);
  });

  it.each([
    ['a folder into a folder', { kind: 'top', index: 1 }, { type: 'folder', folderId: 'f2', index: 0 }],
    ['a Keldo into a folder the list does not show', { kind: 'top', index: 0 }, { type: 'folder', folderId: 'gone', index: 0 }],
  ] as const)('changes nothing for %s', (_name, source, target) => {
    expect(applyDrop(items, folders, source as DragSource, target as DropTarget)).toBeNull();
  });

  it('rebuilds the layout from the list as shown', () => {
    // A stale layout entry and a Keldo missing from the layout: the list shows d at the end.
    const shown = buildServerListItems(servers, [{ type: 'server', url: 'gone' }, { type: 'server', url: 'a' }, { type: 'folder', folderId: 'f1' }, { type: 'folder', folderId: 'f2' }], folders);
    // The list reads a, f1, f2, d. Without a, index 1 falls between f1 and f2; the new layout now
    // names d and no longer has the stale entry.
    const result = applyDrop(shown, folders, { kind: 'top', index: 0 }, { type: 'top', index: 1 });
    expect(result?.layout).toEqual([
      { type: 'folder', folderId: 'f1' },
      { type: 'server', url: 'a' },
      { type: 'folder', folderId: 'f2' },
      { type: 'server', url: 'd' },
    ]);
  });

  it('handles Keldo ids with ports', () => {
    const ids = ['https://a.example:8443', 'https://b.example:8443'];
    const portItems = buildServerListItems(ids.map(server), [{ type: 'folder', folderId: 'f9' }], [folder('f9', ids, true)]);
    const source = dragSourceFor(childItemId('f9', ids[1]!), portItems) as DragSource;
    expect(source).toEqual({ kind: 'child', folderId: 'f9', serverId: ids[1] });
    const result = applyDrop(portItems, [folder('f9', ids, true)], source, { type: 'top', index: 0 });
    expect(result?.layout).toEqual([{ type: 'server', url: ids[1] }, { type: 'folder', folderId: 'f9' }]);
    expect(result?.folders[0]?.serverUrls).toEqual([ids[0]]);
  });
});

describe('per-item drag props', () => {
  const frames = new Map<string, ItemFrame>([
    ['s:a', { y: 0, height: 72 }],
    ['f:f1', { y: 80, height: 66 }],
  ]);
  const props = (drag: Parameters<typeof topItemDragProps>[1]) => items.map((_, i) => topItemDragProps(i, drag, items, frames, 6));

  it('are all off without a drag', () => {
    expect(props(null).every((p) => !p.dragging && !p.raised && !p.highlight && p.shift === 0 && !p.indicator)).toBe(true);
  });

  it('shift the neighbours by the dragged height plus the gap for a top-level move', () => {
    // Dragging a (72 high, gap 6) past f1 and d moves those two up by 78 to close its place.
    // Dragging d to the top moves a and f1 down, but d has no frame here, so its height counts as
    // 0 and only the gap of 6 remains.
    expect(props({ source: { kind: 'top', index: 0 }, target: { type: 'top', index: 2 } }).map((p) => p.shift)).toEqual([0, -78, -78, 0]);
    expect(props({ source: { kind: 'top', index: 2 }, target: { type: 'top', index: 0 } }).map((p) => p.shift)).toEqual([6, 6, 0, 0]);
    expect(props({ source: { kind: 'top', index: 0 }, target: { type: 'top', index: 2 } })[0]?.dragging).toBe(true);
  });

  it('frame the target folder, without shifting, for a top-level Keldo', () => {
    const p = props({ source: { kind: 'top', index: 0 }, target: { type: 'folder', folderId: 'f1', index: 2 } });
    expect(p.map((x) => x.highlight)).toEqual([false, true, false, false]);
    expect(p.map((x) => x.shift)).toEqual([0, 0, 0, 0]);
  });

  it('raise the folder of a dragged Keldo and never frame it', () => {
    const p = props({ source: { kind: 'child', folderId: 'f1', serverId: 'b' }, target: { type: 'folder', folderId: 'f1', index: 1 } });
    expect(p.map((x) => x.raised)).toEqual([false, true, false, false]);
    expect(p.map((x) => x.highlight)).toEqual([false, false, false, false]);
  });

  it('show bars between top-level items for a Keldo leaving its folder', () => {
    const child: DragSource = { kind: 'child', folderId: 'f1', serverId: 'b' };
    expect(props({ source: child, target: { type: 'top', index: 2 } }).map((p) => p.indicator)).toEqual([undefined, undefined, 'before', undefined]);
    // A child leaves no gap at the top level, so indexes count all four items: 4 is past the last
    // one, which then shows its bar after itself.
    expect(props({ source: child, target: { type: 'top', index: 4 } }).map((p) => p.indicator)).toEqual([undefined, undefined, undefined, 'after']);
  });

  it('show bars between the rows of the target folder', () => {
    const open = buildServerListItems(servers, layout, [folder('f1', ['b', 'c'], true), folders[1]!]);
    const drag = (index: number) => ({ source: { kind: 'top', index: 0 } as DragSource, target: { type: 'folder', folderId: 'f1', index } as DropTarget });
    const bars = (index: number) => ['b', 'c'].map((id) => childItemDragProps('f1', id, drag(index), open).indicator);
    expect(bars(0)).toEqual(['before', undefined]);
    expect(bars(1)).toEqual([undefined, 'before']);
    expect(bars(2)).toEqual([undefined, 'after']);
    const own = { source: { kind: 'child', folderId: 'f1', serverId: 'b' } as DragSource, target: { type: 'folder', folderId: 'f1', index: 1 } as DropTarget };
    expect(childItemDragProps('f1', 'b', own, open)).toEqual({ dragging: true });
    // Without b, c is at 0 and index 1 lies after it; the dragged row b shows no bar itself.
    expect(childItemDragProps('f1', 'c', own, open)).toEqual({ dragging: false, indicator: 'after' });
  });
});
