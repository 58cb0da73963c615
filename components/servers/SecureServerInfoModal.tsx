/*
 * Shows a centred card of fixed, translated text with a heading, a scrolling body and a closing
 * button. It keeps no state: the caller owns `open`, and the sheet's own closing and the button
 * both end in the same `onClose`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// What a Keldo's message-at-rest encryption means, opened from the encryption badge of a channel.

export interface SecureServerInfoModalProps {
  open: boolean;
  /**
   * Has to set `open` to false in the parent; the card stays up until that prop changes.
   */
  onClose: () => void;
}

/**
 * Pairs of translation keys for title and body, drawn in this order. The title key is also the
 * React key, so it must not repeat. `as const` keeps the literal key types instead of widening
 * them to string.
 */
const SECTIONS = [
  ['secureServer.howTitle', 'secureServer.howBody'],
  ['secureServer.lockTitle', 'secureServer.lockBody'],
  ['chat.messageStorage', 'secureServer.storageBody'],
] as const;

export function SecureServerInfoModal({ open, onClose }: SecureServerInfoModalProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // The green and amber tones are written out and so stay the same in every theme, while the text
  // and the button follow the theme's colours.
  return (
    <Sheet open={open} onClose={onClose} presentation="center" maxWidth={420}>
      <View testID="secure-server-info" style={styles.card}>
        <View style={styles.header}>
          <View style={[styles.lock, { backgroundColor: 'rgba(34,197,94,0.16)' }]}>
            <Ionicons name="lock-closed" size={20} color="#22c55e" />
          </View>
          <View style={styles.titles}>
            <Text variant="subtitle" weight="700">
              {t('secureServer.title')}
            </Text>
            <Text variant="caption" color={colors.text2}>
              {t('secureServer.subtitle')}
            </Text>
          </View>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          {SECTIONS.map(([title, body]) => (
            <View key={title} style={styles.section}>
              <Text variant="bodySmall" weight="600">
                {t(title)}
              </Text>
              <Text variant="caption" color={colors.text2}>
                {t(body)}
              </Text>
            </View>
          ))}
          <View style={[styles.note, { borderRadius: radius.md }]}>
            <Text variant="caption" color="#f59e0b">
              <Text variant="caption" color="#f59e0b" weight="700">
                {t('secureServer.noteLabel')}
              </Text>
              {t('secureServer.noteBody')}
            </Text>
          </View>
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={onClose} style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md }]}>
          <Text color={colors.textOnAccent} weight="600">
            {t('chat.gotIt')}
          </Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * The 360 limit on `body` makes long translations scroll there, with the heading and the button
 * staying outside the scrolled part. A radius of 20 on a side of 40 makes the lock's background a
 * circle.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lock: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, gap: 2 },
  body: { maxHeight: 360 },
  bodyContent: { gap: 12 },
  section: { gap: 4 },
  note: { padding: 10, backgroundColor: 'rgba(245,158,11,0.12)' },
  button: { alignItems: 'center', paddingVertical: 12 },
});
