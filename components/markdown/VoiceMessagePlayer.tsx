import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { openWebLink } from './openWebLink';

// A voice message of a message. Until the in-app player is built, the pill hands the recording to the
// system browser, which plays it.

export interface VoiceMessagePlayerProps {
  url: string;
  mime?: string | null;
  serverUrl?: string | null;
}

export function VoiceMessagePlayer({ url }: VoiceMessagePlayerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <Pressable
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={t('chat.voicePlay')}
      disabled={!url}
      onPress={() => openWebLink(url)}
      style={[styles.pill, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}
    >
      <Ionicons name="play-circle" size={28} color={colors.accent} />
      <Text style={{ flexShrink: 1, fontSize: 13, color: colors.text2 }}>{t('chat.voicePlay')}</Text>
      <Text style={{ fontSize: 13, color: colors.accent }}>{t('chat.voiceOpenExternally')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 10,
    maxWidth: 300,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
