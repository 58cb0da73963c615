/*
 * Shows a failure text with a retry button below it, both centred. It holds no state: the caller
 * decides when it appears, and a press only calls onRetry, so taking the note away after a good
 * load is the caller's task.
 */
import { useTranslation } from 'react-i18next';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Pressable } from './Pressable';
import { Text } from './Text';
import { useTheme } from './theme';

export interface LoadFailedNoteProps {
  text: string;
  onRetry(): void;
  /**
   * Also the stem of the button's id: "list" gives "list-retry".
   */
  testID: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Stands in for a list's empty state when its load failed: an empty list there would not be true. */
export function LoadFailedNote({ text, onRetry, testID, compact = false, style }: LoadFailedNoteProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // The button's minHeight of 40 or 32 is merged after Pressable's own least height and replaces
  // it; the least width and the default hit slop still apply.
  return (
    <View testID={testID} role="alert" style={[{ alignItems: 'center', gap: compact ? 8 : 12, padding: compact ? 10 : 24 }, style]}>
      <Text variant={compact ? 'caption' : 'body'} color={colors.text2} style={{ textAlign: 'center' }}>
        {text}
      </Text>
      <Pressable
        testID={`${testID}-retry`}
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={t('common.retry')}
        onPress={onRetry}
        style={{ minHeight: compact ? 32 : 40, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm, borderWidth: 1, borderColor: colors.accent }}
      >
        <Text variant={compact ? 'caption' : 'bodySmall'} weight="600" color={colors.text}>
          {t('common.retry')}
        </Text>
      </Pressable>
    </View>
  );
}
