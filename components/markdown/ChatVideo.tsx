import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { openWebLink } from './openWebLink';

// A video of a message. The app has no inline video player yet: the card names the video and hands it
// to the system browser, which plays it.

export interface ChatVideoProps {
  url: string;
  name?: string | null;
  serverUrl?: string | null;
  imageScope?: string | null;
  autoLoop?: boolean;
}

export function ChatVideo({ url, name }: ChatVideoProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const title = name || t('chat.videoAttachment');
  return (
    <Pressable
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={t('chat.tapOpenBrowser')}
      onPress={() => {
        if (url) openWebLink(url);
      }}
      style={[styles.card, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}
    >
      <Ionicons name="film-outline" size={24} color={colors.text3} />
      <View style={styles.text}>
        <Text numberOfLines={1} style={{ fontSize: 14, color: colors.text }}>
          {title}
        </Text>
        <Text style={{ fontSize: 12, color: colors.text3 }}>{t('chat.tapOpenBrowser')}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 10,
    maxWidth: 480,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flexShrink: 1 },
});
