/*
 * Draws a header row whose back button pops the router's stack and whose text column takes the
 * width that is left.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { IconBtn, Text } from '../ui';
import { useTheme } from '../ui/theme';

/** The header of the add and discover screens: back in the stack, the title and an optional caption. */
export function JoinScreenHeader({ title, caption }: { title: string; caption?: string }) {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing } = useTheme();
  // Title and caption are cut to one line each, so the header's height depends only on whether
  // there is a caption. An empty caption counts as none.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm }}>
      <IconBtn icon="chevron-back" haptic="light" accessibilityLabel={t('common.back')} onPress={() => router.back()} />
      <View style={{ flex: 1 }}>
        <Text variant="title" accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {caption ? (
          <Text variant="bodySmall" color={colors.text2} numberOfLines={1}>
            {caption}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
