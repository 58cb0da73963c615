import { View } from 'react-native';
import { RobotGlyph } from '@/platform/vectorArt';
import { Text } from './Text';

const BADGE_COLOR = '#4F46E5';
const INK = '#FFFFFF';

const FORMS = {
  sm: { glyph: 9, fontSize: 8, lineHeight: 10, gap: 2, paddingHorizontal: 4, paddingVertical: 1 },
  md: { glyph: 11, fontSize: 10, lineHeight: 12, gap: 3, paddingHorizontal: 6, paddingVertical: 2 },
} as const;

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
      <RobotGlyph testID="bot-badge-glyph" size={form.glyph} color={INK} />
      <Text variant="caption" color={INK} weight="800" style={{ fontSize: form.fontSize, lineHeight: form.lineHeight, letterSpacing: 0.4 }}>
        BOT
      </Text>
    </View>
  );
}
