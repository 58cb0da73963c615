import { useRef, type ReactNode } from 'react';
import { Pressable as ScrimPress, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import {
  DRAWER_SPRING,
  DRAWER_SPRING_BACK_FADE_MS,
  DRAWER_SWIPE_CLOSE_MS,
  claimsDrawerSwipe,
  swipeCloseValues,
  swipeCloses,
} from '@/utils/drawerMotion';
import { decorative } from '../ui/a11y';
import { useTheme } from '../ui/theme';
import { useModalFocus } from '../ui/useModalFocus';

// The frame that both phone drawers share: a scrim over the window and a panel at the left edge that
// carries the swipe-to-close gesture.

export const DRAWER_SCRIM = 'rgba(0,0,0,0.42)';

export interface DrawerFrameProps {
  /** The drawer's open flag; while it is clear neither the scrim nor the panel takes touches. */
  open: boolean;
  width: number;
  slideAnim: SharedValue<number>;
  fadeAnim: SharedValue<number>;
  /** The panel stands at rest whatever the slide value (the hand-off). */
  atRest?: boolean;
  /** The scrim's strength: following the fade, full, or transparent. */
  scrim?: 'fade' | 'full' | 'clear';
  /** Closes the drawer: a tap on the scrim, or a swipe to the left. */
  onClose(): void;
  /** What a tap on the scrim does, when it is more than closing. */
  onScrimPress?: () => void;
  testID: string;
  /** What the drawer is called when it takes focus. */
  label?: string;
  children?: ReactNode;
}

export function DrawerFrame({
  open,
  width,
  slideAnim,
  fadeAnim,
  atRest = false,
  scrim = 'fade',
  onClose,
  onScrimPress,
  testID,
  label,
  children,
}: DrawerFrameProps) {
  const theme = useTheme();
  const panelRef = useRef<Animated.View>(null);
  const frameRef = useRef<View>(null);
  useModalFocus({ active: open, containerRef: panelRef, frameRef, onEscape: onClose });
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const swiping = useSharedValue(false);

  const springBack = () => {
    'worklet';
    slideAnim.value = withSpring(0, DRAWER_SPRING);
    fadeAnim.value = withTiming(1, { duration: DRAWER_SPRING_BACK_FADE_MS });
  };

  const swipe = Gesture.Pan()
    .withTestId(`${testID}-swipe`)
    .enabled(open)
    .manualActivation(true)
    .onTouchesDown((event) => {
      const touch = event.allTouches[0];
      if (!touch) return;
      startX.value = touch.absoluteX;
      startY.value = touch.absoluteY;
    })
    .onTouchesMove((event, manager) => {
      const touch = event.allTouches[0];
      if (touch && claimsDrawerSwipe(touch.absoluteX - startX.value, touch.absoluteY - startY.value)) manager.activate();
    })
    .onStart(() => {
      swiping.value = true;
    })
    .onUpdate((event) => {
      const { slide, fade } = swipeCloseValues(event.translationX, width);
      slideAnim.value = slide;
      fadeAnim.value = fade;
    })
    .onEnd((event) => {
      // The gesture reports points per second.
      if (swipeCloses(event.translationX, event.velocityX / 1000)) {
        slideAnim.value = withTiming(-width, { duration: DRAWER_SWIPE_CLOSE_MS });
        fadeAnim.value = withTiming(0, { duration: DRAWER_SWIPE_CLOSE_MS }, (finished) => {
          if (finished) scheduleOnRN(onClose);
        });
      } else {
        springBack();
      }
    })
    .onFinalize((_event, success) => {
      // Taken away by the system after the drawer had claimed it.
      if (swiping.value && !success) springBack();
      swiping.value = false;
    });

  const scrimStyle = useAnimatedStyle(
    () => ({ opacity: scrim === 'full' ? 1 : scrim === 'clear' ? 0 : fadeAnim.value }),
    [scrim],
  );
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateX: atRest ? 0 : slideAnim.value }] }), [atRest]);
  const touches = open ? 'auto' : 'none';

  return (
    <View ref={frameRef} testID={testID} style={[StyleSheet.absoluteFill, { pointerEvents: open ? 'box-none' : 'none' }]}>
      <Animated.View
        testID={`${testID}-scrim`}
        style={[StyleSheet.absoluteFill, { backgroundColor: DRAWER_SCRIM, pointerEvents: touches }, scrimStyle]}
      >
        {/* Escape and the drawer's own controls close it without a pointer; the scrim is no Tab stop. */}
        <ScrimPress
          testID={`${testID}-scrim-press`}
          style={StyleSheet.absoluteFill}
          onPress={onScrimPress ?? onClose}
          disabled={!open}
          focusable={false}
          tabIndex={-1}
          {...decorative}
        />
      </Animated.View>
      <GestureDetector gesture={swipe}>
        <Animated.View
          ref={panelRef}
          testID={`${testID}-panel`}
          role="dialog"
          aria-modal={open}
          aria-label={label}
          {...(open ? null : decorative)}
          accessibilityViewIsModal={open}
          onAccessibilityEscape={open ? onClose : undefined}
          style={[
            styles.panel,
            {
              width,
              backgroundColor: theme.colors.bgSidebar,
              borderRightColor: theme.colors.line,
              pointerEvents: touches,
            },
            panelStyle,
          ]}
        >
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    maxWidth: '92%',
    borderRightWidth: 1,
    shadowColor: '#000',
    shadowOpacity: 0.28,
    shadowRadius: 18,
    shadowOffset: { width: 8, height: 0 },
    elevation: 12,
  },
});
