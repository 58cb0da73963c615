/*
 * Turns a long-press pan into start, move and end reports, and draws the item from four shared
 * values. The gesture callbacks write pan and active on the UI thread, so the lift does not wait
 * for React, and post their reports to the JS thread. The owner answers through props such as
 * dragging and shift; once these say the item is at rest, a layout effect sets the drag values
 * back to zero. Items may nest, each passing its gesture down through context.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import type { DropIndicator } from '@/utils/serverArrange';

// One item of the server list in arrange mode: it wiggles, lifts after a long press and follows the
// finger, makes room for the dragged item, and shows the drop bar or the drop-folder frame. The drag
// itself is decided by the section; the item only reports start, moves and end.

export const WIGGLE_DEGREES = 0.9;
export const WIGGLE_STEP_MS = 130;
/**
 * A finger that moves away before this time makes the pan fail, so no drag starts.
 */
export const LONG_PRESS_MS = 150;
export const SHIFT_MS = 160;
const DRAG_SCALE = 1.03;
const RAISED_Z = 10;

export interface ArrangeItemProps {
  id: string;
  arranging: boolean;
  /**
   * The owner's view of the drag, which can lag behind the local active value.
   */
  dragging: boolean;
  raised?: boolean;
  /**
   * Vertical offset that makes room for the dragged item; negative is upwards and 0 means at rest.
   */
  shift?: number;
  indicator?: DropIndicator;
  indicatorColor?: string;
  highlight?: boolean;
  highlightColor?: string;
  /**
   * A null view means the id is gone. After an id change the old id is reported with null before
   * the new one arrives with its view.
   */
  onRegister(id: string, view: View | null): void;
  onDragStart(id: string): void;
  /**
   * The finger's position in the window, not the distance dragged.
   */
  onDragMove(id: string, absoluteY: number): void;
  onDragEnd(id: string): void;
  children?: ReactNode;
}

/** The recogniser of the item that encloses this one; a nested item makes it wait for its own failure. */
const EnclosingGesture = createContext<GestureType | null>(null);

