/*
 * Turns the text typed into a sheet into searches of the active channel and lists the matches. A
 * pause in typing asks for the first page, and reaching the end of the list asks for the next one;
 * both go through search, which tells them apart by its before argument. What is drawn lives in
 * state, while the cursor, the timer, the in-flight flag and the generation are refs, because
 * callbacks must see their newest values without waiting for a render. The UI store decides
 * whether the sheet is open, and closing it resets everything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { createApi } from '@/lib/api';
import type { ChannelMessage } from '@/stores/messageStore';
import { useUIStore } from '@/stores/uiStore';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { messageAuthorName, normalizeMessageTime } from '@/utils/messageGrouping';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The message search of the active channel. The query rests 350 ms before it is sent; matches come
// newest first in pages of 25, and the oldest match's time pages further back.

export const SEARCH_DEBOUNCE_MS = 350;
export const SEARCH_PAGE_SIZE = 25;

/**
 * Typed after the message's own time, so the value goes back to the server in the form it came in.
 */
type Cursor = ChannelMessage['created_at'];

/**
 * Checks the id only, since the list keys and the removal of duplicates depend on it.
 */
const isMatch = (value: unknown): value is ChannelMessage =>
  !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';

/**
 * Reads a reply without trusting its shape. Entries without a string id are dropped, a body that
 * isn't an object gives an empty page, and only a literal true counts as hasMore, so an odd reply
 * ends the paging.
 */
function replyOf(body: unknown): { results: ChannelMessage[]; hasMore: boolean } {
  const b = body && typeof body === 'object' ? (body as { results?: unknown; hasMore?: unknown }) : {};
  return { results: Array.isArray(b.results) ? b.results.filter(isMatch) : [], hasMore: b.hasMore === true };
}

