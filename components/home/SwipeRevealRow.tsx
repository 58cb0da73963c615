import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { ROW_SPRING as SPRING } from '@/utils/swipeRules';

// A list row that slides left under the finger to reveal one action button behind its right end.
// The pan gesture runs on phones and on the web alike; screen readers get the action as a row action.

export const REVEAL_ACTION_WIDTH = 88;
export const REVEAL_ACTION_HEIGHT = 52;
const REVEAL_GAP = 8;
const REVEALED = -(REVEAL_ACTION_WIDTH + REVEAL_GAP);

/** Where a released row settles: open past half of the reveal or on a quick flick to the left. */
export function revealSettle(offset: number, velocityX: number): number {
  'worklet';
  if (velocityX < -500) return REVEALED;
  if (velocityX > 500) return 0;
  return offset < REVEALED / 2 ? REVEALED : 0;
}

export interface SwipeRevealRowProps {
  children?: ReactNode;
  actionLabel: string;
  onAction: () => void;
  actionColor: string;
  actionTextColor: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export function SwipeRevealRow({ children, actionLabel, onAction, actionColor, actionTextColor, testID, style, accessibilityLabel }: SwipeRevealRowProps) {
  const { radius } = useTheme();
  const offset = useSharedValue(0);
  const start = useSharedValue(0);

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(testID ? `${testID}-swipe` : 'swipe-reveal-row')
        .activeOffsetX([-10, 10])
        .failOffsetY([-12, 12])
        .onBegin(() => {
          start.value = offset.value;
        })
        .onUpdate((e) => {
          offset.value = Math.min(0, Math.max(REVEALED - 24, start.value + e.translationX));
        })
        .onEnd((e) => {
          offset.value = withSpring(revealSettle(offset.value, e.velocityX), SPRING);
        })
        .onFinalize((_e, success) => {
          if (!success) offset.value = withSpring(revealSettle(offset.value, 0), SPRING);
        }),
    [offset, start, testID],
  );

  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  // Hidden while the row rests, so its edges never show around a translucent row.
  const reveal = useAnimatedStyle(() => ({ opacity: offset.value < -2 ? 1 : 0 }));

  const act = () => {
    offset.value = withSpring(0, SPRING);
    onAction();
  };

  return (
    <View testID={testID} style={style}>
      <Animated.View style={[StyleSheet.absoluteFill, { alignItems: 'flex-end', justifyContent: 'center' }, reveal]}>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          testID={testID ? `${testID}-action` : undefined}
          onPress={act}
          style={{ width: REVEAL_ACTION_WIDTH, height: REVEAL_ACTION_HEIGHT, borderRadius: radius.md, backgroundColor: actionColor }}
        >
          <Text weight="700" color={actionTextColor}>
            {actionLabel}
          </Text>
        </Pressable>
      </Animated.View>
      <GestureDetector gesture={gesture}>
        <Animated.View
          style={slide}
          accessible
          accessibilityLabel={accessibilityLabel}
          accessibilityActions={[{ name: 'reveal-action', label: actionLabel }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'reveal-action') act();
          }}
        >
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}
