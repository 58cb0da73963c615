import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, FlatList, Keyboard, Modal, Platform, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import type { ExpressionSource } from '@/utils/expressionSources';
import type { ExpressionEntry } from '@/utils/expressionToken';
import {
  EMOJI_GAP,
  EMOTE_GAP,
  STICKER_GAP,
  gridCells,
  panelBodyHeight,
  panelLayout,
  placeAnchoredPanel,
  type PanelAnchor,
} from '@/utils/expressionPanelLayout';
import { OverlayPortal } from '../ui/Overlay';
import { Pressable } from '../ui/Pressable';
import { useSafeInsets } from '../ui/SafeAreaView';
import { ServerIcon, serverIconText } from '../ui/ServerIcon';
import { accessibleName } from '@/utils/accessibleName';
import { Text } from '../ui/Text';
import { shadow, useTheme } from '../ui/theme';
import { GifPickerTab } from './GifPickerTab';
import { DialogName } from '../ui/DialogName';
import { Spinner } from '../ui/Spinner';

export { placePanel, type PanelAnchor } from '@/utils/expressionPanelLayout';

// The floating panel of the expression picker: tabs, a search field, a rail of sources beside a grid,
// or the GIF tab. It draws what the picker computed and reports the choices back. Opened from the
// composer it floats above its button; without anchor it is centred over a dimmed screen.

export type ExpressionPanelTab = 'emojis' | 'stickers' | 'gifs';
export type ExpressionKindName = 'emote' | 'sticker';

/** One section of one kind in the source rail, as the picker builds it. */
export type { ExpressionSource } from '@/utils/expressionSources';

export interface ExpressionPanelProps {
  open: boolean;
  onClose: () => void;
  anchor?: PanelAnchor | null;
  query: string;
  onQueryChange: (text: string) => void;
  emojiCategories: readonly string[];
  emojiCategory: number;
  onEmojiCategoryChange: (index: number) => void;
  emojiResults: readonly string[];
  onSelectEmoji: (emoji: string) => void;
  emoteSources: readonly ExpressionSource[];
  stickerSources: readonly ExpressionSource[];
  onSelectExpression: (entry: ExpressionEntry, kind: ExpressionKindName) => void;
  loading: boolean;
  emptyEmotesText: string;
  emptyStickersText: string;
  onSelectGif?: (url: string) => void;
  currentKeldoOrigin?: string | null;
}

const OPEN_MS = 140;
export const DEFAULT_EMOTE_KEY = 'default';

/** The source a page shows: the chosen one, else the current Keldo's, else the first. */
export function pickSource(sources: readonly ExpressionSource[], chosen: string, prefix: 'emote' | 'sticker', origin?: string | null): ExpressionSource | null {
  return sources.find((s) => s.key === chosen) ?? (origin ? sources.find((s) => s.key === `${prefix}-${origin}`) : undefined) ?? sources[0] ?? null;
}

function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const a = Keyboard.addListener(show, (e) => setHeight(e.endCoordinates.height));
    const b = Keyboard.addListener(hide, () => setHeight(0));
    return () => {
      a.remove();
      b.remove();
    };
  }, [active]);
  return height;
}

