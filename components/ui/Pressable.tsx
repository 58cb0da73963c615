/*
 * Wraps the platform pressable so that controls share a least touch size, a hit slop, a pressed
 * look and optional haptics. On a press, pressHaptic runs first and the caller's onPress after it.
 * For the web, ariaFromState translates the accessibility state into aria attributes, chosen by
 * the element's role.
 */
import { forwardRef, type ReactNode } from 'react';
import {
  Pressable as RNPressable,
  type GestureResponderEvent,
  type PressableProps as RNPressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import { impact } from '@/platform/haptics';
import { useTheme } from './theme';

/**
 * `true` means "light"; `false` or undefined gives no haptic.
 */
export type HapticStrength = boolean | 'light' | 'medium' | 'heavy';

/** The keyboard and menu events react-native-web passes on; phones never send them. */
export interface WebKeyEvent {
  key?: string;
  shiftKey?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  defaultPrevented?: boolean;
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

export interface PressableProps extends Omit<RNPressableProps, 'style' | 'children'> {
  children?: ReactNode | ((state: PressableStateCallbackType) => ReactNode);
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  haptic?: HapticStrength;
  /** Least width and height of the touch target; the theme's 44 unless set. */
  minHit?: number;
  onKeyDown?: (event: WebKeyEvent) => void;
  onContextMenu?: (event: WebKeyEvent) => void;
}

const DEFAULT_HIT_SLOP = 8;

type AriaState = {
  'aria-selected'?: boolean;
  'aria-checked'?: boolean | 'mixed';
  'aria-expanded'?: boolean;
  'aria-busy'?: boolean;
  'aria-disabled'?: boolean;
};

const SELECTABLE = new Set(['tab', 'option', 'row', 'gridcell', 'treeitem', 'columnheader', 'rowheader']);
/**
 * "option" is in both sets, so `selected: true` alone gives it aria-selected and aria-checked
 * together.
 */
const CHECKABLE = new Set(['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio', 'option']);
const PRESSABLE = new Set(['button', 'togglebutton']);

/**
 * The aria-* form of a state, in the attribute the role allows: react-native-web drops accessibilityState
 * apart from "disabled". A selected or checked button reads as pressed.
 */
export function ariaFromState(state: RNPressableProps['accessibilityState'], role: string | undefined): AriaState & { 'aria-pressed'?: boolean } {
  if (!state) return {};
  const aria: AriaState & { 'aria-pressed'?: boolean } = {};
  const kind = role ?? '';
  // An explicit `checked: false` wins over `selected: true`, because `??` only skips null and
  // undefined.
  const on = state.checked ?? state.selected;
  if (state.selected !== undefined && SELECTABLE.has(kind)) aria['aria-selected'] = !!state.selected;
  if (on !== undefined && CHECKABLE.has(kind)) aria['aria-checked'] = on === 'mixed' ? 'mixed' : !!on;
  // Pressed has no mixed form here: a "mixed" value becomes true.
  if (on !== undefined && PRESSABLE.has(kind)) aria['aria-pressed'] = !!on;
  if (state.expanded !== undefined) aria['aria-expanded'] = !!state.expanded;
  if (state.busy !== undefined) aria['aria-busy'] = !!state.busy;
  if (state.disabled !== undefined) aria['aria-disabled'] = !!state.disabled;
  return aria;
}

export function pressHaptic(haptic: HapticStrength | undefined): void {
  if (!haptic) return;
  impact(haptic === 'medium' || haptic === 'heavy' ? haptic : 'light');
}

/** Everything tappable: a least touch size, a hit slop, dimming while pressed and optional haptics. */
export const Pressable = forwardRef<View, PressableProps>(function Pressable(
  { style, haptic, minHit, onPress, hitSlop, ...rest },
  ref,
) {
  const theme = useTheme();
  const least = minHit ?? theme.hit.min;
  // The order of the parts matters. The caller's style is last in the array, so it can replace the
  // least size and the dimming. The remaining props come after the derived aria attributes, so an
  // aria prop set by hand wins. Since onPress, style and hitSlop are taken out of `rest`, that
  // spread can't undo the handling above.
  return (
    <RNPressable
      ref={ref}
      hitSlop={hitSlop ?? DEFAULT_HIT_SLOP}
      onPress={(event: GestureResponderEvent) => {
        pressHaptic(haptic);
        onPress?.(event);
      }}
      style={(state) => [
        { alignItems: 'center', justifyContent: 'center', minHeight: least, minWidth: least },
        state.pressed && { opacity: 0.6 },
        typeof style === 'function' ? style(state) : style,
      ]}
      {...ariaFromState(rest.accessibilityState, (rest.role as string | undefined) ?? rest.accessibilityRole)}
      {...rest}
    />
  );
});
