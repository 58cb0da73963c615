import { useEffect, useState, type ReactNode } from 'react';
import { processColor, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { makeMutable } from 'react-native-reanimated';
import { MASK_MEASURE_SLACK, MaskedGradientText, startGradientFlow } from '@/platform/maskedView';
import { useTheme } from './theme';

// A member's name in the style of the member's role: solid, glowing, a gradient's first colour, or a
// gradient flowing through the letters. Every flowing name of the app moves on one shared value.

export const RGB_FLOW_CYCLE_MS = 3000;

/** The flow's progress, 0 to 1, on the rendering thread; started by the first flowing name and never stopped. */
export const rgbFlowProgress = makeMutable(0);

/** The channel screen reports list scrolling here; the flow keeps running either way. */
export function setRgbFlowScrolling(_scrolling: boolean): void {}

const isColor = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && processColor(value) != null;

/**
 * The role's style colours: text holding a JSON array of at least two colour strings. Anything else
 * (not JSON, fewer entries, an entry that is not a colour) is ignored as a whole, so a peer's bad
 * value never reaches the gradient.
 */
export function parseStyleColors(styleColors: unknown): string[] | null {
  let list: unknown = styleColors;
  if (typeof styleColors === 'string') {
    try {
      list = JSON.parse(styleColors);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length < 2 || !list.every(isColor)) return null;
  return list as string[];
}

const colorOrNull = (color: unknown): string | null => (typeof color === 'string' && color.trim() !== '' ? color : null);

/** The static role style: at most a colour and a text shadow. */
export function getRoleNameStyle(color: string | null | undefined, styleType: string | null | undefined, styleColors: string | null | undefined): TextStyle {
  const roleColor = colorOrNull(color);
  if (styleType === 'gradient' || styleType === 'rgb_flow') {
    const first = parseStyleColors(styleColors)?.[0] ?? roleColor;
    return first ? { color: first } : {};
  }
  if (styleType === 'glow' && roleColor) {
    return { color: roleColor, textShadowColor: roleColor, textShadowOffset: { width: 0, height: 0 }, textShadowRadius: 8 };
  }
  return roleColor ? { color: roleColor } : {};
}

/** n colours give 2n + 1 stops: the colours, once more, and the first again, so both halves match. */
export function flowStops(colors: readonly string[]): [string, string, ...string[]] {
  return [...colors, ...colors, colors[0]!] as unknown as [string, string, ...string[]];
}

export interface RoleNameTextProps {
  color?: string | null;
  styleType?: string | null;
  styleColors?: string | null;
  children?: ReactNode;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  /** False draws a flowing style without motion. */
  animateRgbFlow?: boolean;
}

const BASE_FONT: TextStyle = { fontFamily: 'System', fontSize: 15, fontWeight: '600' };

// Placement belongs to the wrapper; the measured and masked copies keep only the text's own look.
const PLACEMENT_KEYS = new Set([
  'margin', 'marginTop', 'marginBottom', 'marginLeft', 'marginRight', 'marginHorizontal', 'marginVertical', 'marginStart', 'marginEnd',
  'position', 'top', 'bottom', 'left', 'right', 'start', 'end', 'flex', 'flexGrow', 'flexShrink', 'flexBasis', 'alignSelf',
  'width', 'height', 'minWidth', 'maxWidth', 'minHeight', 'maxHeight', 'transform', 'opacity', 'zIndex',
]);

function textOnly(style: TextStyle): TextStyle {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) if (!PLACEMENT_KEYS.has(key)) out[key] = value;
  return out as TextStyle;
}

const measureKeyOf = (children: ReactNode): string | null =>
  typeof children === 'string' || typeof children === 'number' ? String(children) : null;

interface Box {
  key: string | null;
  width: number;
  height: number;
}

function FlowingName({
  stops,
  children,
  numberOfLines,
  style,
  textStyle,
}: {
  stops: [string, string, ...string[]];
  children: ReactNode;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  textStyle: TextStyle;
}) {
  const key = measureKeyOf(children);
  const [measured, setMeasured] = useState<Box | null>(null);
  // Another name is measured afresh in the flow of the layout, so it may grow beyond the old box.
  const box = measured && measured.key === key ? measured : null;

  useEffect(() => {
    startGradientFlow(rgbFlowProgress, RGB_FLOW_CYCLE_MS);
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const width = Math.max(1, Math.ceil(event.nativeEvent.layout.width) + MASK_MEASURE_SLACK);
    const height = Math.max(1, Math.ceil(event.nativeEvent.layout.height));
    setMeasured((b) => (b && b.key === key && b.width === width && b.height === height ? b : { key, width, height }));
  };

  return (
    <View
      testID="role-name-flow"
      style={[style as StyleProp<ViewStyle>, { alignSelf: 'flex-start', pointerEvents: 'none' }, box ? { width: box.width, height: box.height } : null]}
    >
      {box ? (
        <MaskedGradientText
          textStyle={textStyle}
          numberOfLines={numberOfLines}
          width={box.width}
          height={box.height}
          colors={stops}
          progress={rgbFlowProgress}
          cycleMs={RGB_FLOW_CYCLE_MS}
        >
          {children}
        </MaskedGradientText>
      ) : null}
      <Text
        testID="role-name-measure"
        onLayout={onLayout}
        numberOfLines={numberOfLines}
        style={[textStyle, { opacity: 0 }, box ? styles.overlay : null]}
      >
        {children}
      </Text>
    </View>
  );
}

/** A member's name drawn in the style of the member's role. */
export function RoleNameText({ color, styleType, styleColors, children, numberOfLines, style, animateRgbFlow = true }: RoleNameTextProps) {
  const { colors } = useTheme();
  const flowColors = styleType === 'rgb_flow' && animateRgbFlow !== false ? parseStyleColors(styleColors) : null;
  if (flowColors) {
    const textStyle = textOnly(StyleSheet.flatten([BASE_FONT, { color: colors.text }, style]));
    return (
      <FlowingName stops={flowStops(flowColors)} numberOfLines={numberOfLines} style={style} textStyle={textStyle}>
        {children}
      </FlowingName>
    );
  }
  return (
    <Text numberOfLines={numberOfLines} style={[BASE_FONT, { color: colors.text }, style, getRoleNameStyle(color, styleType, styleColors)]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, top: 0 },
});
