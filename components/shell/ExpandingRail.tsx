import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { accessibleName, type NamePart } from '@/utils/accessibleName';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';

// The left rail's width animation: collapsed to its icons, or widened so every row shows its label.

export const RAIL_WIDTH = 66;
export const RAIL_EXPAND_MS = 240;
/** Labels stay invisible until the widening has come this far. */
export const RAIL_LABEL_FADE_START = 0.35;

/** The widening's progress, given to the rows only when the rail shows labels. */
const RailProgress = createContext<SharedValue<number> | null>(null);

/** The rail's width at a widening progress from 0 to 1. */
export function railWidthAt(progress: number, expandedWidth: number): number {
  'worklet';
  return interpolate(progress, [0, 1], [RAIL_WIDTH, Math.max(RAIL_WIDTH, expandedWidth)], Extrapolation.CLAMP);
}

/** A label's opacity and horizontal offset at a widening progress. */
export function railLabelAt(progress: number): { opacity: number; translateX: number } {
  'worklet';
  return {
    opacity: interpolate(progress, [RAIL_LABEL_FADE_START, 1], [0, 1], Extrapolation.CLAMP),
    translateX: interpolate(progress, [0, 1], [-10, 0], Extrapolation.CLAMP),
  };
}

export interface ExpandingRailProps {
  labels?: boolean;
  expanded?: boolean;
  expandedWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
  /** Names the rail as a navigation landmark. */
  navigationLabel?: string;
}

export function ExpandingRail({ labels = false, expanded = false, expandedWidth = RAIL_WIDTH, style, testID, children, navigationLabel }: ExpandingRailProps) {
  const widened = labels && expanded;
  const progress = useSharedValue(widened ? 1 : 0);

  useEffect(() => {
    progress.value = withTiming(widened ? 1 : 0, { duration: RAIL_EXPAND_MS, easing: Easing.out(Easing.cubic) });
  }, [widened, progress]);

  const widthStyle = useAnimatedStyle(() => ({ width: railWidthAt(progress.value, expandedWidth) }), [expandedWidth]);

  return (
    <Animated.View
      testID={testID}
      role={navigationLabel ? 'navigation' : undefined}
      aria-label={navigationLabel}
      style={[{ overflow: 'hidden' }, style, widthStyle]}
    >
      <RailProgress.Provider value={labels ? progress : null}>{children}</RailProgress.Provider>
    </Animated.View>
  );
}

export interface RailLabelProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Draws nothing unless the rail shows labels; fades and slides in with the widening. */
export function RailLabel({ children, style }: RailLabelProps) {
  const progress = useContext(RailProgress);
  if (!progress) return null;
  return (
    <RailLabelShown progress={progress} style={style}>
      {children}
    </RailLabelShown>
  );
}

function RailLabelShown({ progress, style, children }: RailLabelProps & { progress: SharedValue<number> }) {
  const animated = useAnimatedStyle(() => {
    const { opacity, translateX } = railLabelAt(progress.value);
    return { opacity, transform: [{ translateX }] };
  });
  return (
    <Animated.View testID="rail-label" style={[{ flex: 1, flexShrink: 1, minWidth: 0 }, style, animated]}>
      {children}
    </Animated.View>
  );
}

export interface RailRowProps {
  icon: ReactNode;
  label: string;
  /** What the icon shows as text (a Keldo's initials, a badge's count), said before the label as it is shown first. */
  iconText?: NamePart[];
  labelColor?: string;
  inset?: number;
  onPress?: () => void;
  testID?: string;
}

/** One row of the rail: its icon, then its label while the rail shows labels. */
export function RailRow({ icon, label, iconText = [], labelColor, inset = 0, onPress, testID }: RailRowProps) {
  return (
    <Pressable
      testID={testID}
      haptic
      accessibilityRole="button"
      accessibilityLabel={accessibleName(...iconText, label)}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', alignSelf: 'stretch', paddingLeft: inset }}
    >
      <View>{icon}</View>
      <TextGap />
      <RailLabel style={{ marginLeft: 12, paddingRight: 12 }}>
        <Text variant="body" weight="600" numberOfLines={1} color={labelColor}>
          {label}
        </Text>
      </RailLabel>
    </Pressable>
  );
}
