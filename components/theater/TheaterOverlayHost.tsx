/*
 * Draws the player in a single animated box and picks the box's frame on every render: the whole
 * window in focus mode, the stage frame from the store when expanded, otherwise a mini frame
 * worked out from the last corner and width. An effect carries the box to that frame. Drags and
 * pinches bypass rendering by writing the animated values directly, and commit corner and width to
 * state only when the gesture ends. The pan handlers are created once, so they read whatever
 * changes between renders through refs. Mode, queue, playback and volume come from the theater
 * store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useTheaterStore } from '@/stores/theaterStore';
import { accessibleName } from '@/utils/accessibleName';
import {
  clampMiniPoint,
  clampMiniWidth,
  MINI_DEFAULT_WIDTH,
  MINI_META_HEIGHT,
  miniFrame,
  miniTotalHeight,
  miniVideoHeight,
  passesDragThreshold,
  pinchFrame,
  pinchStart,
  snapCorner,
  touchDistance,
  type MiniPoint,
  type OverlayWindow,
  type PinchStart,
} from '@/utils/theaterOverlayGeometry';
import { decorative } from '../ui/a11y';
import { Pressable } from '../ui/Pressable';
import { useSafeInsets } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { TheaterFocusControls, useFocusControls } from './TheaterFocusControls';
import { TheaterMediaSurface } from './TheaterMediaSurface';

// The one theater player of the app: a floating mini player over every screen (dragged, pinched,
// snapped to a corner, tapped to go back to the theater), laid over the theater screen's stage, or across
// the whole window in focus mode. It stays mounted while a theater is joined, so playback goes on.

export const FRAME_ANIMATION_MS = 220;
/**
 * Also the step at which the surface is handed a new expected position, as that is computed during
 * render.
 */
export const OVERLAY_TICK_MS = 1000;

type Frame = { x: number; y: number; width: number; height: number };

