/*
 * Draws a single reaction as a pressable chip and keeps no state of its own. The emoji string goes
 * on to ReactionEmoji, which picks text or a picture, while presses go straight to the parent's
 * handlers. Whether the user has reacted is read from the reacted prop at each render, so a press
 * changes the colours only once the parent passes a new value.
 */
import { StyleSheet } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme, withAlpha } from '../ui/theme';
import { ReactionEmoji } from './ReactionEmoji';

export interface ReactionChipProps {
  emoji: string;
  count: number;
  reacted: boolean;
  /**
   * Only handed on to ReactionEmoji, which uses it to look up a custom emote's picture.
   */
  serverUrl?: string | null;
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
}

/** One reaction: its emoji and count, in the accent colours when the user reacted with it. */
export function ReactionChip({ emoji, count, reacted, serverUrl, disabled, onPress, onLongPress }: ReactionChipProps) {
  const { colors } = useTheme();
  // A missing disabled is announced as false, and the spoken label joins the raw emoji string and
  // the count, such as "👍 3".
  return (
    <Pressable
      minHit={0}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected: reacted, disabled: !!disabled }}
      accessibilityLabel={`${emoji} ${count}`}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[
        styles.chip,
        reacted
          ? { borderColor: colors.accent, backgroundColor: withAlpha(colors.accent, '33') }
          : { borderColor: colors.lineSoft, backgroundColor: colors.bgElev2 },
      ]}
    >
      <ReactionEmoji emoji={emoji} serverUrl={serverUrl} />
      <Text variant="caption" color={reacted ? colors.accent : colors.text2} style={styles.count}>
        {count}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 12, borderWidth: 1 },
  count: { fontSize: 12 },
});
