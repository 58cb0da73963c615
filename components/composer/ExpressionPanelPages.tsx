/*
 * Draws the inside of the panel for emotes, emoji and stickers from props alone. The chosen key
 * comes in as `chosen`, a press in the rail sends a new one through `onChoose`, and each render
 * resolves the key to a source again, so a source that disappears is replaced by a fallback. The
 * source fills the grid, with column counts from `layout` and tile sizes from `cells`; the two
 * must belong to the same layout or the tiles will not fit their columns. Picks go to the parent's
 * callbacks and change nothing here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { accessibleName } from '@/utils/accessibleName';
import { EMOJI_GAP, EMOTE_GAP, STICKER_GAP, type gridCells, type panelLayout } from '@/utils/expressionPanelLayout';
import type { ExpressionSource } from '@/utils/expressionSources';
import { Pressable } from '../ui/Pressable';
import { ServerIcon, serverIconText } from '../ui/ServerIcon';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import type { ExpressionPanelProps } from './expressionPanelTypes';

// The expression panel's pages: the emote page (a rail of sources beside their grid, or the emoji grid
// with its category chips) and the sticker page, and the rail rows and tiles they are made of.

export const DEFAULT_EMOTE_KEY = 'default';

/** The source a page shows: the chosen one, else the current Keldo's, else the first. */
export function pickSource(sources: readonly ExpressionSource[], chosen: string, prefix: 'emote' | 'sticker', origin?: string | null): ExpressionSource | null {
  return sources.find((s) => s.key === chosen) ?? (origin ? sources.find((s) => s.key === `${prefix}-${origin}`) : undefined) ?? sources[0] ?? null;
}

/**
 * What the panel adds to its own props for a page. `chosen` may be empty or name a source that no
 * longer exists; `pickSource` handles both.
 */
export interface PageProps extends ExpressionPanelProps {
  chosen: string;
  onChoose: (key: string) => void;
  layout: ReturnType<typeof panelLayout>;
  cells: ReturnType<typeof gridCells>;
}

/**
 * One row of the rail. In the compact form the title is not drawn, so the accessibility label is
 * then the only place where the full name is given.
 */
