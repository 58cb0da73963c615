import { makeMutable } from 'react-native-reanimated';
import { impact } from '@/platform/haptics';
import { useUIStore } from '@/stores/uiStore';
import { DRAWER_DRAG_FACTOR, SIDEBAR_COMMIT_DX, pullsBack, releaseOpensDrawer } from '@/utils/swipeRules';
import { beginDrawerOpenDrag, endDrawerOpenDrag, updateDrawerOpenDrag } from './drawerTransition';

// The right-swipe half shared by message rows and screen bodies: the finger drags the channels drawer
// in through the edge-swipe operations, commits the opening at 48 points, and can take it back.

/** A drawer is open or sliding out; no swipe starts then. Read from the store at the moment of asking. */
export function isDrawerBusy(): boolean {
  const s = useUIStore.getState();
  return s.channelsSheetOpen || s.serverDrawerOpen || s.closingDrawer !== null;
}

/**
 * The same, mirrored for the claim tests that run with the touches on the rendering thread. It follows
 * every change of the store; the gesture steps themselves read the store.
 */
export const drawerBusyFlag = makeMutable(isDrawerBusy());
useUIStore.subscribe(() => {
  const busy = isDrawerBusy();
  if (drawerBusyFlag.value !== busy) drawerBusyFlag.value = busy;
});

export const lightHaptic = (): void => impact('light');

export interface SidebarDrag {
  /** Largest dx seen while dragging the drawer. */
  peak: number;
  begun: boolean;
  committed: boolean;
}

export const newSidebarDrag = (): SidebarDrag => ({ peak: 0, begun: false, committed: false });

export function resetSidebarDrag(drag: SidebarDrag): void {
  drag.peak = 0;
  drag.begun = false;
  drag.committed = false;
}

/** The default action of a right swipe: the channels drawer. */
export const openChannelsDrawer = (): void => useUIStore.getState().setChannelsSheetOpen(true);

/**
 * One move of a right swipe. `followAtZero` moves the drawer back to its edge when the finger returns
 * to or past its start (rows do; containers leave it where it is).
 */
export function sidebarMove(drag: SidebarDrag, dx: number, open: () => void, followAtZero: boolean): void {
  drag.peak = Math.max(drag.peak, dx);
  if (!drag.begun && dx > 0) {
    drag.begun = true;
    beginDrawerOpenDrag();
  }
  if (!drag.committed) {
    if (dx <= 0 && !followAtZero) return;
    updateDrawerOpenDrag(DRAWER_DRAG_FACTOR * Math.max(0, dx));
    if (dx >= SIDEBAR_COMMIT_DX) {
      drag.committed = true;
      lightHaptic();
      endDrawerOpenDrag(true, open);
    }
    return;
  }
  if (!pullsBack(dx, drag.peak)) return;
  // The finger came back: the open is undone, and a later move to the right may commit again.
  drag.committed = false;
  drag.begun = false;
  drag.peak = Math.max(0, dx);
  lightHaptic();
  if (useUIStore.getState().channelsSheetOpen) useUIStore.getState().setChannelsSheetOpen(false);
  if (useUIStore.getState().serverDrawerOpen) useUIStore.getState().setServerDrawerOpen(false);
  endDrawerOpenDrag(false, open);
}

/** The release of a right swipe that has not committed yet: open on distance or speed, else slide back. */
export function sidebarRelease(drag: SidebarDrag, dx: number, vx: number, open: () => void): void {
  if (!drag.begun || drag.committed) return;
  const opens = releaseOpensDrawer(dx, vx);
  if (opens) lightHaptic();
  endDrawerOpenDrag(opens, open);
}

/** A gesture taken away: an uncommitted drawer drag slides back. */
export function sidebarTerminate(drag: SidebarDrag, open: () => void): void {
  if (drag.begun && !drag.committed) endDrawerOpenDrag(false, open);
}
