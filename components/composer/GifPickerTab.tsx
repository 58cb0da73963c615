/*
 * Two sources feed one list: pages from the server, held in local state, and favourites, held in a
 * shared store and filtered without a request. The field, the preset and the width drive an effect
 * that calls loadFirst, while reaching the end of the list calls loadMore, which appends. The
 * source in use becomes shown and then rows, and a chain of conditions picks the spinner, an
 * error, an empty note or the list. Tapping a picture gives the caller its URL, and the star goes
 * through the store. Advertisements take rows of their own, where AdRow rules on every navigation
 * its web view asks about.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { searchGifs, trendingGifs, type GifEntry, type GifItem } from '@/lib/gifApi';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { openExternalUrl } from '@/platform/openUrl';
import { WebView } from '@/platform/webView';
import { useGifFavoritesStore } from '@/stores/gifFavoritesStore';
import { favoriteKey, findFavoriteByUrl, type GifAdEntry } from '@/utils/gifMedia';
import { adRowSize, buildGifRows, decideGifAdNavigation, isHttpAdUrl, type GifListRow, type GifPreset } from '@/utils/gifPicker';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';

export { decideGifAdNavigation, isHttpAdUrl } from '@/utils/gifPicker';

// The GIF page of the expression panel: trending GIFs, trending memes and the account's favourites,
// searched as the user types (one request per 300 ms pause), paged as the list scrolls. A generation
// counter makes every answer of an earlier load harmless.

const SEARCH_DELAY_MS = 300;

/**
 * The pills appear in this order; the labels are translation keys, looked up while rendering.
 */
const PRESETS: ReadonlyArray<{ preset: GifPreset; label: string }> = [
  { preset: 'gifs', label: 'chat.gifTrending' },
  { preset: 'memes', label: 'chat.gifTrendingMemes' },
  { preset: 'favorites', label: 'chat.gifFavorites' },
];

/**
 * A code not listed here gets the general "load failed" text. All codes but not_configured also
 * get a retry button.
 */
const ERROR_TEXTS: Record<string, string> = {
  not_configured: 'chat.gifUnavailable',
  rate_limited: 'chat.gifRateLimited',
};

export interface GifPickerTabProps {
  /**
   * Full width of the tab, including the 8 points of padding on each side.
   */
  width: number;
  onSelect: (url: string) => void;
}

