import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { IconBtn, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The bar above the composer of a direct conversation or a group chat while a reply is being written:
// who is answered, the start of their message, and the button that drops the reply.

export function ChatReplyBar({ testID, author, text, onClose }: { testID: string; author: string; text: string; onClose: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.reply, { backgroundColor: colors.bgElev1, borderTopColor: colors.lineSoft }]}>
      <Ionicons name="arrow-undo" size={16} color={colors.accent} />
      <Text variant="bodySmall" numberOfLines={1} style={styles.grow}>
        <Text variant="bodySmall" weight="600" color={colors.accent}>
          {author}
        </Text>
        {'  '}
        <Text variant="bodySmall" color={colors.text2}>
          {text || t('chat.attachment')}
        </Text>
      </Text>
      <IconBtn icon="close" size={18} accessibilityLabel={t('common.close')} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  reply: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, paddingRight: 4, borderTopWidth: StyleSheet.hairlineWidth },
});