export function TheaterOverlayHost() {
  const router = useRouter();
  const { colors } = useTheme();
  const insets = useSafeInsets();
  const { width: W, height: H } = useDeviceLayout();
  const serverId = useTheaterStore((s) => s.serverId);
  const channelId = useTheaterStore((s) => s.channelId);
  const channelName = useTheaterStore((s) => s.channelName);
  const queue = useTheaterStore((s) => s.queue);
  const playbackState = useTheaterStore((s) => s.playbackState);
  const overlayMode = useTheaterStore((s) => s.overlayMode);
  const expandedFrame = useTheaterStore((s) => s.expandedFrame);
  const focused = useTheaterStore((s) => s.focused);
  const mediaVolume = useTheaterStore((s) => s.mediaVolume);
  const mediaMuted = useTheaterStore((s) => s.mediaMuted);
  const selfDeafened = useTheaterStore((s) => s.selfDeafened);

  // Kept for the layout's lifetime: the next theater opens at the last corner and size.
  const [miniPoint, setMiniPoint] = useState<MiniPoint | null>(null);
  // Only the width is stored; the height is derived from it wherever it is needed, so the two
  // cannot disagree.
  const [miniWidth, setMiniWidth] = useState(MINI_DEFAULT_WIDTH);
  // The width of a running pinch, kept in state because the surface takes plain numbers and has to
  // be rendered again to change size. A drag needs no such state, as it leaves the size alone.
  // Null outside a pinch.
  const [pinchPreview, setPinchPreview] = useState<{ x: number; y: number; width: number } | null>(null);
  // The count itself is never read; dispatching it just forces a render.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  const joined = !!serverId && !!channelId;
  const focusMode = overlayMode === 'expanded' && focused;
  // Expanded but with no stage frame yet and not focused, this is false, so the player stays a
  // mini player, draggable and tappable, until the frame arrives.
  const framed = overlayMode === 'expanded' && (!!expandedFrame || focusMode);
  const win: OverlayWindow = useMemo(() => ({ width: W, height: H, top: insets.top, bottom: insets.bottom }), [W, H, insets.top, insets.bottom]);
  // Worked out anew on each render from the current window, so a rotation or a change of insets
  // reaches the placement. The point is null until a first gesture has ended.
  const mini = miniFrame(miniPoint, miniWidth, win);
  // On a 390 by 844 window, focus mode gives 0, 0, 390, 844 even when a stage frame of 0, 60, 390,
  // 219 is set; leaving focus mode then falls back to that stage frame.
  const target: Frame = focusMode ? { x: 0, y: 0, width: W, height: H } : framed && expandedFrame ? expandedFrame : mini;

  const focusControls = useFocusControls(focusMode);

  // Re-rendered every second, so the expected position moves on without a store change.
  useEffect(() => {
    // No timer runs while no theater is joined; the effect starts one as soon as both ids are set.
    if (!joined) return;
    const timer = setInterval(tick, OVERLAY_TICK_MS);
    return () => clearInterval(timer);
  }, [joined]);

  // Made once and kept for the component's lifetime: the effect, the handlers and the view must
  // all share the same four values. The height covers the video plus the title bar below it.
  const anim = useRef({ x: new Animated.Value(0), y: new Animated.Value(0), w: new Animated.Value(MINI_DEFAULT_WIDTH), h: new Animated.Value(miniTotalHeight(MINI_DEFAULT_WIDTH)) }).current;
  // False until the box has been given its first real frame, which keeps the player from gliding
  // in from the 0, 0 it starts with.
  const placed = useRef(false);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  // Depends on the four numbers and not on the target object, which can be a new one on each
  // render. Otherwise the one-second tick would stop and restart the placement although nothing
  // had moved. Any running animation is stopped first, so two never drive the same values.
  useEffect(() => {
    running.current?.stop();
    running.current = null;
    // The first placement and every framed one jump, so the player sits exactly on the stage or
    // window at once. Only the way to a mini frame is animated: from a stage of 0, 60, 390, 219
    // the box shrinks to its corner over 220 ms.
    if (!placed.current || framed) {
      placed.current = true;
      anim.x.setValue(target.x);
      anim.y.setValue(target.y);
      anim.w.setValue(target.width);
      anim.h.setValue(target.height);
      return;
    }
    // The native driver cannot animate left, top, width and height, as they are layout properties,
    // so this has to run in JavaScript.
    const to = (value: Animated.Value, toValue: number) => Animated.timing(value, { toValue, duration: FRAME_ANIMATION_MS, useNativeDriver: false });
    running.current = Animated.parallel([to(anim.x, target.x), to(anim.y, target.y), to(anim.w, target.width), to(anim.h, target.height)]);
    running.current.start();
  }, [target.x, target.y, target.width, target.height, framed, anim]);

  // Gesture bookkeeping of the mini player, read by the responder's handlers.
  const gesture = useRef({
    moved: false,
    start: { x: 0, y: 0 },
    live: { x: 0, y: 0, width: MINI_DEFAULT_WIDTH },
    pinch: null as PinchStart | null,
    frameRequest: null as number | null,
  }).current;
  // Written during each render, so handlers made in the first render still see the current frame,
  // window and mode.
  const latest = useRef({ mini, win, framed });
  latest.current = { mini, win, framed };

  // Takes no height, because it follows from the width. The function touches only the stable
  // animated values, so the copy captured by the handlers in the first render keeps working.
  const writeFrame = (frame: { x: number; y: number; width: number }) => {
    anim.x.setValue(frame.x);
    anim.y.setValue(frame.y);
    anim.w.setValue(frame.width);
    anim.h.setValue(miniTotalHeight(frame.width));
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Runs at the start of a touch, before any child is asked, which makes it the place to
        // forget the previous drag. Returning false leaves the touch to the buttons inside, so a
        // plain tap still works.
        onStartShouldSetPanResponderCapture: () => {
          gesture.moved = false;
          return false;
        },
        onStartShouldSetPanResponder: () => false,
        // The box takes over only once a finger has moved past the threshold or a second finger is
        // down.
        onMoveShouldSetPanResponder: (_e, g) => !latest.current.framed && (g.numberActiveTouches >= 2 || passesDragThreshold(g.dx, g.dy)),
        // The same test in the capture phase, so a drag that begins on the title or the close
        // button is claimed by the box before the button can keep it.
        onMoveShouldSetPanResponderCapture: (_e, g) => !latest.current.framed && (g.numberActiveTouches >= 2 || passesDragThreshold(g.dx, g.dy)),
        // Marks the touch as moved, so the press handler will not open the theater, and halts a
        // running placement so that it does not fight the finger.
        onPanResponderGrant: () => {
          gesture.moved = true;
          gesture.pinch = null;
          running.current?.stop();
          running.current = null;
          const { mini: from } = latest.current;
          let x = from.x;
          let y = from.y;
          // The callback delivers the value at which the animation stopped, at once for these
          // JavaScript-driven values. Grabbed halfway to its corner, the player is therefore
          // dragged from where it is seen and not from where it was heading.
          anim.x.stopAnimation((v) => (x = v));
          anim.y.stopAnimation((v) => (y = v));
          gesture.start = { x, y };
          gesture.live = { x, y, width: from.width };
        },
        onPanResponderMove: (e: GestureResponderEvent, g) => {
          const { win: w } = latest.current;
          const touches = e.nativeEvent.touches ?? [];
          if (touches.length >= 2) {
            const distance = touchDistance(touches[0]!, touches[1]!);
            // The first move with two fingers only records the starting distance and frame;
            // scaling begins with the next one, so the box does not jump when the second finger
            // lands.
            if (!gesture.pinch) {
              gesture.pinch = pinchStart(distance, gesture.live);
              return;
            }
            // Computed from the recorded start and not from the previous step, so rounding and
            // clamping do not add up over a long pinch.
            gesture.live = pinchFrame(gesture.pinch, distance, w);
            // At most one frame is pending at a time. Its callback reads the live frame when it
            // runs, so several moves within one display frame cost one render and the latest of
            // them wins.
            if (gesture.frameRequest === null) {
              gesture.frameRequest = requestAnimationFrame(() => {
                gesture.frameRequest = null;
                writeFrame(gesture.live);
                setPinchPreview({ ...gesture.live });
              });
            }
            return;
          }
          // Once pinched, the gesture stays a pinch until every finger is up.
          if (gesture.pinch) return;
          // The deltas are totals for the gesture, so they are added to its start: from x 200, a
          // dx of -30 and then -50 gives 170 and then 150, not 120.
          const point = clampMiniPoint({ x: gesture.start.x + g.dx, y: gesture.start.y + g.dy }, gesture.live.width, w);
          gesture.live = { ...point, width: gesture.live.width };
          writeFrame(gesture.live);
        },
        onPanResponderRelease: (_e, g) => finish(g.dx, g.dy),
        // A gesture taken away by the system ends like a release, so the player is not left
        // hanging between corners.
        onPanResponderTerminate: (_e, g) => finish(g.dx, g.dy),
        // Refuses to hand a running drag over to another responder that asks for it.
        onPanResponderTerminationRequest: () => false,
      }),
    // The handlers read the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Settles a gesture: works out the last position, picks the corner, then commits both to the
  // animated values and to state. After a pinch the deltas are ignored and the last pinch frame is
  // used, because finger travel during a pinch is not a drag.
  function finish(dx: number, dy: number) {
    const { win: w } = latest.current;
    if (!gesture.pinch) {
      const point = clampMiniPoint({ x: gesture.start.x + dx, y: gesture.start.y + dy }, gesture.live.width, w);
      gesture.live = { ...point, width: gesture.live.width };
    }
    const corner = snapCorner(gesture.live, w);
    gesture.pinch = null;
    // Has to come before the final write. A pinch frame still pending would otherwise run
    // afterwards, move the box off its corner and set the preview again after it was cleared.
    if (gesture.frameRequest !== null) cancelAnimationFrame(gesture.frameRequest);
    gesture.frameRequest = null;
    const width = clampMiniWidth(gesture.live.width, w.width);
    // The snap is not animated: the placement that follows finds the player already there.
    placed.current = true;
    writeFrame({ ...corner, width });
    setPinchPreview(null);
    setMiniWidth(width);
    setMiniPoint(corner);
  }

  // Unmounting in the middle of a pinch would otherwise leave a callback that sets state on a
  // component that is gone.
  useEffect(
    () => () => {
      if (gesture.frameRequest !== null) cancelAnimationFrame(gesture.frameRequest);
    },
    [gesture],
  );

  // Placed after all hooks, so their order is the same whether or not anything is drawn. The
  // player itself unmounts here, while corner and width stay in this component's state.
  if (overlayMode === 'hidden' || !serverId || !channelId) return null;

  const currentItem = queue.find((i) => i.id === playbackState?.current_item_id);
  // The URL in the playback state wins, then the queue item's resolved one, then the address it
  // was added with. An item missing from the queue is no obstacle as long as the playback state
  // carries a URL.
  const videoUrl = playbackState?.videoUrl || currentItem?.videoUrl || currentItem?.source_url || null;
  // The surface gets its final size at once, while the box around it may still be animating and
  // clips what sticks out. During a pinch the preview width is used, so the video grows with the
  // box.
  const surfaceWidth = framed ? target.width : (pinchPreview?.width ?? mini.width);
  const surfaceHeight = framed ? target.height : miniVideoHeight(surfaceWidth);
  const title = currentItem?.title || channelName || 'Theater';

  // A press that arrives at the end of a drag or pinch is dropped here, so moving the player does
  // not also navigate.
  const openTheater = () => {
    if (gesture.moved) return;
    router.replace({ pathname: '/server/[serverId]/theater/[channelId]', params: { serverId, channelId } });
  };
  // On the stage a tap on the wrapper does nothing, as the surface itself is interactive there.
  const onPlayerPress = framed ? (focusMode ? focusControls.show : undefined) : openTheater;

  // Being deafened silences the video as well, without changing the stored mute setting, so
  // undeafening brings back the earlier state. The position is read straight from the store on
  // each render, which is why the one-second tick is enough to keep it moving.
  const surface = videoUrl ? (
    <TheaterMediaSurface
      videoUrl={videoUrl}
      serverId={serverId}
      playing={playbackState?.playing === true}
      positionMs={useTheaterStore.getState().computeExpectedPositionMs()}
      width={surfaceWidth}
      height={surfaceHeight}
      muted={mediaMuted || selfDeafened}
      volume={mediaVolume}
      interactive={framed}
      controlsVisible={focusMode ? focusControls.visible : true}
      controlsOpacity={focusMode ? focusControls.opacity : 1}
      onControlsInteraction={focusMode ? focusControls.show : undefined}
      pictureInPictureTop={focusMode ? Math.max(8, insets.top) + 52 : 8}
    />
  ) : (
    <View style={[styles.empty, { width: surfaceWidth, height: surfaceHeight }]}>
      <Text variant="bodySmall" color="#ffffff">
        No video queued
      </Text>
    </View>
  );

  // As a mini player the surface takes no touches, so taps and drags reach the wrapper and the pan
  // handlers. Once framed this turns round: the handlers are left off and the surface receives
  // touches itself.
  return (
    <View style={styles.root} testID="theater-overlay">
      <Animated.View
        {...(framed ? {} : responder.panHandlers)}
        testID={focusMode ? 'theater-player-focus' : framed ? 'theater-player-stage' : 'theater-mini-player'}
        style={[
          styles.shell,
          { left: anim.x, top: anim.y, width: anim.w, height: anim.h },
          framed ? { borderRadius: 0, backgroundColor: '#000000' } : { borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.bgElev1 },
        ]}
      >
        {/* A tap anywhere on the player opens the theater (or shows the focus controls); it holds controls of
            its own, so it is no button itself: keyboards and screen readers use the named controls inside. */}
        <Pressable
          testID="theater-player-surface"
          accessible={false}
          focusable={false}
          onPress={onPlayerPress}
          minHit={0}
          style={{ flex: 1, alignItems: 'stretch', justifyContent: 'flex-start' }}
        >
          <View style={{ width: surfaceWidth, height: surfaceHeight, backgroundColor: '#000000', pointerEvents: framed ? 'auto' : 'none' }}>{surface}</View>
          {framed ? null : (
            <View style={[styles.meta, { height: MINI_META_HEIGHT }]}>
              <Ionicons name="reorder-two" size={14} color={colors.text3} {...decorative} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={accessibleName(title, 'return to theater')}
                minHit={24}
                onPress={(event) => {
                  // The title button lies inside the pressable player, so without this a press
                  // that bubbles would open the theater twice.
                  event?.stopPropagation?.();
                  openTheater();
                }}
                style={{ flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 6 }}
              >
                <Text variant="caption" numberOfLines={1} style={{ flex: 1 }}>
                  {title}
                </Text>
                <Ionicons name="expand" size={12} color={colors.text3} {...decorative} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Leave theater"
                hitSlop={8}
                minHit={24}
                onPress={(event) => {
                  // Without this a bubbling press would also reach the player around the button
                  // and navigate to the theater that is being left.
                  event?.stopPropagation?.();
                  useTheaterStore.getState().leaveTheater();
                }}
              >
                <Ionicons name="close" size={16} color={colors.text2} />
              </Pressable>
            </View>
          )}
        </Pressable>
        {framed && !focusMode ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Enter fullscreen"
            onPress={(event) => {
              event?.stopPropagation?.();
              useTheaterStore.getState().setFocused(true);
            }}
            style={styles.fullscreen}
          >
            <Ionicons name="expand" size={20} color="#ffffff" />
          </Pressable>
        ) : null}
        {focusMode ? <TheaterFocusControls controls={focusControls} width={W} /> : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches outside the player reach the screen below.
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none', zIndex: 50 },
  shell: { position: 'absolute', overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8 },
  fullscreen: { position: 'absolute', right: 12, bottom: 12, width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.6)' },
});
