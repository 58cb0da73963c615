import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import {
  applyDrop,
  computeDropTarget,
  dragSourceFor,
  ownPlaceTarget,
  sameTarget,
  type DragState,
  type ItemFrame,
} from '@/utils/serverArrange';
import type { ServerFolder, ServerLayoutItem, ServerListItem } from '@/utils/serverList';

// The drag state of the server list section: the registry of item views, their frames measured once
// at each drag start, and the handlers that the items call. The state is kept twice: as render state
// for the items, and in a ref that a burst of moves reads and writes before the next render.

export interface ArrangeDrag {
  drag: DragState | null;
  frames: ReadonlyMap<string, ItemFrame>;
  register(id: string, view: View | null): void;
  handleDragStart(id: string): void;
  handleDragMove(id: string, absoluteY: number): void;
  handleDragEnd(id: string): void;
  /** Drops the drag state without storing anything. */
  clearDrag(): void;
}

export function useArrangeDrag(
  items: readonly ServerListItem[],
  folders: readonly ServerFolder[],
  apply: (layout: ServerLayoutItem[], folders: ServerFolder[]) => void,
): ArrangeDrag {
  const views = useRef(new Map<string, View>());
  const frames = useRef(new Map<string, ItemFrame>());
  const dragRef = useRef<DragState | null>(null);
  const [drag, setDragState] = useState<DragState | null>(null);
  const latest = useRef({ items, folders, apply });
  useLayoutEffect(() => {
    latest.current = { items, folders, apply };
  });

  const setDrag = useCallback((next: DragState | null) => {
    dragRef.current = next;
    setDragState(next);
  }, []);

  const register = useCallback((id: string, view: View | null) => {
    if (view) views.current.set(id, view);
    else views.current.delete(id);
  }, []);

  const handleDragStart = useCallback(
    (id: string) => {
      const { items: list } = latest.current;
      const source = dragSourceFor(id, list);
      if (!source) return;
      frames.current = new Map();
      const measured = frames.current;
      for (const [viewId, view] of views.current) {
        view.measureInWindow((_x, y, _width, height) => {
          // An answer for an earlier drag lands in that drag's map, not this one.
          if (height > 0 && Number.isFinite(y)) measured.set(viewId, { y, height });
        });
      }
      setDrag({ source, target: ownPlaceTarget(source, list) });
    },
    [setDrag],
  );

  const handleDragMove = useCallback(
    (_id: string, absoluteY: number) => {
      const current = dragRef.current;
      if (!current || frames.current.size === 0) return;
      const target = computeDropTarget(absoluteY, current.source, latest.current.items, frames.current);
      if (!sameTarget(target, current.target)) setDrag({ source: current.source, target });
    },
    [setDrag],
  );

  const handleDragEnd = useCallback(
    (_id: string) => {
      const current = dragRef.current;
      setDrag(null);
      if (!current) return;
      const { items: list, folders: stored, apply: store } = latest.current;
      const result = applyDrop(list, stored, current.source, current.target);
      if (result) store(result.layout, result.folders);
    },
    [setDrag],
  );

  const clearDrag = useCallback(() => setDrag(null), [setDrag]);

  return { drag, frames: frames.current, register, handleDragStart, handleDragMove, handleDragEnd, clearDrag };
}
