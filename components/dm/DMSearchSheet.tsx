/*
 * Lets the user search a direct conversation and hands the id of the chosen message to the owner.
 * The typed text follows each keystroke, while the query follows only after a pause, and the
 * results are derived from the query and the messages passed in. Older pages are not returned to
 * the sheet: it asks the owner to load them, and the results grow when a longer message list
 * arrives as a prop. A ref holds the newest props, so a loading loop that spans several renders
 * still calls the current callbacks.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import type { DMMessage } from '@/lib/dmMessages';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { MarkdownText } from '../markdown/MarkdownText';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { useTheme } from '../ui/theme';
import { dmBody, searchDMMessages } from './dmRows';

// Search of the open direct conversation. Messages are end-to-end encrypted, so the search runs here
// over the decrypted messages the DM store holds; the owner can load older pages into them.

export const DM_SEARCH_DEBOUNCE_MS = 350;
/**
 * Bounds a single press. If the loader keeps answering true, the button comes free after ten calls
 * and another press continues from there.
 */
export const MAX_OLDER_LOADS = 10;

export interface DMSearchSheetProps {
  /**
   * Turning this false clears the typed text, the query and a waiting timer.
   */
  open: boolean;
  onClose: () => void;
  /** Oldest first. */
  messages: readonly DMMessage[];
  /**
   * Decides whose name and picture a result shows: a message with this sender id gets the self
   * fields, and one with another sender id gets the other fields.
   */
  selfUserId: string;
  selfName: string;
  selfAvatar: string | null;
  otherName: string;
  otherAvatar: string | null;
  serverUrl: string | null;
  /** The cache folder of the conversation's pictures, the same as its rows'. */
  imageScope: string;
  expressionLookup: ExpressionLookup | null;
  /**
   * While false, the search-older button is not offered, even when nothing was found.
   */
  hasOlder: boolean;
  /** Loads the next older page; true while more may come. */
  onLoadOlder: () => Promise<boolean>;
  /**
   * Called after onClose, with the id of the pressed message.
   */
  onSelectResult: (messageId: string) => void;
}

interface ResultRowProps {
  message: DMMessage;
  name: string;
  avatar: string | null;
  serverUrl: string | null;
  imageScope: string;
  expressionLookup: ExpressionLookup | null;
  onPress: (messageId: string) => void;
}

/**
 * The row shows the body that dmBody takes from the text. When that is empty, as it can be for a
 * message that is only a picture, the attachment label stands in so that the row is not left
 * without content.
 */
const ResultRow = memo(function ResultRow({ message, name, avatar, serverUrl, imageScope, expressionLookup, onPress }: ResultRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const body = dmBody(message.text);
  return (
    // Named by what it shows: author, time and the message.
    <Pressable testID="dm-search-result" accessibilityRole="button" onPress={() => onPress(message.id)} style={styles.row}>
      <Avatar username={name} uri={avatar} size={32} shape="square" showStatus={false} />
      <View style={styles.rowText}>
        <View style={styles.rowHead}>
          <Text testID="dm-search-result-author" weight="600" numberOfLines={1} style={styles.author}>
            {name}
            <TextGap />
          </Text>
          <Text variant="caption" color={colors.text3}>
            {formatMessageTimestamp(message.createdAt)}
          </Text>
        </View>
        <TextGap />
        {body ? (
          <MarkdownText text={body} color={colors.text2} style={styles.body} serverUrl={serverUrl} imageScope={imageScope} expressionLookup={expressionLookup} encrypted />
        ) : (
          <Text variant="bodySmall" color={colors.text3}>
            {t('chat.attachment')}
          </Text>
        )}
      </View>
    </Pressable>
  );
});

/**
 * Used both under the empty-state note and as the list footer. While busy it takes no press and
 * its label changes, so the state is not told by the spinner alone.
 */
function SearchOlderButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <Pressable
      testID="dm-search-older"
      haptic="light"
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.older, { borderColor: colors.lineSoft, backgroundColor: colors.bgElev2 }]}
    >
      {busy ? <Spinner size="small" color={colors.accent} decorative /> : null}
      <Text color={colors.text}>{busy ? t('chat.searching') : t('chat.searchOlderMessages')}</Text>
    </Pressable>
  );
}

