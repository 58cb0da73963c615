import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { loadEmojiDataset } from '@/lib/emojiDataset';
import { recordExpressionUse, useExpressionUsage } from '@/lib/expressionUsage';
import { useServerStore } from '@/stores/serverStore';
import { EMOJI_FLAT, EMOJI_PALETTE, searchEmoji } from '@/utils/emojiPalette';
import { hasEmojiDataset } from '@/utils/emojiShortcodes';
import {
  buildExpressionSources,
  expressionCandidates,
  pickedExpression,
  serverListRanks,
  type ExpressionSource,
  type PickedExpression,
} from '@/utils/expressionSources';
import { getOrigin, type ExpressionEntry, type ExpressionKind, type ExpressionLookup } from '@/utils/expressionToken';
import { buildServerListItems } from '@/utils/serverList';
import { Pressable, Sheet, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The expression picker's logic: from the caller's lookup, the shared usage counts and the built-in
// palette it derives the sections and results the panel draws, counts every pick of a custom
// expression and builds what goes back to the caller.

export type { ExpressionSource, PickedExpression };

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
  /** Returning false means the GIF was not taken; the picker then stays open. */
  onSelectGif?: (url: string) => boolean | void;
  anchor?: PanelAnchor | null;
}

/** What the panel gets from the picker. */
export interface ExpressionPanelProps {
  open: boolean;
  onClose: () => void;
  anchor?: PanelAnchor | null;
  query: string;
  onQueryChange: (query: string) => void;
  categoryLabels: string[];
  category: number;
  onCategoryChange: (index: number) => void;
  emojiResults: string[];
  onSelectEmoji: (emoji: string) => void;
  emoteSources: ExpressionSource[];
  stickerSources: ExpressionSource[];
  onSelectExpression: (entry: ExpressionEntry, kind: ExpressionKind) => void;
  loading: boolean;
  emptyEmotesText: string;
  emptyStickersText: string;
  onSelectGif?: (url: string) => void;
  currentKeldoOrigin: string | null;
}

export function useExpressionPicker({
  open,
  onClose,
  onSelect,
  expressionLookup,
  serverUrl,
  canLoadExpressions = false,
  gifPickerEnabled = false,
  onSelectGif,
  anchor,
}: ExpressionPickerProps): ExpressionPanelProps {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState(0);
  useEffect(() => {
    if (!open) setQuery('');
  }, [open]);

  const counts = useExpressionUsage();
  const servers = useServerStore((s) => s.servers);
  const layout = useServerStore((s) => s.serverLayout);
  const folders = useServerStore((s) => s.serverFolders);
  const ranks = useMemo(() => serverListRanks(buildServerListItems(servers, layout, folders)), [servers, layout, folders]);

  const normalized = query.trim().toLowerCase();
  const titles = useMemo(
    () => ({
      emote: { mostUsed: t('chat.mostUsedEmotes'), personal: t('chat.personal'), keldo: t('chat.keldoLabel') },
      sticker: { mostUsed: t('chat.mostUsedStickers'), personal: t('chat.personal'), keldo: t('chat.keldoLabel') },
    }),
    [t],
  );
  const emoteSources = useMemo(
    () => buildExpressionSources(expressionCandidates(expressionLookup, 'emote', normalized), 'emote', counts, servers, ranks, titles.emote),
    [expressionLookup, normalized, counts, servers, ranks, titles],
  );
  const stickerSources = useMemo(
    () =>
      buildExpressionSources(expressionCandidates(expressionLookup, 'sticker', normalized), 'sticker', counts, servers, ranks, titles.sticker),
    [expressionLookup, normalized, counts, servers, ranks, titles],
  );

  // The dataset behind the emoji search is read when the first search needs it.
  const [datasetReady, setDatasetReady] = useState(hasEmojiDataset);
  useEffect(() => {
    if (!normalized || datasetReady) return;
    let live = true;
    void loadEmojiDataset().then(() => {
      if (live) setDatasetReady(hasEmojiDataset());
    });
    return () => {
      live = false;
    };
  }, [normalized, datasetReady]);
  const emojiResults = useMemo(
    () => (normalized ? searchEmoji(EMOJI_FLAT, normalized) : [...(EMOJI_PALETTE[category]?.entries ?? [])]),
    // datasetReady: the same query finds more once the dataset is there.
    [normalized, category, datasetReady],
  );

  const currentKeldoOrigin = getOrigin(serverUrl);
  const hasKeldo = currentKeldoOrigin !== null;
  const loading = (hasKeldo || canLoadExpressions) && !expressionLookup;
  const emptyEmotesText = hasKeldo ? t('chat.noEmotesOnServer') : canLoadExpressions ? t('chat.noEmotesAvailable') : t('chat.noServer');
  const emptyStickersText = hasKeldo
    ? t('chat.noStickersOnServer')
    : canLoadExpressions
      ? t('chat.noStickersAvailable')
      : t('chat.noServer');

  const onSelectEmoji = (emoji: string) => {
    onSelect(emoji);
    onClose();
  };
  const onSelectExpression = (entry: ExpressionEntry, kind: ExpressionKind) => {
    void recordExpressionUse(kind, entry);
    const { text, token, picked } = pickedExpression(entry, kind, serverUrl);
    onSelect(text, token, picked);
    onClose();
  };
  const gif =
    gifPickerEnabled && onSelectGif
      ? (url: string) => {
          if (onSelectGif(url) === false) return;
          onClose();
        }
      : undefined;

  return {
    open,
    onClose,
    anchor,
    query,
    onQueryChange: setQuery,
    categoryLabels: EMOJI_PALETTE.map((c) => t(c.labelKey)),
    category,
    onCategoryChange: setCategory,
    emojiResults,
    onSelectEmoji,
    emoteSources,
    stickerSources,
    onSelectExpression,
    loading,
    emptyEmotesText,
    emptyStickersText,
    onSelectGif: gif,
    currentKeldoOrigin,
  };
}

