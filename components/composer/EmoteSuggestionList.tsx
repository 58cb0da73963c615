/*
 * Draws one row for each suggestion in the order given and hands the pressed item back through
 * `onSelect`. It keeps no state: the items and the highlighted index come in as props.
 */
import { StyleSheet, View } from 'react-native';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import type { EmoteSuggestion } from '@/utils/emojiShortcodes';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { SuggestionPanel, SuggestionRow, SuggestionSectionTitle } from './SuggestionPanel';

// The ":query" suggestions over the composer's input: custom emotes with their picture, then emoji.

const ROW_HEIGHT = 42;
/**
 * Shown when an item has neither an accepted picture nor a `previewEmoji`; `||` makes an empty
 * `previewEmoji` fall back too.
 */
const FALLBACK_EMOJI = '\u{1F642}';

export function EmoteSuggestionList({
  items,
  onSelect,
  highlighted = -1,
}: {
  items: readonly EmoteSuggestion[];
  onSelect: (item: EmoteSuggestion) => void;
  /** The row the keyboard points at, or -1. */
  highlighted?: number;
}) {
  const { colors, radius } = useTheme();
  // Stands after `useTheme` so the hook runs on every render; with no items even the section title
  // is left out.
  if (items.length === 0) return null;
  return (
    <SuggestionPanel testID="emote-suggestions" maxHeight={220} highlighted={highlighted} rowHeight={ROW_HEIGHT}>
      <SuggestionSectionTitle title="Emojis & Emotes" />
      {items.map((item, i) => {
        // A picture URL that is not accepted counts as no picture, so the row falls back to its
        // emoji.
        const picture = acceptPictureUrl(item.previewImage);
        // `ROW_HEIGHT` goes to the panel and to each row, so change both together. The default
        // `highlighted` of -1 equals no index and selects nothing.
        return (
          <SuggestionRow key={item.key} testID={`emote-suggestion-${i}`} index={i} label={item.label} selected={i === highlighted} minHeight={ROW_HEIGHT} onPress={() => onSelect(item)}>
            <View style={[styles.preview, { backgroundColor: colors.bgElev2, borderRadius: radius.sm }]}>
              {picture ? (
                <ImageView source={picture} contentFit="contain" recyclingKey={picture} style={styles.picture} />
              ) : (
                <Text style={styles.glyph}>{item.previewEmoji || FALLBACK_EMOJI}</Text>
              )}
            </View>
            <Text numberOfLines={1} weight="600" style={styles.label}>
              {item.label}
            </Text>
          </SuggestionRow>
        );
      })}
    </SuggestionPanel>
  );
}

const styles = StyleSheet.create({
  preview: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 22, height: 22 },
  glyph: { fontSize: 18, lineHeight: 22 },
  label: { flex: 1 },
});