export function ExpressionPanel(props: ExpressionPanelProps) {
  const { open, onClose, anchor, onSelectGif } = props;
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const window = useWindowDimensions();
  const insets = useSafeInsets();
  const [tab, setTab] = useState<ExpressionPanelTab>('emojis');
  const [emoteKey, setEmoteKey] = useState('');
  const [stickerKey, setStickerKey] = useState('');
  const keyboard = useKeyboardHeight(open);
  const appear = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!open) return;
    setEmoteKey('');
    setStickerKey('');
    appear.setValue(0);
    Animated.timing(appear, { toValue: 1, duration: OPEN_MS, easing: Easing.out(Easing.quad), useNativeDriver: Platform.OS !== 'web' }).start();
  }, [open, appear]);

  const layout = panelLayout(window.width);
  const cells = gridCells(layout);
  const placed = anchor ? placeAnchoredPanel(anchor, window.width, window.height, layout, keyboard) : null;
  const bodyHeight = panelBodyHeight({ windowHeight: window.height, layout, insets, keyboardHeight: keyboard, bottom: placed?.bottom ?? null });
  const gifPage = tab === 'gifs' && !!onSelectGif;

  if (!open) return null;

  const frame = (
    <Animated.View
      testID="expression-panel"
      style={[
        styles.panel,
        shadow.sheet,
        {
          width: layout.panelWidth,
          backgroundColor: colors.bgElev1,
          borderColor: colors.lineSoft,
          borderRadius: radius.lg,
          opacity: appear,
          transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }],
        },
        placed ? { position: 'absolute', left: placed.left, bottom: placed.bottom } : null,
      ]}
    >
      <Header {...props} tab={tab} onTab={setTab} compact={layout.compact} showSearch={!gifPage} />
      <View style={{ height: bodyHeight }}>
        {gifPage ? (
          <GifPickerTab width={layout.panelWidth} onSelect={onSelectGif!} />
        ) : tab === 'stickers' ? (
          <StickersPage {...props} chosen={stickerKey} onChoose={setStickerKey} layout={layout} cells={cells} />
        ) : (
          <EmotesPage {...props} chosen={emoteKey} onChoose={setEmoteKey} layout={layout} cells={cells} />
        )}
      </View>
    </Animated.View>
  );

  // The backdrop is for touch; screen readers use the Close button.
  if (placed) {
    return (
      <OverlayPortal>
        <Pressable minHit={0} testID="expression-backdrop" accessible={false} onPress={onClose} style={StyleSheet.absoluteFill} />
        {frame}
      </OverlayPortal>
    );
  }
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} supportedOrientations={['portrait', 'portrait-upside-down', 'landscape-left', 'landscape-right']}>
      <DialogName label={t('chat.expressions')} />
      <View style={styles.centred}>
        <Pressable minHit={0} testID="expression-backdrop" accessible={false} onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} />
        {frame}
      </View>
    </Modal>
  );
}

interface HeaderProps extends ExpressionPanelProps {
  tab: ExpressionPanelTab;
  onTab: (tab: ExpressionPanelTab) => void;
  compact: boolean;
  showSearch: boolean;
}