export function ExpressionPicker(props: ExpressionPickerProps) {
  const panel = useExpressionPicker(props);
  return <BasicExpressionPanel {...panel} />;
}

/** A plain sheet form of the panel: search, the emote and sticker sections, then the emoji by category. */
function BasicExpressionPanel(p: ExpressionPanelProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const cell = [styles.cell, { backgroundColor: colors.bgElev2, borderRadius: radius.sm }];
  const sections = (sources: ExpressionSource[], kind: ExpressionKind, empty: string) =>
    sources.length ? (
      sources.map((source) => (
        <View key={source.key} style={[styles.section, { borderTopColor: colors.lineSoft }]}>
          <Text variant="caption" weight="600" color={colors.text3}>
            {source.title}
          </Text>
          <View style={styles.grid}>
            {source.entries.map((entry, i) => (
              <Pressable
                key={`${source.key}-${i}`}
                testID={`expression-${kind}-${entry.name}`}
                minHit={0}
                accessibilityRole="button"
                accessibilityLabel={entry.name}
                onPress={() => p.onSelectExpression(entry, kind)}
                style={kind === 'sticker' ? [cell, styles.stickerCell] : cell}
              >
                <Image
                  source={{ uri: kind === 'sticker' ? entry.sticker : entry.emote }}
                  resizeMode="contain"
                  style={kind === 'sticker' ? styles.stickerPicture : styles.picture}
                />
              </Pressable>
            ))}
          </View>
        </View>
      ))
    ) : p.loading ? null : (
      <Text variant="bodySmall" color={colors.text3} style={styles.section}>
        {empty}
      </Text>
    );

  return (
    <Sheet open={p.open} onClose={p.onClose} presentation="center" maxHeightFraction={0.7} maxWidth={420}>
      <View style={styles.head}>
        <TextInput
          testID="expression-search"
          value={p.query}
          onChangeText={p.onQueryChange}
          placeholder={t('chat.searchExpressions')}
          placeholderTextColor={colors.text3}
          accessibilityLabel={t('chat.searchExpressions')}
          style={[styles.search, { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
        />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {sections(p.emoteSources, 'emote', p.emptyEmotesText)}
        {sections(p.stickerSources, 'sticker', p.emptyStickersText)}
        {p.query.trim() ? null : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={[styles.tabRow, { borderTopColor: colors.lineSoft }]} contentContainerStyle={styles.tabs}>
            {p.categoryLabels.map((label, index) => (
              <Pressable
                key={label}
                minHit={0}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected: index === p.category }}
                onPress={() => p.onCategoryChange(index)}
                style={[styles.tab, { borderRadius: radius.sm, backgroundColor: index === p.category ? colors.bgElev2 : 'transparent' }]}
              >
                <Text variant="caption" weight="600" color={index === p.category ? colors.text : colors.text3}>
                  {label}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        )}
        <View style={styles.grid}>
          {p.emojiResults.map((emoji, i) => (
            <Pressable key={`${emoji}-${i}`} minHit={0} accessibilityRole="button" accessibilityLabel={emoji} onPress={() => p.onSelectEmoji(emoji)} style={cell}>
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { paddingHorizontal: 12, paddingTop: 12 },
  search: { minHeight: 40, paddingHorizontal: 12, fontSize: 15 },
  body: { padding: 12, gap: 12 },
  tabs: { gap: 4 },
  tab: { paddingHorizontal: 10, paddingVertical: 6 },
  section: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12, gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tabRow: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12, flexGrow: 0 },
  cell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 32, height: 32 },
  // Stickers are drawn larger, which also tells their sections from the emote ones.
  stickerCell: { width: 88, height: 88 },
  stickerPicture: { width: 76, height: 76 },
  emoji: { fontSize: 24 },
});