export function DMSearchSheet(props: DMSearchSheetProps) {
  const { open, onClose, messages, selfUserId, selfName, selfAvatar, otherName, otherAvatar, serverUrl, imageScope, expressionLookup, hasOlder } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [input, setInput] = useState('');
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // The state above reaches the button only with the next render. This ref changes at once, so a
  // second press arriving before that render cannot start a second loop.
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A page load can finish after the sheet is gone, and this tells the loop whether it may still
  // set state.
  const mounted = useRef(true);
  // Rewritten on each render, so code that resumes after an await sees the present props and not
  // those of the render that started it.
  const latest = useRef(props);
  latest.current = props;

  // Typing, closing and unmounting all cancel through here, which keeps at most one query waiting.
  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode can run the cleanup
    // and then the effect once more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  // Every opening starts blank.
  useEffect(() => {
    // The reset happens on closing. The timer goes first, because one left running would set the
    // old query after the fields were cleared.
    if (open) return;
    cancelTimer();
    setInput('');
    setQuery('');
  }, [open]);

  // With "cat" typed at 0 ms and "cats" at 200 ms, the first timer is dropped and the query
  // becomes "cats" at 550 ms. Blank text skips the wait and empties the query at once.
  const onChangeText = (next: string) => {
    setInput(next);
    cancelTimer();
    if (next.trim()) {
      timer.current = setTimeout(() => {
        timer.current = null;
        setQuery(next);
      }, DM_SEARCH_DEBOUNCE_MS);
    } else setQuery('');
  };

  // Depends on the messages too, so matches from a newly loaded page can appear while the loop is
  // still asking for more.
  const results = useMemo(() => searchDMMessages(messages, query), [messages, query]);

  // Loads pages one after another until the owner answers false, a call fails or the cap is
  // reached. Answers of true, then false, make two calls.
  const searchOlder = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      for (let calls = 0; calls < MAX_OLDER_LOADS; calls += 1) {
        if (!(await latest.current.onLoadOlder())) break;
      }
    } catch {
      // What arrived before the failure is searched; the button can be pressed again.
    } finally {
      // The ref is released on every way out, also after a failure. Only the state update depends
      // on still being mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The order is part of the contract: the owner hears of the closing before it is told which
  // message to go to.
  const choose = (messageId: string) => {
    latest.current.onClose();
    latest.current.onSelectResult(messageId);
  };

  // Judged by the query and not by the typed text, so the hint to type stays up until the first
  // pause has passed.
  const blank = !query.trim();
  const offerOlder = hasOlder && !blank;
  const olderButton = offerOlder ? <SearchOlderButton busy={busy} onPress={() => void searchOlder()} /> : null;

  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.82} avoidKeyboard label={t('chat.searchTitle')}>
      <View style={styles.root} testID="dm-search-sheet">
        <Text variant="title">{t('chat.searchTitle')}</Text>
        <TextInput
          testID="dm-search-input"
          value={input}
          onChangeText={onChangeText}
          placeholder={t('chat.searchDmPlaceholder')}
          placeholderTextColor={colors.text3}
          accessibilityLabel={t('chat.searchDmPlaceholder')}
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          style={[styles.input, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}
        />
        <View style={styles.list}>
          {results.length === 0 ? (
            <View style={styles.empty}>
              <Text color={colors.text3} style={styles.centred}>{blank ? t('chat.typeToSearch') : t('chat.noResultsFound')}</Text>
              {olderButton}
            </View>
          ) : (
            <FlatList
              testID="dm-search-results"
              data={results}
              keyExtractor={(m) => m.id}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => {
                const own = item.senderId === selfUserId;
                return (
                  <ResultRow
                    message={item}
                    name={own ? selfName : otherName}
                    avatar={own ? selfAvatar : otherAvatar}
                    serverUrl={serverUrl}
                    imageScope={imageScope}
                    expressionLookup={expressionLookup}
                    onPress={choose}
                  />
                );
              }}
              ListFooterComponent={olderButton}
            />
          )}
        </View>
      </View>
    </Sheet>
  );
}

/**
 * The root and the list may shrink, so a long result list scrolls inside the sheet's height limit.
 * The zero minimum width lets the text column become narrower than its content.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, flexShrink: 1 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  list: { flexShrink: 1, minHeight: 120 },
  empty: { alignItems: 'stretch', justifyContent: 'center', paddingVertical: 24, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  author: { flexShrink: 1 },
  body: { fontSize: 13 },
  centred: { textAlign: 'center' },
  older: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 10, paddingVertical: 10, marginTop: 8 },
});