export function SearchSheet() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const open = useUIStore((s) => s.searchOpen);
  const setSearchOpen = useUIStore((s) => s.setSearchOpen);

  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ChannelMessage[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Set by a failed first page only; it offers the retry button in place of the plain empty text.
  const [failed, setFailed] = useState(false);

  // The time of the last match received, or null when there is no page to go on from.
  const cursor = useRef<Cursor | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The list can report its end several times before a render, so a state value would let the same
  // page be asked for twice.
  const moreInFlight = useRef(false);
  // Bumped by every first-page search and by closing: replies of an older generation are dropped,
  // so a superseded query never overwrites a newer one and nothing fills the sheet after it closed.
  const generation = useRef(0);

  // Drops whatever search is on its way and empties the list.
  const clear = () => {
    // A request of the old generation skips its own clean-up as well, so loading has to be
    // switched off here.
    generation.current += 1;
    setLoading(false);
    setResults([]);
    setHasMore(false);
    setFailed(false);
    cursor.current = null;
  };

  // Sends one page request: the first page when before is null, a further one otherwise. The empty
  // dependency list works because the function reads the channel from the store when called and
  // otherwise touches only refs and state setters.
  const search = useCallback((textToSearch: string, before: Cursor | null) => {
    const q = textToSearch.trim();
    const channelId = useUIStore.getState().activeChannelId;
    // Without a channel or any text there is nothing to ask for, so older matches are removed too.
    if (!channelId || !q) {
      clear();
      return;
    }
    const further = before !== null;
    if (!further) {
      // A further page keeps the current generation, as it belongs to the search already shown.
      generation.current += 1;
      // A first page supersedes any further page still on its way.
      moreInFlight.current = false;
      setLoadingMore(false);
    }
    // Held for this request alone and compared with the ref when the reply comes.
    const mine = generation.current;
    if (further) {
      moreInFlight.current = true;
      setLoadingMore(true);
    } else setLoading(true);
    createApi()
      .get(`/api/messages/${encodeURIComponent(channelId)}/search`, {
        params: { q, limit: SEARCH_PAGE_SIZE, ...(further ? { before } : {}) },
      })
      .then((reply) => {
        if (mine !== generation.current) return;
        const page = replyOf(reply.data);
        if (further) {
          // Works on the list as it is when the update runs. With m29 to m5 shown and a reply of
          // m6, m5 and m2, only m2 is appended; if nothing is new, returning the same array leaves
          // the list as it is.
          setResults((shown) => {
            const ids = new Set(shown.map((m) => m.id));
            const fresh = page.results.filter((m) => !ids.has(m.id));
            return fresh.length ? [...shown, ...fresh] : shown;
          });
        } else {
          setResults(page.results);
          setFailed(false);
        }
        setHasMore(page.hasMore);
        // Taken from the page as received, before duplicates are removed, so the cursor moves on
        // even when the whole page was already shown. An empty page leaves it where it was.
        const last = page.results[page.results.length - 1];
        if (last) cursor.current = last.created_at ?? null;
      })
      .catch(() => {
        // A failed further page keeps the shown matches, the cursor and hasMore, so reaching the
        // end again repeats the request.
        if (mine !== generation.current || further) return;
        setResults([]);
        setFailed(true);
      })
      .finally(() => {
        // A superseded request must not switch off the spinner that now belongs to a newer one.
        if (mine !== generation.current) return;
        if (further) {
          moreInFlight.current = false;
          setLoadingMore(false);
        } else setLoading(false);
      });
  }, []);

  const onChangeText = (next: string) => {
    setQuery(next);
    // Each change cancels the waiting search, so "abc" followed by "abcde" 200 ms later sends only
    // "abcde".
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (next.trim()) {
      timer.current = setTimeout(() => {
        timer.current = null;
        // Passes the text of this very change; query in this closure still holds the value from
        // before it.
        search(next, null);
      }, SEARCH_DEBOUNCE_MS);
    } else clear();
  };

  const loadMore = () => {
    // Stops a second request for the same page, and one past the last page or without a time to go
    // on from.
    if (moreInFlight.current || !hasMore || cursor.current === null) return;
    search(query, cursor.current);
  };

  // Every opening starts blank; a search still pending at closing is dropped.
  useEffect(() => {
    if (open) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // clear doesn't touch the flag or the spinner of a further page, and the dropped request no
    // longer resets them, so both are reset here.
    moreInFlight.current = false;
    setQuery('');
    setLoadingMore(false);
    clear();
  }, [open]);

  useEffect(
    () => () => {
      // Otherwise a search could still start after the component has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const close = () => setSearchOpen(false);
  const blank = !query.trim();

  let body;
  // Loading comes first, so a new first page replaces the old matches with the spinner while it is
  // under way.
  if (loading) body = <Spinner style={styles.spinner} color={colors.accent} testID="search-loading" />;
  else if (results.length === 0) {
    // The retry needs text to search for, so a failure followed by an emptied field shows the hint
    // to type.
    body =
      failed && !blank ? (
        <View style={styles.centre}>
          <Text color={colors.text2}>{t('chat.noResultsFound')}</Text>
          <Pressable onPress={() => search(query, null)} testID="search-retry" style={[styles.retry, { borderColor: colors.accent }]}>
            <Text color={colors.accent}>{t('chat.gifRetry')}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.centre}>
          <Text color={colors.text2}>{blank ? t('chat.typeToSearch') : t('chat.noResultsFound')}</Text>
        </View>
      );
  } else {
    // The footer spinner stands for a further page only, which leaves the matches above it in
    // view.
    body = (
      <FlatList
        testID="search-results"
        data={results}
        keyExtractor={(m) => m.id}
        keyboardShouldPersistTaps="handled"
        onEndReached={loadMore}
        onEndReachedThreshold={0.4}
        ListFooterComponent={loadingMore ? <Spinner style={styles.spinner} color={colors.accent} /> : null}
        renderItem={({ item }) => (
          <Pressable onPress={close} testID={`search-result-${item.id}`} style={styles.row}>
            <View style={styles.rowHead}>
              <Text weight="600" numberOfLines={1} style={styles.author}>
                {messageAuthorName(item)}
              </Text>
              <Text variant="caption" color={colors.text2}>
                {formatMessageTimestamp(normalizeMessageTime(item.created_at))}
              </Text>
            </View>
            <Text numberOfLines={3} color={colors.text2}>
              {item.content}
            </Text>
          </Pressable>
        )}
      />
    );
  }

  return (
    <Sheet open={open} onClose={close} maxHeightFraction={0.82} avoidKeyboard label={t('chat.searchTitle')}>
      <View style={styles.root} testID="search-sheet">
        <Text variant="title">{t('chat.searchTitle')}</Text>
        <TextInput
          testID="search-input"
          value={query}
          onChangeText={onChangeText}
          placeholder={t('chat.searchPlaceholder')}
          accessibilityLabel={t('chat.searchPlaceholder')}
          placeholderTextColor={colors.text3}
          autoCapitalize="none"
          style={[styles.input, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}
        />
        <View style={styles.body}>{body}</View>
      </View>
    </Sheet>
  );
}

/**
 * root and body may shrink, so a long list scrolls inside the sheet's height limit and doesn't
 * push past it.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, flexShrink: 1 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  body: { flexShrink: 1, minHeight: 120 },
  spinner: { paddingVertical: 16 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 12 },
  retry: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  row: { paddingVertical: 10, gap: 2, alignItems: 'stretch' },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  author: { flexShrink: 1 },
});
