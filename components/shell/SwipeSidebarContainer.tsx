import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { CONTAINER_FLING_TARGET, CONTAINER_SPRING, containerClaims, containerFlings, containerLeftOffset } from '@/utils/swipeRules';
import {
  drawerBusyFlag,
  isDrawerBusy,
  newSidebarDrag,
  openChannelsDrawer,
  resetSidebarDrag,
  sidebarMove,
  sidebarRelease,
  sidebarTerminate,
} from './sidebarDrag';

// A whole screen body (a message list, a forum, the hub tabs) with its horizontal swipes: to the right
// it drags the channels drawer in and runs the open action; with a left-swipe action, a left fling
// slides the content away and runs it. Off on tablets, where the channels stay in the tablet column.

export interface SwipeSidebarContainerProps {
  children?: ReactNode;
  /** Applied to the outer view, which fills its parent. */
  style?: StyleProp<ViewStyle>;
  /** Replaces the default action of a right swipe (opening the channels drawer). */
  onOpenSidebar?: () => void;
  /** The action of a left fling; without it the container takes no left swipe. */
  onSwipeLeft?: () => void;
  disabled?: boolean;
}

export function SwipeSidebarContainer({ children, style, onOpenSidebar, onSwipeLeft, disabled = false }: SwipeSidebarContainerProps) {
  const { isTablet } = useDeviceLayout();
  const off = disabled || isTablet;

  const props = useRef({ onOpenSidebar, onSwipeLeft });
  props.current = { onOpenSidebar, onSwipeLeft };

  const offset = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const leftOn = useSharedValue(!!onSwipeLeft);
  useEffect(() => {
    leftOn.value = !!onSwipeLeft;
  }, [onSwipeLeft, leftOn]);

  const gesture = useMemo(() => {
    // Moves count only between the claim and the end of the gesture.
    let active = false;
    let leftMode = false;
    const drag = newSidebarDrag();
    const openAction = () => (props.current.onOpenSidebar ?? openChannelsDrawer)();
    const claim = () => {
      reset();
      active = true;
    };
    const reset = () => {
      active = false;
      leftMode = false;
      resetSidebarDrag(drag);
    };

    const move = (dx: number) => {
      if (!active || (isDrawerBusy() && drag.committed)) return;
      if (dx < 0 && props.current.onSwipeLeft && !drag.begun) {
        leftMode = true;
        offset.value = containerLeftOffset(dx);
        return;
      }
      sidebarMove(drag, dx, openAction, false);
    };

    const runFling = (flung: boolean) => {
      if (!flung) return;
      props.current.onSwipeLeft?.();
      offset.value = 0;
    };

    const release = (dx: number, vx: number) => {
      if (!active) return;
      sidebarRelease(drag, dx, vx, openAction);
      if (leftMode) {
        const flung = containerFlings(dx, vx);
        offset.value = withSpring(flung ? CONTAINER_FLING_TARGET : 0, CONTAINER_SPRING, (finished) => {
          'worklet';
          if (finished) scheduleOnRN(runFling, flung);
        });
      }
      reset();
    };

    const terminate = () => {
      offset.value = withSpring(0, CONTAINER_SPRING);
      sidebarTerminate(drag, openAction);
      reset();
    };

    return Gesture.Pan()
      .withTestId('swipe-sidebar-container')
      .enabled(!off)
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
        if (containerClaims({ dx: touch.absoluteX - startX.value, dy: touch.absoluteY - startY.value, leftOn: leftOn.value })) manager.activate();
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
  }, [off, offset, startX, startY, leftOn]);

  const contentStyle = useAnimatedStyle(() => ({ flex: 1, transform: [{ translateX: offset.value }] }));

  return (
    // On the web, vertical scrolling inside stays with the browser.
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View testID="swipe-sidebar-container" style={[{ flex: 1 }, style]}>
        <Animated.View style={contentStyle}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}
