import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { recordExpressionUse } from '@/lib/expressionUsage';
import {
  buildExpressionToken,
  normalizeExprName,
  type ExpressionEntry,
  type ExpressionKind,
  type ExpressionLookup,
} from '@/utils/expressionToken';
import { Pressable, Sheet, Text } from '../ui';
import { useTheme } from '../ui/theme';

// A compact expression picker: common emoji, then the emotes and stickers of the caller's lookup.
// Every pick of a custom expression is counted for the recent-emote rankings.

export interface PickedExpression {
  name: string;
  url: string;
  isSticker: boolean;
}

export interface PanelAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ExpressionPickerProps {
  open: boolean;
  onClose: () => void;
  onSelect: (text: string, token?: string, picked?: PickedExpression) => void;
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  canLoadExpressions?: boolean;
  gifPickerEnabled?: boolean;
  onSelectGif?: (url: string) => void;
  anchor?: PanelAnchor;
}

export const COMMON_EMOJI = [
  '😀', '😂', '🥰', '😍', '😎', '🤔', '😮', '😢', '😭', '😡', '🥳', '😴',
  '👍', '👎', '👏', '🙌', '🙏', '💪', '👀', '🔥', '✨', '💯', '🎉', '💜',
  '❤️', '💔', '✅', '❌', '⭐', '🌈', '☕', '🍕',
] as const;

export function ExpressionPicker({ open, onClose, onSelect, expressionLookup, serverUrl }: ExpressionPickerProps) {
  const { colors, radius } = useTheme();
  const entries = expressionLookup ? [...expressionLookup.values()] : [];
  const emotes = entries.filter((e) => e.emote);
  const stickers = entries.filter((e) => e.sticker);

  const pickEmoji = (emoji: string) => {
    onSelect(emoji);
    onClose();
  };
  const pickExpression = (entry: ExpressionEntry, kind: ExpressionKind) => {
    void recordExpressionUse(kind, entry);
    const name = normalizeExprName(entry.name);
    const isSticker = kind === 'sticker';
    onSelect(isSticker ? `:sticker:${name}:` : `:${name}:`, buildExpressionToken(entry, kind, serverUrl), {
      name: entry.name,
      url: (isSticker ? entry.sticker : entry.emote) ?? '',
      isSticker,
    });
    onClose();
  };

  const cell = [styles.cell, { backgroundColor: colors.bgElev2, borderRadius: radius.sm }];
  const section = (list: ExpressionEntry[], kind: ExpressionKind) =>
    list.length ? (
      <View style={[styles.section, { borderTopColor: colors.lineSoft }]}>
        <View style={styles.grid}>
          {list.map((entry, i) => (
            <Pressable key={`${kind}-${i}`} minHit={0} accessibilityRole="button" accessibilityLabel={entry.name} onPress={() => pickExpression(entry, kind)} style={cell}>
              <Image source={{ uri: kind === 'sticker' ? entry.sticker : entry.emote }} resizeMode="contain" style={styles.picture} />
            </Pressable>
          ))}
        </View>
      </View>
    ) : null;

  return (
    <Sheet open={open} onClose={onClose} presentation="center" maxHeightFraction={0.7} maxWidth={420}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.grid}>
          {COMMON_EMOJI.map((emoji) => (
            <Pressable key={emoji} minHit={0} accessibilityRole="button" accessibilityLabel={emoji} onPress={() => pickEmoji(emoji)} style={cell}>
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
        {section(emotes, 'emote')}
        {section(stickers, 'sticker')}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 12, gap: 12 },
  section: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  cell: { width: 44, height: 44 },
  picture: { width: 32, height: 32 },
  emoji: { fontSize: 24 },
});
