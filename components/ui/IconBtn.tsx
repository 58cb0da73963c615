/*
 * Draws a round icon button on top of the shared Pressable. IconBtn picks a background and a glyph
 * colour from the theme by variant, and renderGlyph turns the icon, a set name or a drawing
 * function, into the element in the middle.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { Pressable, type HapticStrength } from './Pressable';
import { useTheme } from './theme';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
/** An icon-set glyph name, or a function that draws a glyph at a size and colour. */
export type IconGlyph = IoniconName | ((glyph: { size: number; color: string }) => ReactNode);
export type IconBtnVariant = 'ghost' | 'filled' | 'accent';

export interface IconBtnProps {
  icon: IconGlyph;
  onPress?: () => void;
  size?: number;
  /**
   * The `string & {}` part accepts other strings without losing the three names in completion; an
   * unknown one is drawn like "ghost".
   */
  variant?: IconBtnVariant | (string & {});
  disabled?: boolean;
  haptic?: HapticStrength;
  accessibilityLabel?: string;
  testID?: string;
}

export function renderGlyph(icon: IconGlyph, size: number, color: string): ReactNode {
  return typeof icon === 'function' ? icon({ size, color }) : <Ionicons name={icon} size={size} color={color} />;
}

/** A round icon button; it does not dim while pressed, only when disabled. */
export function IconBtn({ icon, onPress, size = 22, variant = 'ghost', disabled, haptic, accessibilityLabel, testID }: IconBtnProps) {
  const theme = useTheme();
  const { colors } = theme;
  const side = theme.hit.min;
  const background = variant === 'filled' ? colors.bgElev2 : variant === 'accent' ? colors.accent : 'transparent';
  const glyph = variant === 'accent' ? colors.textOnAccent : colors.text2;
  // Opacity is set to 1 as well as 0.4 because this style is merged after Pressable's own 0.6 for
  // the pressed state. Without the 1, the button would dim under the finger.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      disabled={disabled}
      haptic={haptic}
      testID={testID}
      style={{ width: side, height: side, borderRadius: side / 2, backgroundColor: background, opacity: disabled ? 0.4 : 1 }}
    >
      <View style={{ pointerEvents: 'none' }}>{renderGlyph(icon, size, glyph)}</View>
    </Pressable>
  );
}
