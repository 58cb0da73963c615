/*
 * Renders React Native's Text in the fonts and colours of the current theme. The variant gives the
 * base style through variantStyle, which calls no hook and needs the theme handed in; colour,
 * weight and the caller's style are then layered over it, later entries winning.
 */
import { forwardRef } from 'react';
import { Text as RNText, type TextProps as RNTextProps, type TextStyle } from 'react-native';
import { useTheme, type AppTheme } from './theme';

export type TextVariant = 'display' | 'title' | 'subtitle' | 'body' | 'bodySmall' | 'caption' | 'mono';

export interface TextProps extends RNTextProps {
  /**
   * Accepts any string while editors still suggest the named variants; an unknown name is drawn as
   * body.
   */
  variant?: TextVariant | (string & {});
  color?: string;
  weight?: TextStyle['fontWeight'];
}

export function variantStyle(variant: string | undefined, theme: AppTheme): TextStyle {
  const { family, size } = theme.font;
  switch (variant) {
    case 'display':
      return { fontFamily: family.display, fontSize: size.display, fontWeight: '700' };
    case 'title':
      return { fontFamily: family.display, fontSize: size.lg, fontWeight: '600' };
    case 'subtitle':
      return { fontFamily: family.body, fontSize: size.base, fontWeight: '600' };
    case 'bodySmall':
      return { fontFamily: family.body, fontSize: size.sm, fontWeight: '400' };
    case 'caption':
      return { fontFamily: family.body, fontSize: size.xs, fontWeight: '500' };
    case 'mono':
      return { fontFamily: family.mono, fontSize: size.sm };
    // Serves "body" itself, undefined and unknown names alike, so a wrong variant still gives
    // readable text.
    default:
      return { fontFamily: family.body, fontSize: size.base, fontWeight: '400' };
  }
}

/** Themed text; the caller's style is applied last. */
export const Text = forwardRef<RNText, TextProps>(function Text({ variant = 'body', color, weight, style, ...rest }, ref) {
  const theme = useTheme();
  return (
    <RNText
      ref={ref}
      style={[variantStyle(variant, theme), { color: color ?? theme.colors.text }, weight ? { fontWeight: weight } : null, style]}
      {...rest}
    />
  );
});
