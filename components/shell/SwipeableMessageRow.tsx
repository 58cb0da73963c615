import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Extrapolation, interpolate, useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { REPLY_TRIGGER_DX, ROW_SPRING, releaseReplies, replyOffset, rowClaims } from '@/utils/swipeRules';
import { useTheme } from '../ui/theme';
import {
  drawerBusyFlag,
  isDrawerBusy,
  lightHaptic,
  newSidebarDrag,
  openChannelsDrawer,
  resetSidebarDrag,
  sidebarMove,
  sidebarRelease,
  sidebarTerminate,
} from './sidebarDrag';
import { endDrawerOpenDrag } from './drawerTransition';
import { withAlpha } from '@/utils/themeTokens';

// One message row with its horizontal swipes: to the left it replies (the row slides behind the
// finger and a reply badge grows from under it), to the right it drags the channels drawer in.

export interface SwipeableMessageRowProps {
  children?: ReactNode;
  /** Called when a left swipe replies; without it the row takes no left swipe. */
  onReply?: () => void;
  /** Replaces the default open action (the channels drawer) of a right swipe. */
  onSwipeLeft?: () => void;
  /** True turns the right swipe off, false turns it on also on tablets; unset: off on tablets only. */
  disableSidebarSwipe?: boolean;
  /** The row takes no gesture at all. */
  disabled?: boolean;
}

/** Where the badge is fully shown: the row's offset when the finger reaches the reply threshold. */
const BADGE_FULL = 0.68 * REPLY_TRIGGER_DX;

type Mode = 'none' | 'reply' | 'sidebar';

export function SwipeableMessageRow({ children, onReply, onSwipeLeft, disableSidebarSwipe, disabled = false }: SwipeableMessageRowProps) {
  const { colors } = useTheme();
  const { isTablet } = useDeviceLayout();
  const sidebarOn = disableSidebarSwipe === undefined ? !isTablet : !disableSidebarSwipe;

  // Read when used, so a re-render takes effect within a gesture already under way.
  const props = useRef({ onReply, onSwipeLeft, sidebarOn });
  props.current = { onReply, onSwipeLeft, sidebarOn };

  const offset = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const replyOn = useSharedValue(!!onReply);
  const sidebarFlag = useSharedValue(sidebarOn);
  useEffect(() => {
    replyOn.value = !!onReply;
    sidebarFlag.value = sidebarOn;
  }, [onReply, sidebarOn, replyOn, sidebarFlag]);

  const gesture = useMemo(() => {
    // Moves count only between the claim and the end of the gesture.
    let active = false;
    let mode: Mode = 'none';
    let armed = false;
    const drag = newSidebarDrag();
    const openAction = () => (props.current.onSwipeLeft ?? openChannelsDrawer)();
    const claim = () => {
      reset();
      active = true;
    };
    const reset = () => {
      active = false;
      mode = 'none';
      armed = false;
      resetSidebarDrag(drag);
    };
    const springBack = () => {
      offset.value = withSpring(0, ROW_SPRING);
    };

    const move = (dx: number) => {
      if (!active || (isDrawerBusy() && drag.committed)) return;
      if (mode === 'none') {
        if (dx < 0 && props.current.onReply && !isDrawerBusy()) mode = 'reply';
        else if (dx > 0 && props.current.sidebarOn && !isDrawerBusy()) mode = 'sidebar';
        else return;
      }
      if (isDrawerBusy()) {
        // Another drawer opened meanwhile: the swipe stops here. An uncommitted drawer drag is let go
        // so that the channels drawer does not stay half-dragged behind the drawer that opened.
        if (mode === 'reply') offset.value = 0;
        if (drag.begun && !drag.committed) endDrawerOpenDrag(false, openAction);
        mode = 'none';
        drag.begun = false;
        drag.committed = false;
        return;
      }
      if (mode === 'reply') {
        const pull = Math.min(0, dx);
        offset.value = replyOffset(pull);
        if (pull <= REPLY_TRIGGER_DX && !armed) {
          armed = true;
          lightHaptic();
        } else if (pull > REPLY_TRIGGER_DX && armed) {
          armed = false;
        }
        return;
      }
      sidebarMove(drag, dx, openAction, true);
    };

    const release = (dx: number, vx: number) => {
      if (!active) return;
      springBack();
      if (mode === 'reply' && releaseReplies(dx, vx)) props.current.onReply?.();
      if (mode === 'sidebar') sidebarRelease(drag, dx, vx, openAction);
      reset();
    };

    const terminate = () => {
      springBack();
      if (mode === 'sidebar') sidebarTerminate(drag, openAction);
      reset();
    };

    return Gesture.Pan()
      .withTestId('swipeable-message-row')
      .enabled(!disabled)
      .manualActivation(true)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        startX.value = touch.absoluteX;
        startY.value = touch.absoluteY;
      })
      .onTouchesMove((event, manager) => {
        const touch = event.allTouches[0];
        if (!touch || drawerBusyFlag.value) return;
        const input = { dx: touch.absoluteX - startX.value, dy: touch.absoluteY - startY.value, replyOn: replyOn.value, sidebarOn: sidebarFlag.value };
        if (rowClaims(input)) manager.activate();
      })
      .onStart(() => {
        scheduleOnRN(claim);
      })
      .onUpdate((event) => {
        scheduleOnRN(move, event.translationX);
      })
      .onEnd((event, success) => {
        // The gesture reports points per second.
        if (success) scheduleOnRN(release, event.translationX, event.velocityX / 1000);
        else scheduleOnRN(terminate);
      });
  }, [disabled, offset, startX, startY, replyOn, sidebarFlag]);

  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const badgeStyle = useAnimatedStyle(() => ({
    opacity: interpolate(offset.value, [BADGE_FULL, -14, 0], [1, 0.45, 0], Extrapolation.CLAMP),
    transform: [{ scale: interpolate(offset.value, [BADGE_FULL, -18, 0], [1.06, 0.85, 0.55], Extrapolation.CLAMP) }],
  }));

  return (
    // On the web, vertical scrolling inside stays with the browser.
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View testID="swipeable-message-row">
        <View style={[StyleSheet.absoluteFill, styles.badgeLane]}>
          <Animated.View
            testID="reply-badge"
            style={[styles.badge, { backgroundColor: withAlpha(colors.accent, '24'), borderColor: withAlpha(colors.accent, '66') }, badgeStyle]}
          >
            <Ionicons name="arrow-undo" size={16} color={colors.accent} />
          </Animated.View>
        </View>
        <Animated.View testID="swipeable-message-row-content" style={contentStyle}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  badgeLane: { justifyContent: 'center', alignItems: 'flex-end', paddingRight: 14, pointerEvents: 'none' },
  badge: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
