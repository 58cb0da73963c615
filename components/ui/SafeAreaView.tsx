import { forwardRef, useContext } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

export type SafeAreaEdge = 'top' | 'right' | 'bottom' | 'left';

export interface SafeAreaViewProps extends ViewProps {
  edges?: readonly SafeAreaEdge[];
}

const ALL_EDGES: readonly SafeAreaEdge[] = ['top', 'right', 'bottom', 'left'];
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const PADDING_KEYS = {
  top: ['paddingTop', 'paddingVertical'],
  bottom: ['paddingBottom', 'paddingVertical'],
  left: ['paddingLeft', 'paddingHorizontal'],
  right: ['paddingRight', 'paddingHorizontal'],
} as const;

const capitalised = { top: 'paddingTop', right: 'paddingRight', bottom: 'paddingBottom', left: 'paddingLeft' } as const;

/** The padding of each listed edge: the style's own padding for that edge plus the safe-area inset. */
export function safeAreaPadding(style: ViewStyle, insets: EdgeInsets, edges: readonly SafeAreaEdge[]): ViewStyle {
  const out: ViewStyle = {};
  for (const edge of edges) {
    const [own, axis] = PADDING_KEYS[edge];
    const found = style[own] ?? style[axis] ?? style.padding;
    out[capitalised[edge]] = (typeof found === 'number' ? found : 0) + insets[edge];
  }
  return out;
}

/** The safe-area insets; all 0 outside a provider (tests, previews) rather than a crash. */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** A view padded by the safe-area insets of the given edges (all four unless set). */
export const SafeAreaView = forwardRef<View, SafeAreaViewProps>(function SafeAreaView({ edges = ALL_EDGES, style, ...rest }, ref) {
  const insets = useSafeInsets();
  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  return <View ref={ref} style={[style, safeAreaPadding(flat, insets, edges)]} {...rest} />;
});