function RailRow({
  label,
  icon,
  iconText = null,
  selected,
  compact,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  /** The text the icon shows (a Keldo's initials while it has no picture), named first as it is seen first. */
  iconText?: string | null;
  selected: boolean;
  compact: boolean;
  onPress: () => void;
}) {
  const { colors, radius } = useTheme();
  // The icon's box is larger in the compact form, where the icon stands alone; `sourceIcon`
  // chooses its sizes to fit, 28 in a box of 32 or 20 in a box of 20.
  const box = compact ? 32 : 20;
  // A selected row paints the accent colour itself and makes the icon's box transparent, so the
  // accent shows behind the icon as well.
  return (
    <Pressable
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={accessibleName(iconText, label)}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.railRow, compact ? styles.railRowCompact : styles.railRowWide, { borderRadius: radius.sm, backgroundColor: selected ? colors.accent : 'transparent' }]}
    >
      <View style={[styles.railIcon, { width: box, height: box, borderRadius: radius.sm, backgroundColor: selected ? 'transparent' : colors.bgElev2 }]}>{icon}</View>
      {!compact ? (
        <Text numberOfLines={1} color={selected ? colors.textOnAccent : colors.text2} style={styles.railTitle}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The text a source's rail icon shows, as `sourceIcon` draws it. */
function sourceIconText(source: ExpressionSource): string | null {
  // The clock icon contains no text, so the row is named by its label alone.
  if (source.kind === 'most') return null;
  if (source.kind === 'personal') return 'P';
  // Gets the same name and picture as the `ServerIcon` in `sourceIcon`, so the spoken text matches
  // the drawn one. Change the two together, and likewise the letter P for the personal source.
  return serverIconText({ name: source.title, iconUrl: source.iconUrl ?? null });
}

/**
 * Only the two special kinds have a fixed icon; any other kind is drawn as a server icon. `color`
 * reaches the clock and the letter, not the server icon.
 */
function sourceIcon(source: ExpressionSource, compact: boolean, color: string) {
  if (source.kind === 'most') return <Ionicons name="time-outline" size={14} color={color} />;
  if (source.kind === 'personal') return <Text color={color} style={styles.glyph}>P</Text>;
  return <ServerIcon square size={compact ? 28 : 20} server={{ name: source.title, iconUrl: source.iconUrl ?? null, url: source.keldoUrl ?? '' }} />;
}

/**
 * Taps persist so that, with the keyboard up from the search field, the first tap on a row selects
 * it instead of only dismissing the keyboard. The grids and the chip strip do the same.
 */
function Rail({ children, width }: { children: ReactNode; width: number }) {
  const { colors } = useTheme();
  return (
    <ScrollView style={[styles.rail, { width, borderRightColor: colors.lineSoft }]} contentContainerStyle={styles.railContent} keyboardShouldPersistTaps="always">
      {children}
    </ScrollView>
  );
}

/**
 * The string itself is put in capitals, not just its style, so text queries and screen readers
 * meet "SMILEYS" for the label "Smileys".
 */
function Heading({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <Text color={colors.text3} style={styles.heading}>
      {text.toUpperCase()}
    </Text>
  );
}

function Note({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.note}>
      <Text color={colors.text3} style={styles.noteText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `size` makes a square tile, as for emotes and emoji; stickers pass `width` and `height`, which
 * take precedence. A tile given neither has no fixed size.
 */
function Tile({ label, size, width, height, onPress, children }: { label: string; size?: number; width?: number; height?: number; onPress: () => void; children: ReactNode }) {
  const { colors, radius } = useTheme();
  // The border is always 1 wide and only changes colour when pressed, so the content does not
  // shift under the finger.
  return (
    <Pressable
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { width: width ?? size, height: height ?? size, borderRadius: radius.sm, borderColor: pressed ? colors.accent : 'transparent' }]}
    >
      {children}
    </Pressable>
  );
}

/**
 * A missing or refused URL draws nothing, yet the tile around it keeps its size, its label and its
 * press action.
 */
function ExpressionImage({ url, size }: { url: string | null | undefined; size: number }) {
  const source = acceptPictureUrl(url ?? null);
  return source ? <ImageView source={source} contentFit="contain" style={{ width: size, height: size }} /> : null;
}

export function EmotesPage(props: PageProps) {
  const { emoteSources, chosen, onChoose, layout, cells, loading, emptyEmotesText, query, currentKeldoOrigin, onSelectExpression } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The default key must be caught before `pickSource`: it matches no source there, so the
  // fallback would open the current Keldo's section instead of the emoji. A null source therefore
  // means the emoji grid, whether it was chosen or there are no sources at all.
  const source = chosen === DEFAULT_EMOTE_KEY ? null : pickSource(emoteSources, chosen, 'emote', currentKeldoOrigin);
  // The most used section is named by a translation when drawn; the other sources show their own
  // title.
  const railLabel = (s: ExpressionSource) => (s.kind === 'most' ? t('chat.mostUsed') : s.title);
  // The spinner or the empty note stands in the rail only while there are no sources and no query.
  // The list's `key` contains the column count because a `FlatList` cannot change `numColumns`
  // once mounted; a new count mounts a new list. `columnWrapperStyle` is accepted only with more
  // than one column, so the layout must give at least two. Item keys end with the index, so an
  // entry that occurs twice in a section still has distinct keys.
  return (
    <View style={styles.page}>
      <Rail width={layout.railWidth}>
        {emoteSources.map((s) => (
          <RailRow key={s.key} label={railLabel(s)} icon={sourceIcon(s, layout.compact, colors.text2)} iconText={sourceIconText(s)} selected={source?.key === s.key} compact={layout.compact} onPress={() => onChoose(s.key)} />
        ))}
        {!emoteSources.length && !query.trim() ? (loading ? <Spinner color={colors.accent} style={styles.railSpinner} /> : <Text color={colors.text3} style={styles.railNote}>{emptyEmotesText}</Text>) : null}
        <RailRow label={t('chat.defaultEmoji')} icon={<Text color={colors.text2} style={styles.glyph}>★</Text>} selected={!source} compact={layout.compact} onPress={() => onChoose(DEFAULT_EMOTE_KEY)} />
      </Rail>
      <View style={[styles.grid, { width: cells.gridWidth }]}>
        {source ? (
          <>
            <Heading text={railLabel(source)} />
            {source.entries.length ? (
              <FlatList
                key={`emote-${layout.emoteColumns}`}
                data={source.entries}
                numColumns={layout.emoteColumns}
                keyExtractor={(e, i) => `${e.origin ?? ''}:${e.ownerId ?? ''}:${e.name}:${i}`}
                keyboardShouldPersistTaps="always"
                columnWrapperStyle={{ gap: EMOTE_GAP }}
                contentContainerStyle={{ gap: EMOTE_GAP, paddingBottom: 8 }}
                renderItem={({ item }) => (
                  <Tile label={item.name} size={cells.emoteTile} onPress={() => onSelectExpression(item, 'emote')}>
                    <ExpressionImage url={item.emote} size={cells.emoteImage} />
                  </Tile>
                )}
              />
            ) : (
              <Note text={t('chat.noResultsFound')} />
            )}
          </>
        ) : (
          <EmojiGrid {...props} />
        )}
      </View>
    </View>
  );
}

/**
 * Shows results that the parent has already worked out for the category or the query; nothing is
 * filtered here.
 */
function EmojiGrid({ query, emojiCategories, emojiCategory, onEmojiCategoryChange, emojiResults, onSelectEmoji, layout, cells }: PageProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // A query of spaces alone does not count as a search, so the chips and the category heading
  // stay.
  const searching = !!query.trim();
  // The heading is left blank if `emojiCategory` lies outside the list. The glyph's line height is
  // 0.8 of its cell, so a cell of 40 would give 32, keeping the line inside the tile.
  return (
    <>
      <Heading text={searching ? t('chat.emojiResults') : (emojiCategories[emojiCategory] ?? '')} />
      {!searching ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" style={styles.chipStrip} contentContainerStyle={styles.chips}>
          {emojiCategories.map((label, index) => {
            // The selection goes by position, and a press reports the index rather than the label,
            // so the order of `emojiCategories` must be the one the parent uses.
            const selected = index === emojiCategory;
            // Chips are keyed by their label, so two categories must not share one.
            return (
              <Pressable
                key={label}
                minHit={0}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onEmojiCategoryChange(index)}
                style={[styles.chip, { borderColor: selected ? colors.accent : colors.lineSoft, backgroundColor: selected ? colors.accentSoft : 'transparent' }]}
              >
                <Text color={selected ? colors.accentText : colors.text2} style={styles.chipText}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      {emojiResults.length ? (
        <FlatList
          key={`emoji-${layout.emojiColumns}`}
          data={emojiResults as string[]}
          numColumns={layout.emojiColumns}
          keyExtractor={(e, i) => `${e}:${i}`}
          keyboardShouldPersistTaps="always"
          columnWrapperStyle={{ gap: EMOJI_GAP }}
          contentContainerStyle={{ gap: EMOJI_GAP, paddingBottom: 8 }}
          renderItem={({ item }) => (
            <Tile label={item} size={cells.emojiCell} onPress={() => onSelectEmoji(item)}>
              <Text style={{ fontSize: cells.emojiGlyph, lineHeight: cells.emojiCell * 0.8 }}>{item}</Text>
            </Tile>
          )}
        />
      ) : (
        <Note text={t('chat.noResultsFound')} />
      )}
    </>
  );
}

/**
 * Unlike the emote page, this one has no default row to fall back on, so its grid needs a source.
 */
export function StickersPage({ stickerSources, chosen, onChoose, layout, cells, loading, emptyStickersText, query, currentKeldoOrigin, onSelectExpression }: PageProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Null only when there are no sticker sources, since any non-empty list gives at least its first
  // one.
  const source = pickSource(stickerSources, chosen, 'sticker', currentKeldoOrigin);
  const railLabel = (s: ExpressionSource) => (s.kind === 'most' ? t('chat.mostUsed') : s.title);
  // The cases are tried in order: a source shows its grid even while `loading` is true, and if it
  // has no entries the list's own empty note appears. Without any source comes the spinner while
  // loading, and after that a note: "no results" for a query, otherwise the parent's text for an
  // empty collection. The list's `key` follows the column count here too, for the same reason as
  // in the emote grid.
  return (
    <View style={styles.page}>
      <Rail width={layout.railWidth}>
        {stickerSources.map((s) => (
          <RailRow key={s.key} label={railLabel(s)} icon={sourceIcon(s, layout.compact, colors.text2)} iconText={sourceIconText(s)} selected={source?.key === s.key} compact={layout.compact} onPress={() => onChoose(s.key)} />
        ))}
      </Rail>
      <View style={[styles.grid, { width: cells.gridWidth }]}>
        {source ? (
          <FlatList
            key={`sticker-${layout.stickerColumns}`}
            data={source.entries}
            numColumns={layout.stickerColumns}
            keyExtractor={(e, i) => `${e.origin ?? ''}:${e.ownerId ?? ''}:${e.name}:${i}`}
            keyboardShouldPersistTaps="always"
            columnWrapperStyle={{ gap: STICKER_GAP }}
            contentContainerStyle={{ gap: STICKER_GAP, paddingVertical: 8 }}
            ListEmptyComponent={<Note text={t('chat.noResultsFound')} />}
            renderItem={({ item }) => (
              <Tile label={item.name} width={cells.stickerTileWidth} height={cells.stickerTileHeight} onPress={() => onSelectExpression(item, 'sticker')}>
                <ExpressionImage url={item.sticker} size={cells.stickerImage} />
                <Text numberOfLines={1} color={colors.text3} style={styles.stickerName}>
                  {item.name}
                </Text>
              </Tile>
            )}
          />
        ) : loading ? (
          <View style={styles.note}>
            <Spinner color={colors.accent} />
          </View>
        ) : (
          <Note text={query.trim() ? t('chat.noResultsFound') : emptyStickersText} />
        )}
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` on the rail and on the chip strip undoes the growing that a `ScrollView` does by
 * default; without it the rail would widen beyond its set width and the strip would take height
 * from the emoji grid. The grid's left margin of 10 comes on top of `cells.gridWidth`, so changing
 * it affects whether rail and grid fit the panel.
 */
const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row' },
  rail: { borderRightWidth: StyleSheet.hairlineWidth, flexGrow: 0 },
  railContent: { padding: 4, gap: 4 },
  railRow: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 4 },
  railRowCompact: { justifyContent: 'center' },
  railRowWide: { justifyContent: 'flex-start' },
  railIcon: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  railTitle: { fontSize: 12, flexShrink: 1 },
  // The compact rail is 56 wide: small enough that a word like "available" stays whole.
  railNote: { fontSize: 9, textAlign: 'center', paddingVertical: 4 },
  railSpinner: { marginVertical: 8 },
  glyph: { fontSize: 14, fontWeight: '700' },
  grid: { marginLeft: 10, paddingTop: 6 },
  heading: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5, marginBottom: 6 },
  chipStrip: { flexGrow: 0, marginBottom: 6 },
  chips: { gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, borderWidth: 1 },
  chipText: { fontSize: 12, fontWeight: '600' },
  tile: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  stickerName: { fontSize: 11, maxWidth: '90%' },
  note: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  noteText: { fontSize: 13, textAlign: 'center' },
});
