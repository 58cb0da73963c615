import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cancelAnimation, Easing, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useUIStore, type DrawerKind } from '@/stores/uiStore';
import {
  DRAWER_CLOSE_FALLBACK_MS,
  DRAWER_DRAG_ABANDON_MS,
  DRAWER_DRAG_COMMIT_FADE_MS,
  DRAWER_SLIDE_MS,
  DRAWER_SPRING,
  DRAWER_SPRING_BACK_FADE_MS,
  openDragValues,
} from '@/utils/drawerMotion';

// The slide-and-fade of the two phone drawers, tied to the UI store's drawer rule: a drawer slides in
// when its flag is set, slides out when it clears, and always reports the end of its slide-out, even
// when a gesture or a re-render stopped the animation. Mounted transitions register themselves so an
// edge swipe anywhere can drag the channels drawer open with the finger.

/** The bottom dock draws nothing in this build; lists still reserve its height through these. */
export const DOCK_HEIGHT = 0;
export const dockBottomInset = (inset: number): number => inset;

export interface DrawerDragEntry {
  kind: DrawerKind;
  width: number;
  /** The drawer's open flag when the entry was made. */
  open: boolean;
  slideAnim: SharedValue<number>;
  fadeAnim: SharedValue<number>;
  setDragging(dragging: boolean): void;
}

const registry = new Set<DrawerDragEntry>();

/** The mounted drawer transitions; for tests and diagnostics. */
export function drawerDragEntries(): DrawerDragEntry[] {
  return [...registry];
}

const SLIDE_TIMING = { duration: DRAWER_SLIDE_MS, easing: Easing.inOut(Easing.ease) };

export interface DrawerTransition {
  slideAnim: SharedValue<number>;
  fadeAnim: SharedValue<number>;
  /** The drawer is visible or being dragged, and should draw. */
  mounted: boolean;
}

export function useDrawerTransition(
  open: boolean,
  width: number,
  onClosed: () => void,
  closing = false,
  kind: DrawerKind = 'channels',
): DrawerTransition {
  const slideAnim = useSharedValue(-width);
  const fadeAnim = useSharedValue(0);
  const [visible, setVisible] = useState(open);
  const [dragging, setDragging] = useState(false);
  const skipNextRun = useRef(false);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  // Hand-off jump: the channels drawer takes the server drawer's place at rest, without a slide.
  useLayoutEffect(() => {
    if (!open || kind !== 'channels' || !useUIStore.getState().drawerHandoff) return;
    cancelAnimation(slideAnim);
    cancelAnimation(fadeAnim);
    slideAnim.value = 0;
    fadeAnim.value = 1;
    setVisible(true);
    skipNextRun.current = true;
  }, [open, kind, slideAnim, fadeAnim]);

  useEffect(() => {
    if (open) setVisible(true);
    if (skipNextRun.current) {
      skipNextRun.current = false;
      return;
    }

    let superseded = false;
    let finished = false;
    const finishClose = () => {
      if (superseded || finished || open) return;
      finished = true;
      cancelAnimation(slideAnim);
      cancelAnimation(fadeAnim);
      slideAnim.value = -width;
      fadeAnim.value = 0;
      setVisible(false);
      setDragging(false);
      onClosedRef.current();
    };

    slideAnim.value = withTiming(open ? 0 : -width, SLIDE_TIMING, (done) => {
      'worklet';
      if (done && !open) scheduleOnRN(finishClose);
    });
    fadeAnim.value = withTiming(open ? 1 : 0, SLIDE_TIMING);
    const fallback = open ? null : setTimeout(finishClose, DRAWER_CLOSE_FALLBACK_MS);

    return () => {
      superseded = true;
      if (fallback) clearTimeout(fallback);
      cancelAnimation(slideAnim);
      cancelAnimation(fadeAnim);
    };
  }, [open, width, closing, kind, slideAnim, fadeAnim]);

  useEffect(() => {
    const entry: DrawerDragEntry = { kind, width, open, slideAnim, fadeAnim, setDragging };
    registry.add(entry);
    return () => {
      registry.delete(entry);
    };
  }, [kind, width, open, slideAnim, fadeAnim]);

  return { slideAnim, fadeAnim, mounted: visible || dragging };
}

const channelEntries = (): DrawerDragEntry[] => [...registry].filter((e) => e.kind === 'channels');

const drawerBusy = (): boolean => {
  const s = useUIStore.getState();
  return s.serverDrawerOpen || s.channelsSheetOpen || s.closingDrawer !== null;
};

/** Runs done once both of an entry's animations have ended, and whether both ended uninterrupted. */
function whenBothEnd(done: (uninterrupted: boolean) => void) {
  let left = 2;
  let clean = true;
  const one = (finished: boolean) => {
    clean = clean && finished;
    left -= 1;
    if (left === 0) done(clean);
  };
  return (finished?: boolean) => {
    'worklet';
    scheduleOnRN(one, finished === true);
  };
}

/** Prepares the closed channels drawer to follow an edge swipe. */
export function beginDrawerOpenDrag(): void {
  if (drawerBusy()) return;
  for (const entry of channelEntries()) {
    if (entry.open) continue;
    entry.setDragging(true);
    cancelAnimation(entry.slideAnim);
    cancelAnimation(entry.fadeAnim);
    entry.slideAnim.value = -entry.width;
    entry.fadeAnim.value = 0;
  }
}

/** Moves the closed channels drawer with an edge swipe of dx points (already scaled by the caller). */
export function updateDrawerOpenDrag(dx: number): void {
  if (drawerBusy()) return;
  for (const entry of channelEntries()) {
    if (entry.open) continue;
    const { slide, fade } = openDragValues(dx, entry.width);
    entry.slideAnim.value = slide;
    entry.fadeAnim.value = fade;
  }
}

function springToRest(entry: DrawerDragEntry, fadeMs: number): void {
  const ended = whenBothEnd(() => entry.setDragging(false));
  entry.slideAnim.value = withSpring(0, DRAWER_SPRING, ended);
  entry.fadeAnim.value = withTiming(1, { duration: fadeMs }, ended);
}

/** Ends an edge swipe: opens through open when committed, else lets the drawer go back. */
export function endDrawerOpenDrag(commit: boolean, open: () => void): void {
  const shown = (() => {
    const s = useUIStore.getState();
    return s.serverDrawerOpen || s.channelsSheetOpen;
  })();
  if (commit) {
    open();
    for (const entry of channelEntries()) springToRest(entry, DRAWER_DRAG_COMMIT_FADE_MS);
  } else if (shown) {
    for (const entry of channelEntries()) springToRest(entry, DRAWER_SPRING_BACK_FADE_MS);
  } else {
    for (const entry of channelEntries()) {
      if (entry.open) continue;
      const ended = whenBothEnd((uninterrupted) => {
        if (uninterrupted) entry.setDragging(false);
      });
      entry.slideAnim.value = withTiming(-entry.width, { duration: DRAWER_DRAG_ABANDON_MS }, ended);
      entry.fadeAnim.value = withTiming(0, { duration: DRAWER_DRAG_ABANDON_MS }, ended);
    }
  }
}