export function GifPickerTab({ width, onSelect }: GifPickerTabProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const [text, setText] = useState('');
  const [preset, setPreset] = useState<GifPreset>('gifs');
  const [results, setResults] = useState<GifEntry[]>([]);
  // Position to ask for next; null means there is no further page, or that the last attempt to get
  // one failed.
  const [next, setNext] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  // A ref and not state: an answer must compare with the number at the moment it arrives, not with
  // the one its render saw, and raising it needs no render.
  const generation = useRef(0);
  const alive = useRef(true);
  const favorites = useGifFavoritesStore((s) => s.favorites);
  const favoritesLoading = useGifFavoritesStore((s) => s.loading);
  const favoritesError = useGifFavoritesStore((s) => s.error);
  const busy = useGifFavoritesStore((s) => s.busy);

  // Two cells, the gap of 8 between them and the outer padding of 16 fill the width: 374 gives
  // cells of 175, and 175 + 8 + 175 is the container width of 358.
  const cellWidth = (width - 24) / 2;
  const containerWidth = width - 16;

  useEffect(() => {
    // Set again on each mount and not just by the initial value, because React's Strict Mode runs
    // the cleanup and then the effect once more in development; the ref would otherwise stay false
    // and every answer be dropped.
    alive.current = true;
    void useGifFavoritesStore.getState().load();
    return () => {
      alive.current = false;
    };
  }, []);

  const loadFirst = useCallback(
    (query: string, product: GifPreset) => {
      // Taken before the request starts. If this load is number 4 and another begins, the counter
      // reads 5 when the answer to 4 arrives, and that answer changes nothing.
      const mine = ++generation.current;
      setLoading(true);
      setErrorCode(null);
      // A further page overtaken by this load returns early and never clears its own flag, so it
      // is cleared here.
      setLoadingMore(false);
      const options = { containerWidth, product };
      // A query of spaces alone counts as no query and loads trending. Otherwise the text is
      // passed on as typed.
      const request = query.trim() ? searchGifs(query, options) : trendingGifs(options);
      request.then(
        (page) => {
          if (!alive.current || generation.current !== mine) return;
          setResults(page.results);
          setNext(page.next);
          setLoading(false);
        },
        (error: unknown) => {
          if (!alive.current || generation.current !== mine) return;
          // A rejection can be any value, so the code is used only if it is a string. Everything
          // else becomes "unavailable", which has no text of its own and shows the general one.
          const code = error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'unavailable';
          // The old results and position go too, so that paging cannot continue a list that
          // belongs to an earlier query.
          setResults([]);
          setNext(null);
          setErrorCode(code);
          setLoading(false);
        },
      );
    },
    [containerWidth],
  );

  useEffect(() => {
    if (preset === 'favorites') return;
    // Nothing is being typed, so the first opening, a cleared field and a changed preset load
    // without the delay.
    if (!text) {
      loadFirst(text, preset);
      return;
    }
    const timer = setTimeout(() => loadFirst(text, preset), SEARCH_DELAY_MS);
    // Runs before the next effect, so typing "d", "da", "dan" quickly leaves only the timer for
    // "dan". Leaving for favourites or unmounting cancels a waiting search as well.
    return () => clearTimeout(timer);
    // A preset chosen by tapping loads on its own; this follows the field, the preset and the width.
  }, [text, preset, loadFirst]);

  const choosePreset = (value: GifPreset) => {
    // Drops answers still on their way, even when the target is favourites and no new load follows
    // to raise the number. Since dropped answers no longer clear the loading flags, that is done
    // here.
    generation.current += 1;
    setLoading(false);
    setLoadingMore(false);
    // Read from this render, before the setters below. Tapping "Trending" again with an empty
    // field changes no state, so the effect would not run and the load has to be started by hand.
    // With "cat" in the field, emptying it triggers the effect, and a call here would send a
    // second request.
    const unchanged = value === preset && text === '';
    setPreset(value);
    setText('');
    // The effect above loads a changed preset; the same one is loaded again here.
    if (unchanged && value !== 'favorites') loadFirst('', value);
  };

  const loadMore = () => {
    if (preset === 'favorites' || next === null || loading || loadingMore) return;
    // Joins the current generation without raising it: the page belongs to the list on screen, and
    // a new first load or a tap on a preset makes it void.
    const mine = generation.current;
    setLoadingMore(true);
    const options = { pos: next, containerWidth, product: preset };
    const request = text.trim() ? searchGifs(text, options) : trendingGifs(options);
    request.then(
      (page) => {
        if (!alive.current || generation.current !== mine) return;
        // Appended to the latest state, not to the results this closure saw.
        setResults((prev) => [...prev, ...page.results]);
        setNext(page.next);
        setLoadingMore(false);
      },
      () => {
        if (!alive.current || generation.current !== mine) return;
        // A failed further page ends the paging quietly: the GIFs already listed stay and no error
        // is shown. The next first load sets the position anew.
        setNext(null);
        setLoadingMore(false);
      },
    );
  };

  const shown = useMemo<GifEntry[]>(() => {
    if (preset !== 'favorites') return results;
    // An empty field matches every favourite, because each string includes the empty one. A
    // favourite without a title counts as having an empty title and drops out as soon as something
    // is typed.
    const q = text.trim().toLowerCase();
    return favorites.filter((f) => String(f.title ?? '').toLowerCase().includes(q));
  }, [preset, results, favorites, text]);
  const rows = useMemo(() => buildGifRows(shown), [shown]);

  const cell = (item: GifItem) => {
    // Favourites can mix products, so each brings its own, with "gifs" as the default; in the
    // other presets the preset itself is the product. The product is part of the key the star
    // uses.
    const product = preset === 'favorites' ? String(item.product ?? 'gifs') : preset;
    const key = favoriteKey(product, String(item.id));
    // Ids are compared as strings, so 3 and "3" agree. The URL is a second way to recognise a
    // favourite whose product or id does not match.
    const favorite = favorites.some((f) => String(f.product ?? 'gifs') === product && String(f.id) === String(item.id)) || !!findFavoriteByUrl(favorites, item.url);
    // A running toggle blocks only its own star, while a load of the favourites blocks them all.
    const disabled = favoritesLoading || !!busy[key];
    // The preview is just for drawing, and a tap still sends item.url. If no address is accepted,
    // the cell keeps its background and can be pressed.
    const preview = acceptPictureUrl(item.previewUrl || item.url);
    return (
      <View key={key} style={{ width: cellWidth, height: cellWidth - 8 }}>
        <Pressable
          minHit={0}
          accessibilityRole="button"
          accessibilityLabel={item.title || 'GIF'}
          onPress={() => onSelect(item.url)}
          style={[styles.cellPicture, { width: cellWidth, height: cellWidth - 8, borderRadius: radius.sm, backgroundColor: colors.bgElev2 }]}
        >
          {preview ? <ImageView source={preview} contentFit="cover" autoplay recyclingKey={preview} style={StyleSheet.absoluteFill} /> : null}
        </Pressable>
        <Pressable
          minHit={28}
          hitSlop={4}
          accessibilityRole="button"
          accessibilityLabel={favorite ? t('chat.gifRemoveFavorite') : t('chat.gifAddFavorite')}
          accessibilityState={{ selected: favorite, disabled }}
          disabled={disabled}
          onPress={() => void useGifFavoritesStore.getState().toggle(item, product)}
          style={styles.star}
        >
          <Ionicons name={favorite ? 'star' : 'star-outline'} size={15} color={favorite ? '#fbbf24' : '#ffffff'} />
        </Pressable>
      </View>
    );
  };

  const renderRow = ({ item }: { item: GifListRow }) =>
    item.kind === 'ad' ? <AdRow ad={item.ad} containerWidth={containerWidth} /> : <View style={styles.row}>{item.items.map(cell)}</View>;

  const centred = (children: React.ReactNode) => <View style={styles.centre}>{children}</View>;
  const retry = (onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={t('chat.gifRetry')} onPress={onPress} style={[styles.retry, { borderColor: colors.accent, borderRadius: radius.sm }]}>
      <Text color={colors.accentText} style={{ fontWeight: '600' }}>
        {t('chat.gifRetry')}
      </Text>
    </Pressable>
  );

  let body: React.ReactNode;
  // The order of the branches matters. Loading comes before the error and the empty note, so
  // neither shows while a first page is on its way. A failed load of the favourites takes over the
  // page only when there are none to show; a failed update is reported below the list instead.
  if (preset === 'favorites' && favoritesLoading) body = centred(<Spinner color={colors.accent} />);
  else if (preset === 'favorites' && favoritesError === 'load' && favorites.length === 0)
    body = centred(
      <>
        <Text color={colors.text2} style={styles.note}>
          {t('chat.gifFavoritesLoadFailed')}
        </Text>
        {retry(() => void useGifFavoritesStore.getState().load())}
      </>,
    );
  else if (preset !== 'favorites' && loading) body = centred(<Spinner color={colors.accent} />);
  else if (preset !== 'favorites' && errorCode)
    body = centred(
      <>
        <Text color={colors.text2} style={styles.note}>
          {t(ERROR_TEXTS[errorCode] ?? 'chat.gifLoadFailed')}
        </Text>
        {errorCode !== 'not_configured' ? retry(() => loadFirst(text, preset)) : null}
      </>,
    );
  else if (!shown.length)
    body = centred(
      <Text color={colors.text2} style={styles.note}>
        {preset === 'favorites' ? t(text.trim() ? 'chat.gifFavoritesNoMatch' : 'chat.gifFavoritesEmpty') : t('chat.gifNoResults')}
      </Text>,
    );
  else
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        keyboardShouldPersistTaps="always"
        onEndReachedThreshold={0.5}
        onEndReached={loadMore}
        contentContainerStyle={styles.list}
        ListFooterComponent={loadingMore && preset !== 'favorites' ? <Spinner color={colors.accent} style={styles.more} /> : null}
      />
    );

  return (
    <View style={styles.root} testID="gif-picker-tab">
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={preset === 'favorites' ? t('chat.gifSearchFavorites') : t('chat.gifSearchPlaceholder')}
        placeholderTextColor={colors.text3}
        accessibilityLabel={preset === 'favorites' ? t('chat.gifSearchFavorites') : t('chat.gifSearchPlaceholder')}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.search, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderRadius: radius.sm }]}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" style={styles.presetStrip} contentContainerStyle={styles.presets}>
        {PRESETS.map(({ preset: value, label }) => {
          const selected = value === preset;
          return (
            <Pressable
              key={value}
              minHit={0}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => choosePreset(value)}
              style={[styles.pill, { borderColor: selected ? colors.accent : colors.lineSoft, backgroundColor: selected ? colors.accentSoft : 'transparent' }]}
            >
              <Text color={selected ? colors.accentText : colors.text2} style={{ fontSize: 13, fontWeight: '600' }}>
                {t(label)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.body}>{body}</View>
      {favoritesError === 'update' ? (
        <Text accessibilityRole="alert" color={colors.danger} style={styles.update}>
          {t('chat.gifFavoritesUpdateFailed')}
        </Text>
      ) : null}
      <Text color={colors.text3} style={styles.powered}>
        {t('chat.gifPoweredBy')}
      </Text>
    </View>
  );
}

export interface AdRowProps {
  ad: GifAdEntry;
  containerWidth: number;
}

/** One advertisement in an isolated web view; its top frame keeps to the advertisement once loaded. */
export function AdRow({ ad, containerWidth }: AdRowProps) {
  const { t } = useTranslation();
  // Kept in a ref because the navigation callback needs the current value and nothing drawn
  // depends on it.
  const loaded = useRef(false);
  const { width, height } = adRowSize(ad, containerWidth);
  // Placed after the hooks, so that their order stays the same if the ad's address changes from
  // one kind to the other.
  if (!isHttpAdUrl(ad.content)) return null;
  // Also used when loading fails, so that the freedom to redirect, meant for the first load, ends
  // in that case too.
  const markLoaded = () => {
    loaded.current = true;
  };
  return (
    <View style={[styles.ad, { height }]} testID="gif-ad-row">
      <WebView
        source={{ uri: ad.content }}
        isolated
        scrollEnabled={false}
        transparent
        multipleWindows={false}
        originWhitelist={['*']}
        onLoadEnd={markLoaded}
        onLoadError={markLoaded}
        onShouldStartLoad={(request) => {
          // "allow" lets the web view follow the request, "open" sends it to an outside app and
          // keeps the ad in place, and anything else is refused. A redirect after loading is
          // refused without being opened; a click is opened.
          const decision = decideGifAdNavigation(request, ad.content, loaded.current);
          // Failing to open the link is swallowed, since nothing here waits for the result and the
          // rejection would go unhandled.
          if (decision === 'open') void openExternalUrl(request.url).catch(() => undefined);
          return decision === 'allow';
        }}
        title={t('common.advertisement')}
        style={{ width, height }}
      />
    </View>
  );
}

/**
 * The root padding of 8 and the row gap of 8 are also built into cellWidth and containerWidth
 * above, so a change to either has to be made in both places. The star is positioned absolutely
 * over the picture as its sibling, which keeps its tap separate from picking the GIF.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: 8, paddingTop: 8, gap: 6 },
  search: { height: 36, paddingHorizontal: 10, borderWidth: StyleSheet.hairlineWidth, fontSize: 14 },
  presetStrip: { flexGrow: 0 },
  presets: { gap: 6 },
  pill: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 12 },
  note: { fontSize: 13, textAlign: 'center' },
  retry: { paddingHorizontal: 14, paddingVertical: 6, borderWidth: 1 },
  list: { gap: 8, paddingBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  cellPicture: { overflow: 'hidden' },
  star: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  more: { marginVertical: 8 },
  ad: { alignItems: 'center', justifyContent: 'center' },
  update: { fontSize: 12, textAlign: 'center' },
  powered: { fontSize: 10, textAlign: 'right', paddingBottom: 4 },
});