function Header({ tab, onTab, compact, showSearch, query, onQueryChange, onClose, onSelectGif }: HeaderProps) {
  const { colors, radius } = useTheme();
  const { t } = useTranslation();
  const tabs: Array<[ExpressionPanelTab, string]> = [
    ['emojis', t('chat.emojisTab')],
    ['stickers', t('chat.stickersTab')],
  ];
  if (onSelectGif) tabs.push(['gifs', t('chat.gifsTab')]);
  const search = showSearch ? (
    <TextInput
      value={query}
      onChangeText={onQueryChange}
      placeholder={t('chat.searchShort')}
      placeholderTextColor={colors.text3}
      accessibilityLabel={t('chat.searchExpressions')}
      autoCorrect={false}
      autoCapitalize="none"
      clearButtonMode="while-editing"
      returnKeyType="search"
      style={[styles.search, compact ? styles.searchCompact : styles.searchWide, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderRadius: radius.sm }]}
    />
  ) : null;
  return (
    <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
      <View style={styles.headerRow}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {tabs.map(([value, label]) => {
            const selected = value === tab;
            return (
              <Pressable
                key={value}
                minHit={0}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                accessibilityLabel={label}
                onPress={() => onTab(value)}
                style={[styles.tab, { borderRadius: radius.sm, backgroundColor: selected ? colors.accent : 'transparent' }]}
              >
                <Text color={selected ? colors.textOnAccent : colors.text2} style={styles.tabText}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {!compact ? search : null}
        <Pressable minHit={0} hitSlop={8} accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.close}>
          <Text color={colors.accentText} style={styles.tabText}>
            {t('common.close')}
          </Text>
        </Pressable>
      </View>
      {compact && search ? <View style={styles.searchRow}>{search}</View> : null}
    </View>
  );
}

interface PageProps extends ExpressionPanelProps {
  chosen: string;
  onChoose: (key: string) => void;
  layout: ReturnType<typeof panelLayout>;
  cells: ReturnType<typeof gridCells>;
}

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
  const box = compact ? 32 : 20;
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
  if (source.kind === 'most') return null;
  if (source.kind === 'personal') return 'P';
  return serverIconText({ name: source.title, iconUrl: source.iconUrl ?? null });
}

function sourceIcon(source: ExpressionSource, compact: boolean, color: string) {
  if (source.kind === 'most') return <Ionicons name="time-outline" size={14} color={color} />;
  if (source.kind === 'personal') return <Text color={color} style={styles.glyph}>P</Text>;
  return <ServerIcon square size={compact ? 28 : 20} server={{ name: source.title, iconUrl: source.iconUrl ?? null, url: source.keldoUrl ?? '' }} />;
}

function Rail({ children, width }: { children: ReactNode; width: number }) {
  const { colors } = useTheme();
  return (
    <ScrollView style={[styles.rail, { width, borderRightColor: colors.lineSoft }]} contentContainerStyle={styles.railContent} keyboardShouldPersistTaps="always">
      {children}
    </ScrollView>
  );
}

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

function Tile({ label, size, width, height, onPress, children }: { label: string; size?: number; width?: number; height?: number; onPress: () => void; children: ReactNode }) {
  const { colors, radius } = useTheme();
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

function ExpressionImage({ url, size }: { url: string | null | undefined; size: number }) {
  const source = acceptPictureUrl(url ?? null);
  return source ? <ImageView source={source} contentFit="contain" style={{ width: size, height: size }} /> : null;
}

function EmotesPage(props: PageProps) {
  const { emoteSources, chosen, onChoose, layout, cells, loading, emptyEmotesText, query, currentKeldoOrigin, onSelectExpression } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const source = chosen === DEFAULT_EMOTE_KEY ? null : pickSource(emoteSources, chosen, 'emote', currentKeldoOrigin);
  const railLabel = (s: ExpressionSource) => (s.kind === 'most' ? t('chat.mostUsed') : s.title);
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

function EmojiGrid({ query, emojiCategories, emojiCategory, onEmojiCategoryChange, emojiResults, onSelectEmoji, layout, cells }: PageProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const searching = !!query.trim();
  return (
    <>
      <Heading text={searching ? t('chat.emojiResults') : (emojiCategories[emojiCategory] ?? '')} />
      {!searching ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" style={styles.chipStrip} contentContainerStyle={styles.chips}>
          {emojiCategories.map((label, index) => {
            const selected = index === emojiCategory;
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

function StickersPage({ stickerSources, chosen, onChoose, layout, cells, loading, emptyStickersText, query, currentKeldoOrigin, onSelectExpression }: PageProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const source = pickSource(stickerSources, chosen, 'sticker', currentKeldoOrigin);
  const railLabel = (s: ExpressionSource) => (s.kind === 'most' ? t('chat.mostUsed') : s.title);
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

const styles = StyleSheet.create({
  panel: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tabs: { flexDirection: 'row', gap: 4, flex: 1 },
  tab: { paddingHorizontal: 10, paddingVertical: 6 },
  tabText: { fontSize: 13, fontWeight: '600' },
  close: { paddingHorizontal: 6, paddingVertical: 6 },
  search: { height: 34, paddingHorizontal: 10, borderWidth: StyleSheet.hairlineWidth, fontSize: 14 },
  searchWide: { width: 170 },
  searchCompact: { flex: 1 },
  searchRow: { flexDirection: 'row' },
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
