/*
 * Renders a message through `MarkdownText`, swapping in the translated text when
 * `useAutoTranslation` returns one. The same hook holds the choice between translation and
 * original, and the link in the note line flips it. Without a translation the message is drawn
 * plainly, with no note or wrapper.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { useAutoTranslation } from '@/lib/messageTranslation';
import { confidencePercent } from '@/utils/translationText';
import { MarkdownText, type MarkdownTextProps } from '../markdown/MarkdownText';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

export interface TranslatableMarkdownTextProps extends MarkdownTextProps {
  /**
   * Identifies the message to the translation hook; it is not handed on to `MarkdownText`.
   */
  messageId: string;
}

/**
 * Keeps pieces of the note line from being split at a line end.
 */
const NBSP = '\u00A0';

/**
 * A message's text, shown translated into the interface language when the on-device engine has a
 * translation of it, with a note line saying from what and a link back to the message as written.
 */
export function TranslatableMarkdownText({ messageId, ...props }: TranslatableMarkdownTextProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { translation, showOriginal, toggleOriginal } = useAutoTranslation(messageId, props.text);
  if (!translation) return <MarkdownText {...props} />;

  // The key is built from the language code: `es` looks up `chat.languageName_es`.
  const parts = [t('chat.translatedFrom', { language: t(`chat.languageName_${translation.from}`) })];
  // Compared with null rather than tested for truth, so a confidence of 0 is still shown.
  if (translation.confidence !== null) parts.push(t('chat.translationConfidence', { percent: confidencePercent(translation.confidence) }));
  // With its spaces made non-breaking, the link moves to the next line as a whole.
  const link = (showOriginal ? t('chat.showTranslation') : t('chat.showOriginal')).replace(/ /g, NBSP);

  // `text` comes after the spread props so that it replaces the original. Each note part ends in a
  // dot and an ordinary space, which is where the line may break.
  return (
    <View>
      <MarkdownText {...props} text={showOriginal ? props.text : translation.text} />
      <View style={styles.note}>
        <Ionicons name="language" size={12} color={colors.text3} style={styles.icon} />
        <Text variant="caption" color={colors.text3} style={styles.caption}>
          {parts.map((p) => `${p}${NBSP}· `).join('')}
          <RNText accessibilityRole="button" onPress={toggleOriginal} suppressHighlighting style={{ color: colors.accentText, fontWeight: '600' }}>
            {link}
          </RNText>
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4, gap: 4 },
  icon: { marginTop: 2 },
  caption: { flex: 1 },
});
