import { forwardRef, useCallback, useRef, type ForwardedRef, type ReactElement } from 'react';
import { Platform, StyleSheet, View, VirtualizedList, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { debugLog } from '@/lib/debugLog';
import type { ChannelMessage, HeldMessages } from '@/stores/messageStore';
import { isViewingOldMessages } from '@/utils/channelScreen';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { heldHiddenLinkKeys, withHiddenParts, withHiddenQuote } from '@/utils/safetyArtifacts';
import { dismissKeyboard } from '../composer/dismissKeyboard';
import { messageListScroll } from '../shell/messageListParts';
import { SwipeableMessageRow } from '../shell/SwipeableMessageRow';
import { Spinner, Text } from '../ui';
import { setRgbFlowScrolling } from '../ui/RoleNameText';
import { useTheme } from '../ui/theme';
import { ChannelMessageRow } from './ChannelMessageRow';

// A channel's messages, newest at the bottom: an inverted, lazily rendered list that draws only the
// rows near the visible part, so that a channel of thousands of messages scrolls smoothly. It reads the
// store's list in place, from its newest end, so a change costs the rows drawn, not the list held.

const TAG = 'ChannelScreen';
const NO_KEYS: readonly string[] = [];

export interface ChannelMessageListProps {
  channelId: string;
  /** Drawn at the newest end, after the newest message (the user's sends on their way). */
  newestEnd?: ReactElement | null;
  /** The store's list, oldest first. */
  messages: HeldMessages;
  loading: boolean;
  /** The channel's history was read and holds nothing (a failed load claims no emptiness). */
  knownEmpty: boolean;
  loadingOlder: boolean;
  hasMore: boolean;
  earliestId: string | null;
  onLoadOlder: (cursor: string) => void;
  selfUserId: string | null;
  serverUrl: string | null;
  expressionLookup: ExpressionLookup | null;
  /** Artifact keys the user reported here, per message id. */
  reportedKeys: Readonly<Record<string, readonly string[]>>;
  onAvatarPress: (userId: string) => void;
  onMessageLongPress: (message: ChannelMessage, isOwn: boolean) => void;
  onToggleReaction?: (messageId: string, emoji: string) => void;
  onOpenReactions: (message: ChannelMessage, emoji: string) => void;
  onReply: (message: ChannelMessage) => void;
  /** The old-messages flag flipped. */
  onOldChange: (isOld: boolean) => void;
}

function List(props: ChannelMessageListProps, ref: ForwardedRef<VirtualizedList<ChannelMessage>>) {
  const { channelId, messages, loading, knownEmpty, loadingOlder, hasMore, earliestId, onLoadOlder, onOldChange } = props;
  const { selfUserId, serverUrl, expressionLookup, reportedKeys, onAvatarPress, onMessageLongPress, onToggleReaction, onOpenReactions, onReply } = props;
  const { colors } = useTheme();

  // Copies with hidden parts are kept per message object, so an unchanged message keeps its identity
  // (and its row is not drawn again) when other messages change.
  const copies = useRef(new WeakMap<ChannelMessage, { reported: readonly string[]; quoteKeys: string; shown: ChannelMessage }>());
  // A quote names no message: it hides the links hidden in any held row. Looked for only when a drawn
  // row quotes, once per list.
  const linkKeys = useRef<{ list: HeldMessages; reported: typeof reportedKeys; keys: string[]; text: string } | null>(null);
  const quoteKeys = useCallback(
    (list: HeldMessages) => {
      const held = linkKeys.current;
      if (held && held.list === list && held.reported === reportedKeys) return held;
      const keys = heldHiddenLinkKeys(list, reportedKeys);
      linkKeys.current = { list, reported: reportedKeys, keys, text: keys.join('\n') };
      return linkKeys.current;
    },
    [reportedKeys],
  );
  const getItem = useCallback(
    (list: HeldMessages, index: number): ChannelMessage => {
      const message = list.fromNewest(index)!;
      const reported = reportedKeys[message.id] ?? NO_KEYS;
      const quoted = message.reply_to ? quoteKeys(list) : null;
      const quoteText = quoted?.text ?? '';
      const cached = copies.current.get(message);
      if (cached && cached.reported === reported && cached.quoteKeys === quoteText) return cached.shown;
      const shown = withHiddenQuote(withHiddenParts(message, reported), quoted?.keys ?? NO_KEYS);
      copies.current.set(message, { reported, quoteKeys: quoteText, shown });
      return shown;
    },
    [reportedKeys, quoteKeys],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChannelMessage>) => (
      <SwipeableMessageRow onReply={() => onReply(item)}>
        <ChannelMessageRow
          message={item}
          prevMessage={messages.fromNewest(index + 1) ?? null}
          selfUserId={selfUserId}
          avatarBaseUrl={serverUrl}
          serverUrl={serverUrl}
          expressionLookup={expressionLookup}
          onAvatarPress={onAvatarPress}
          onMessageLongPress={onMessageLongPress}
          onToggleReaction={onToggleReaction}
          onOpenReactions={onOpenReactions}
        />
      </SwipeableMessageRow>
    ),
    [messages, selfUserId, serverUrl, expressionLookup, onAvatarPress, onMessageLongPress, onToggleReaction, onOpenReactions, onReply],
  );

  const paging = useRef({ loading, hasMore, earliestId });
  paging.current = { loading, hasMore, earliestId };
  const onEndReached = useCallback(() => {
    const now = paging.current;
    const data = { channelId, loading: now.loading, hasMore: now.hasMore, earliestId: now.earliestId };
    debugLog(TAG, 'load-more:attempt', data);
    if (now.loading || !now.hasMore || !now.earliestId) return;
    debugLog(TAG, 'load-more:fetch', data);
    onLoadOlder(now.earliestId);
  }, [channelId, onLoadOlder]);

  const old = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offsetY = event.nativeEvent.contentOffset.y;
      const isOld = isViewingOldMessages(offsetY);
      if (isOld === old.current) return;
      old.current = isOld;
      debugLog(TAG, 'scroll:old-state-changed', { offsetY, isOld });
      onOldChange(isOld);
    },
    [onOldChange],
  );

  const startScrolling = useCallback(() => setRgbFlowScrolling(true), []);
  const stopScrolling = useCallback(() => setRgbFlowScrolling(false), []);
  const onDragStart = useCallback(() => {
    dismissKeyboard();
    setRgbFlowScrolling(true);
  }, []);

  return (
    <VirtualizedList
      ref={ref}
      testID="channel-message-list"
      inverted
      data={messages}
      getItem={getItem}
      getItemCount={itemCount}
      keyExtractor={keyOf}
      renderScrollComponent={messageListScroll}
      renderItem={renderItem}
      initialNumToRender={8}
      maxToRenderPerBatch={6}
      updateCellsBatchingPeriod={50}
      windowSize={3}
      removeClippedSubviews={Platform.OS !== 'web'}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.35}
      keyboardShouldPersistTaps="handled"
      onTouchStart={dismissKeyboard}
      onScrollBeginDrag={onDragStart}
      onScrollEndDrag={stopScrolling}
      onMomentumScrollBegin={startScrolling}
      onMomentumScrollEnd={stopScrolling}
      contentContainerStyle={messages.length ? styles.content : styles.emptyContent}
      ListHeaderComponent={props.newestEnd ?? null}
      ListFooterComponent={loadingOlder ? <Spinner testID="older-loading" color={colors.accent} style={styles.older} /> : null}
      ListEmptyComponent={
        <View style={styles.empty}>
          {loading ? (
            <Spinner testID="history-loading" color={colors.accent} />
          ) : knownEmpty ? (
            <Text color={colors.text3}>No messages yet.</Text>
          ) : null}
        </View>
      }
    />
  );
}

const itemCount = (list: HeldMessages) => list.length;
const keyOf = (message: ChannelMessage) => message.id;

export const ChannelMessageList = forwardRef(List);

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  older: { paddingVertical: 12 },
});
