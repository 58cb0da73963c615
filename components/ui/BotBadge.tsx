/*
 * Draws a fixed-colour pill holding a robot glyph and the word BOT. The size prop selects one row
 * of measurements, which feeds the padding, the gap, the glyph and the text together, so the parts
 * scale as a set.
 */
import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { Text } from './Text';
import { TextGap } from './TextGap';

const BADGE_COLOR = '#4F46E5';
/**
 * Shared by the glyph strokes and the text, so both keep the same contrast against the badge
 * colour.
 */
const INK = '#FFFFFF';

/**
 * Each form is tuned as a whole: the glyph is one unit larger than the font and one smaller than
 * the line height.
 */
const FORMS = {
  sm: { glyph: 9, fontSize: 8, lineHeight: 10, gap: 2, paddingHorizontal: 4, paddingVertical: 1 },
  md: { glyph: 11, fontSize: 10, lineHeight: 12, gap: 3, paddingHorizontal: 6, paddingVertical: 2 },
} as const;

/** A robot head drawn with strokes on a 24-unit grid. */
function RobotGlyph({ size }: { size: number }) {
  // Strokes scale with the view box: 2.5 grid units at glyph size 9 come out at 2.5 * 9 / 24,
  // about 0.94.
  return (
    <Svg testID="bot-badge-glyph" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={INK} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round">
      <Path d="M12 7V3" />
      <Circle cx={12} cy={3} r={0.5} />
      <Rect x={4} y={7} width={16} height={13} rx={3} />
      <Path d="M1.5 13v2M22.5 13v2M9 12.5v1.5M15 12.5v1.5M9.5 17h5" />
    </Svg>
  );
}

export interface BotBadgeProps {
  /** "sm" by default; any other value draws the "md" form. */
  size?: 'sm' | 'md' | (string & {});
}

/** The "BOT" tag beside the name of a bot account. */
export function BotBadge({ size = 'sm' }: BotBadgeProps) {
  const form = size === 'sm' ? FORMS.sm : FORMS.md;
  return (
    <View
      testID="bot-badge"
      accessible
      accessibilityLabel="Bot account"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: form.gap,
        borderRadius: 4,
        backgroundColor: BADGE_COLOR,
        paddingHorizontal: form.paddingHorizontal,
        paddingVertical: form.paddingVertical,
      }}
    >
      <TextGap />
      <RobotGlyph size={form.glyph} />
      <Text variant="caption" color={INK} weight="800" style={{ fontSize: form.fontSize, lineHeight: form.lineHeight, letterSpacing: 0.4 }}>
        BOT
      </Text>
    </View>
  );
}