export function ArrangeItem({
  id,
  arranging,
  dragging,
  raised = false,
  shift = 0,
  indicator,
  indicatorColor,
  highlight = false,
  highlightColor,
  onRegister,
  onDragStart,
  onDragMove,
  onDragEnd,
  children,
}: ArrangeItemProps) {
  const enclosing = useContext(EnclosingGesture);
  const viewRef = useRef<View>(null);
  const wiggle = useSharedValue(0);
  const pan = useSharedValue(0);
  const shiftValue = useSharedValue(0);
  const active = useSharedValue(0);
  // Its number is never shown; raising it makes the at-rest effect run after a drop that changed
  // no props.
  const [drops, setDrops] = useState(0);

  // The latest handlers, read at call time, so the gesture need not be rebuilt when they change.
  const handlers = useRef({ onRegister, onDragStart, onDragMove, onDragEnd });
  // Runs after every commit, and stands before the registration effect so that one already finds
  // the new handlers.
  useLayoutEffect(() => {
    handlers.current = { onRegister, onDragStart, onDragMove, onDragEnd };
  });

  useLayoutEffect(() => {
    handlers.current.onRegister(id, viewRef.current);
    return () => handlers.current.onRegister(id, null);
  }, [id]);

  useEffect(() => {
    if (arranging) {
      // A random start of up to 260 ms keeps neighbouring items from swinging in step.
      const delay = Math.random() * 2 * WIGGLE_STEP_MS;
      const swing = withSequence(withTiming(-WIGGLE_DEGREES, { duration: WIGGLE_STEP_MS }), withTiming(WIGGLE_DEGREES, { duration: WIGGLE_STEP_MS }));
      wiggle.value = withDelay(delay, withRepeat(swing, -1, true));
      return;
    }
    // The repeat has no end of its own, so it is stopped here and the item turns upright from its
    // current angle.
    cancelAnimation(wiggle);
    wiggle.value = withTiming(0, { duration: WIGGLE_STEP_MS });
  }, [arranging, wiggle]);

  useEffect(() => {
    if (!dragging) shiftValue.value = withTiming(shift, { duration: SHIFT_MS });
  }, [dragging, shift, shiftValue]);

  // Back at rest, everything jumps home before the next frame, so a dropped list settles in one step.
  useLayoutEffect(() => {
    // Takes a shift from -78 to 0 without animation. The running animation must be cancelled
    // first, or it would overwrite the zero; the timing effect above then only animates from 0 to
    // 0.
    if (dragging || shift !== 0) return;
    cancelAnimation(shiftValue);
    shiftValue.value = 0;
    pan.value = 0;
    active.value = 0;
  }, [dragging, shift, arranging, drops, shiftValue, pan, active]);

  const started = useCallback((itemId: string) => handlers.current.onDragStart(itemId), []);
  const moved = useCallback((itemId: string, absoluteY: number) => handlers.current.onDragMove(itemId, absoluteY), []);
  // The owner hears of the end before the counter asks for the reset.
  const ended = useCallback((itemId: string) => {
    handlers.current.onDragEnd(itemId);
    setDrops((n) => n + 1);
  }, []);

  const gesture = useMemo(() => {
    const g = Gesture.Pan()
      .enabled(arranging)
      .activateAfterLongPress(LONG_PRESS_MS)
      .onStart(() => {
        active.value = 1;
        runOnJS(started)(id);
      })
      .onUpdate((event) => {
        pan.value = event.translationY;
        runOnJS(moved)(id, event.absoluteY);
      })
      .onFinalize(() => {
        // Finalize also runs for a press that never became a drag. Active is still 0 then, so no
        // end is reported without a start.
        if (active.value !== 0) runOnJS(ended)(id);
      })
      .withTestId(`arrange-${id}`);
    // Without this, holding a nested item would satisfy the long press of both items.
    if (enclosing) g.blocksExternalGesture(enclosing);
    return g;
  }, [arranging, id, enclosing, active, pan, started, moved, ended]);

  const motion = useAnimatedStyle(() => {
    const lifted = active.value !== 0;
    // While lifted, pan replaces the shift instead of adding to it: a pan of 30 with a shift of
    // -78 draws at 30.
    return {
      transform: [
        { translateY: lifted ? pan.value : shiftValue.value },
        { rotateZ: `${wiggle.value}deg` },
        { scale: lifted ? DRAG_SCALE : 1 },
      ],
    };
  });

  const onTop = dragging || raised;
  // Collapsable is off so that Android keeps a native view behind the ref given to onRegister.
  return (
    <EnclosingGesture.Provider value={gesture}>
      <GestureDetector gesture={gesture}>
        <Animated.View
          ref={viewRef}
          testID={`arrange-item-${id}`}
          collapsable={false}
          style={[{ zIndex: onTop ? RAISED_Z : 0 }, motion]}
        >
          {children}
          {highlight ? (
            <View
              testID={`arrange-highlight-${id}`}
              style={[StyleSheet.absoluteFill, styles.noTouch, styles.highlight, { borderColor: highlightColor }]}
            />
          ) : null}
          {indicator ? (
            <View
              testID={`arrange-indicator-${indicator}-${id}`}
              style={[styles.noTouch, styles.bar, indicator === 'before' ? styles.before : styles.after, { backgroundColor: indicatorColor }]}
            />
          ) : null}
        </Animated.View>
      </GestureDetector>
    </EnclosingGesture.Provider>
  );
}

const BAR_HEIGHT = 3;
const BAR_GAP = 5;

/**
 * The bar lies outside the item: -(5 + 3) = -8 leaves a gap of 5 between its inner edge and the
 * item.
 */
const styles = StyleSheet.create({
  noTouch: { pointerEvents: 'none' },
  highlight: { borderWidth: 2, borderRadius: 20 },
  bar: { position: 'absolute', left: 8, right: 8, height: BAR_HEIGHT, borderRadius: 2 },
  before: { top: -(BAR_GAP + BAR_HEIGHT) },
  after: { bottom: -(BAR_GAP + BAR_HEIGHT) },
});
