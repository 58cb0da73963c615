/*
 * Draws one thread or forum post: its history, the composer, and the sheets for acting on a
 * message and reporting one. The message list is held oldest first and fed from three sides: the
 * first page, older pages fetched while scrolling up, and events of the thread's socket room. It
 * is reversed and stripped of hidden parts just before it is drawn. Two kinds of guard keep late
 * answers out: a flag local to an effect run, and a counter of openings for older pages. A sent
 * reply does not enter the list directly; its text waits in the pending store, scoped to this
 * thread, and comes back into the composer or stays as not sent if it is refused.
 */
import Feather from '@expo/vector-icons/Feather';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Platform, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { createApi } from '@/lib/api';
import { historyFailureOf, type HistoryFailure } from '@/lib/historyResync';
import { fetchForumPosts } from '@/lib/forumPosts';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { followConnection, getSocket } from '@/lib/socket';
import { showAlert } from '@/platform/alerts';
import { shareText } from '@/platform/share';
import { useAuthStore } from '@/stores/authStore';
import { messageSendPayload, sendAcknowledgement, useMessageStore, type ChannelMessage, type UploadedAttachment } from '@/stores/messageStore';
import { useServerStore } from '@/stores/serverStore';
import { noteMembershipRefusal, resendKeptToKeldo, trackKeldoAnswer } from '@/stores/messageSend';
import { threadPendingScope, usePendingSendStore } from '@/stores/pendingSendStore';
import { channelKey } from '@/utils/channelKey';
import { channelKeldoUrl, channelPermissionFlags, firstParam, mayChangeMessage } from '@/utils/channelScreen';
import type { ForumPost } from '@/utils/forumPosts';
import { heldHiddenLinkKeys, keldoMessageReportTarget, withHiddenParts, withHiddenQuote, type SafetyReportTarget } from '@/utils/safetyArtifacts';
import { applyThreadEvent, mergeFirstPage, pageMessages, pagingAfter, prependOlder, type ThreadRoomEvent } from '@/utils/threadMessages';
import { messageAuthorName } from '@/utils/messageGrouping';
import { sendsHostDraft } from '@/utils/composerHandOver';
import { dismissKeyboard } from '../composer/dismissKeyboard';
import { MobileComposer, type ComposerSendOptions, type LocalAttachment } from '../composer/MobileComposer';
import { useComposerKeyboardInset } from '../composer/useComposerKeyboardInset';
import { useReplyFocus } from '../composer/useReplyFocus';
import { ForumPostHeader } from '../forum/ForumPostHeader';
import { ServerMentionProvider } from '../markdown/ServerMentionProvider';
import { MessageLiveRegion, messageListScroll, useMessageAnnouncements } from '../shell/messageListParts';
import { PendingSendRows, useDeliveredPendingSends, usePendingSends } from '../shell/PendingSendRows';
import { useKeldoRights, useKeldoSelfId } from '../realtime/useKeldoSelfId';
import { useMissingKeldoChannels } from '../shell/useMissingKeldoChannels';
import { KeldoRefusalNotice, useKeldoRefusal } from '../shell/KeldoRefusalNotice';
import { Pressable, Spinner, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { HistoryFailureBanner, ReplyBar } from './ChannelChatBars';
import { ChannelMessageRow } from './ChannelMessageRow';
import { MessageActionSheet } from './MessageActionSheet';
import { SafetyReportSheet } from './SafetyReportSheet';
import { sendReaction } from './sendReaction';
import { useKeepKeldoActive } from './useChannelLifecycle';
import { useTypingEmitter } from './useTypingEmitter';
import { usePageTitle } from '../ui/usePageTitle';
import { spokenText } from '../../src/utils/spokenText';

// A thread (or forum post) keeps its history here, not in the message store: it is paged over HTTP
// and kept live through the thread's own socket room. Replies, reactions and typing go out on the
// parent channel.

export const THREAD_PAGE_SIZE = 50;

/**
 * Each of these names gets a handler that hands the name and payload to applyThreadEvent. Together
 * with the connect listener they make the six listeners of an opening.
 */
const ROOM_EVENTS: ThreadRoomEvent[] = ['message:new', 'message:edited', 'message:deleted', 'message:reaction:update', 'safety:artifact:update'];

/**
 * Stands in for the channel list of a server that has none loaded, so the parent lookup finds
 * nothing and gives null.
 */
const NO_CHANNELS: never[] = [];
const keyOf = (message: ChannelMessage) => message.id;

/**
 * The thread id names the history and the room, while the parent channel id is where sends go.
 * Without a parent channel the history still loads, but handleSend returns false and reactions do
 * nothing.
 */
export function ThreadScreen() {
  const params = useLocalSearchParams<{ channelId?: string; serverId?: string; parentChannelId?: string; title?: string }>();
  // A missing parameter becomes an empty string, on which the thread's effects return early and no
  // pending scope is made.
  const threadId = firstParam(params.channelId) ?? '';
  const serverId = firstParam(params.serverId) ?? '';
  const parentChannelId = firstParam(params.parentChannelId);
  const routeTitle = firstParam(params.title);
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();

  const server = useServerStore((s) => s.byId(serverId));
  // Null until the parent is in the server's channel list, so isForum can turn true after the
  // first draw; the effect that loads the forum post depends on it for that reason.
  const parent = useServerStore((s) => (s.channels[serverId] ?? NO_CHANNELS).find((c) => c.id === parentChannelId) ?? null);
  const accountUrl = useAuthStore((s) => s.serverUrl);
  const central = useAuthStore((s) => isCentralUser(s.user));
  // The server's own address wins over the account's. The same value picks the expressions, the
  // rights and the own user id, so these belong to one Keldo; null means neither address is known.
  const mediaUrl = server?.url ?? accountUrl ?? null;
  const expressionLookup = useExpressionLookup(mediaUrl);
  const isForum = parent?.type === 'forum';
  const rights = channelPermissionFlags(useKeldoRights(mediaUrl), parent);
  const userId = useKeldoSelfId(mediaUrl);
  const bottomInset = useComposerKeyboardInset();
  // The parent's permissions come from the Keldo's channel list, which a reload or a link leaves empty.
  useMissingKeldoChannels(server, !!server);
  useKeepKeldoActive(serverId || null, !!serverId);
  // A refusal can arrive after the screen is gone. Its callback reads this ref to decide whether
  // the composer may still take the text back and whether an alert may show.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const [messages, setMessages] = useState<ChannelMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [failure, setFailure] = useState<HistoryFailure | null>(null);
  // Only a trigger: the retry button raises it, and the first-page effect runs again because it
  // depends on it. The room effect does not, so a retry neither leaves the room nor clears live
  // messages.
  const [attempt, setAttempt] = useState(0);
  // Starts as true because nothing is known before the first page. loadOlder still does nothing
  // then, since the cursor is null.
  const [hasMore, setHasMore] = useState(true);
  const [post, setPost] = useState<ForumPost | null>(null);
  const [text, setText] = useState('');
  // Refreshed on each render, so a refusal callback made during an earlier render sees what is
  // typed now and not the text it closed over.
  const textNow = useRef(text);
  textNow.current = text;
  const [replyTarget, setReplyTarget] = useState<ChannelMessage | null>(null);
  const replyFocus = useReplyFocus(replyTarget);
  const [actionTarget, setActionTarget] = useState<ChannelMessage | null>(null);
  const [reportTarget, setReportTarget] = useState<SafetyReportTarget | null>(null);
  // Maps a message id to the artifact keys reported from this screen, so those parts disappear
  // from the rows here after a report is submitted.
  const [locallyHidden, setLocallyHidden] = useState<Record<string, string[]>>({});

  // Where the next older page starts, sent as its before parameter. Null means there is no point
  // to page from, and loadOlder returns.
  const cursor = useRef<number | null>(null);
  // A ref and not state, because onEndReached can fire twice before a render; the second call must
  // already see the lock.
  const olderInFlight = useRef(false);
  // Bumped at every opening, so that an older page of a thread left behind is dropped.
  const opening = useRef(0);
  const typing = useTypingEmitter(parentChannelId ?? '');
  const refusal = useKeldoRefusal(mediaUrl ?? undefined);

  // Opening the thread: first page, room join, six listeners; closing removes exactly those six.
  useEffect(() => {
    if (!threadId) return;
    let open = true;
    // This effect is declared before the one that fetches the first page, so the counter is raised
    // and the old list cleared before the new request starts.
    opening.current += 1;
    setLoading(true);
    setMessages([]);
    setHasMore(true);
    cursor.current = null;
    // The lock has to be released here: an older-page request of the previous thread skips its own
    // clean-up once the counter has moved, and would otherwise block paging in this thread.
    olderInFlight.current = false;
    setLoadingOlder(false);
    setFailure(null);

    // Built once for each opening so that off receives the very function objects that on was
    // given; fresh closures would not be removed.
    const handlers = ROOM_EVENTS.map((event) => [event, (payload: unknown) => setMessages((list) => applyThreadEvent(list, threadId, event, payload))] as const);
    // The room is joined on the Keldo's connection of the moment, and again on each connect of it.
    const stopFollowing = followConnection(null, (socket) => {
      const onConnect = () => {
        socket.emit('thread:join', threadId);
      };
      // A socket that is already connected fires no connect event for this listener, so the room
      // is joined at once. The listener covers later reconnects, since room membership ends with
      // the old connection.
      if (socket.connected) onConnect();
      socket.on('connect', onConnect);
      for (const [event, handler] of handlers) socket.on(event, handler);
      return () => {
        socket.off('connect', onConnect);
        for (const [event, handler] of handlers) socket.off(event, handler);
        // The room's events are for this screen alone; the Keldo stops sending them.
        if (socket.connected) socket.emit('thread:leave', threadId);
      };
    });
    return () => {
      open = false;
      stopFollowing();
    };
  }, [threadId]);

  // The first page, at every opening and at every retry of a refused one. A refused page claims no
  // empty thread: the failure shows with its retry.
  useEffect(() => {
    if (!threadId) return;
    let open = true;
    // Needed again for a retry, where the opening effect does not run. The message list is left
    // alone, so whatever came in live is still there to merge.
    setLoading(true);
    createApi()
      .get(`/api/threads/${encodeURIComponent(threadId)}/messages`, { params: { limit: THREAD_PAGE_SIZE } })
      .then((reply) => {
        // The flag is false once the thread has changed, a retry has started or the screen has
        // closed, so a late page cannot land in another thread's list.
        if (!open) return;
        const page = pageMessages<ChannelMessage>(reply.data);
        // Live messages that came in meanwhile are kept when the page lacks them.
        setMessages((live) => mergeFirstPage(page, live));
        // Null as the earlier cursor marks this as the first page; the result tells whether older
        // messages remain and where they start.
        const paging = pagingAfter(page, null, THREAD_PAGE_SIZE);
        setHasMore(paging.hasMore);
        cursor.current = paging.cursor;
        setFailure(null);
      })
      .catch((error: unknown) => {
        // The failure is cleared by a page that arrives or by a new opening, not by pressing
        // retry, so the banner stays while a retry runs.
        if (open) setFailure(historyFailureOf(error));
      })
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [threadId, attempt]);

  // The forum post shown above its replies.
  useEffect(() => {
    // Only a thread whose parent is a forum has a post. The post carries the same id as the
    // thread, which is how it is picked from the parent's posts.
    if (!isForum || !parentChannelId || !threadId) return;
    let open = true;
    fetchForumPosts(parentChannelId)
      .then((posts) => {
        // Entries that are null or not objects are passed over. Without a match the post is null,
        // and the title falls back to the route's.
        if (open) setPost(posts.find((p) => !!p && typeof p === 'object' && p.id === threadId) ?? null);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [isForum, parentChannelId, threadId]);

  const loadOlder = useCallback(() => {
    const before = cursor.current;
    // One request at a time, and none before the first page has set a cursor or after the last
    // page has been reached.
    if (olderInFlight.current || !hasMore || before === null || !threadId) return;
    olderInFlight.current = true;
    setLoadingOlder(true);
    // Remembers which opening asked. If the user goes from thread A to B meanwhile, the counter
    // has moved on and A's page is dropped instead of being put above B's messages.
    const forOpening = opening.current;
    createApi()
      .get(`/api/threads/${encodeURIComponent(threadId)}/messages`, { params: { limit: THREAD_PAGE_SIZE, before } })
      .then((reply) => {
        if (forOpening !== opening.current) return;
        const page = pageMessages<ChannelMessage>(reply.data);
        setMessages((list) => prependOlder(list, page));
        const paging = pagingAfter(page, cursor.current, THREAD_PAGE_SIZE);
        setHasMore(paging.hasMore);
        cursor.current = paging.cursor;
      })
      .catch(() => undefined)
      .finally(() => {
        // The same check guards the lock: without it, A's late answer would release the lock while
        // B's own request is still running.
        if (forOpening !== opening.current) return;
        olderInFlight.current = false;
        setLoadingOlder(false);
      });
  }, [hasMore, threadId]);

  // The user's replies on their way to this thread, and those kept as not sent, by its Keldo and id
  // (none until the Keldo is known: a list read under another key would show nothing kept).
  const keldoUrl = channelKeldoUrl(server, central, accountUrl);
  const pendingScope = keldoUrl && threadId ? threadPendingScope(channelKey(keldoUrl, threadId)) : null;
  const pending = usePendingSends(pendingScope);
  // Cuts the messages down to what is compared with the pending sends, so a reply that has shown
  // up in the thread can be taken for delivered. A time that Number cannot read becomes 0 and not
  // NaN.
  const heldSent = useMemo(
    () => messages.map((m) => ({ id: m.id, senderId: m.user_id, text: m.content ?? '', createdAt: Number(m.created_at) || 0 })),
    [messages],
  );
  useDeliveredPendingSends(pendingScope, pending, heldSent, userId ?? '');

  // The typing signal belongs to the parent channel, so it is skipped when that is unknown; the
  // text is kept either way.
  const handleChangeText = (next: string) => {
    setText(next);
    if (parentChannelId) typing.changed(next);
  };

  // Local attachments are never sent: this composer uploads before it calls back. Nothing sent means
  // the text and the reply target stay for another try.
  const handleSend = (given?: string, uploaded: UploadedAttachment[] = [], _local?: LocalAttachment[], options?: ComposerSendOptions): boolean => {
    // A voice message or a GIF goes alone: the typed text is neither sent with it nor cleared.
    const fromDraft = sendsHostDraft(given, options, text);
    // Given text wins, even when empty. Without it, a plain send takes the typed text, so "  hi "
    // goes out as "hi", while a send with options, such as a voice message, goes out with empty
    // content.
    const content = (given ?? (options ? '' : text)).trim();
    // Empty content is allowed when there are uploads. With neither, or without a parent channel,
    // false tells the composer that nothing was sent.
    if ((!content && uploaded.length === 0) || !parentChannelId) return false;
    const socket = getSocket();
    if (!socket?.connected) {
      // Nothing is sent: the text and the reply target stay for another try.
      showAlert(t('chat.sendFailed'), t('chat.sendFailedMsg'));
      return false;
    }
    // Kept in a constant because the state is set to null below, before the Keldo answers; a
    // refusal needs the target to put it back.
    const target = replyTarget;
    const extra = target ? { threadId, replyToId: target.id } : { threadId };
    // The text shows as on its way, and is kept, until the Keldo has it.
    const ticket = content && pendingScope ? usePendingSendStore.getState().begin(pendingScope, content, uploaded.length > 0) : null;
    // A send without text has no ticket: there is nothing to show as pending, yet its answer still
    // runs through the same tracker.
    const answer = trackKeldoAnswer(ticket);
    // Taken before the send. If another account is active when the refusal comes, the callback
    // leaves the composer alone and shows no alert.
    const session = captureAccountSession();
    const onRefused = (reason: string | null) => {
      if (!session.isCurrent()) {
        answer.refused(false);
        return;
      }
      // The refused text comes back into the composer unless something new was typed meanwhile; a
      // GIF or a voice message never was the composer's text: only the reason shows. Away from the
      // screen it stays as not sent.
      const restore = mounted.current && fromDraft && !textNow.current.trim();
      // Example: "hello" is refused while the composer is empty, so it returns there and the kept
      // copy is not needed. If "new" has been typed meanwhile, restore is false and "hello" stays
      // among the unsent rows.
      if (restore) setText(content);
      answer.refused(restore);
      // Runs before the mounted check, so a refusal over membership is noted even when the user
      // has left the screen.
      const member = noteMembershipRefusal(mediaUrl, reason);
      if (!mounted.current) return;
      // The reply target returns along with the text, or for a GIF or voice message by itself, but
      // a target chosen in the meantime is not replaced.
      if ((restore || !fromDraft) && target) setReplyTarget((current) => current ?? target);
      // A refusal that was noted as one of membership raises no alert here; other reasons show
      // their text or a general message.
      if (!member) showAlert(t('common.error'), reason ?? t('chat.messageRefused'));
    };
    socket.emit(
      'message:send',
      messageSendPayload(parentChannelId, content, uploaded, options?.voiceExpiresAt ?? null, extra),
      sendAcknowledgement(onRefused, answer.accepted),
    );
    // From here on the composer is reset without waiting for the answer, and true means handed to
    // the socket, not accepted. onRefused undoes the reset where that is still possible.
    typing.sent();
    if (fromDraft) setText('');
    setReplyTarget(null);
    return true;
  };

  // A kept reply goes out again without its reply target, which is not kept.
  const onSendAgain = (id: string) => {
    if (!pendingScope || !parentChannelId) return;
    const socket = getSocket();
    if (!socket?.connected) {
      showAlert(t('chat.sendFailed'), t('chat.sendFailedMsg'));
      return;
    }
    // Only the text goes out again, with an empty attachment list and the thread id. The reason
    // for another refusal is shown only while the screen is still there.
    resendKeptToKeldo(
      pendingScope,
      id,
      mediaUrl,
      (text, onRefused, onAccepted) =>
        socket.emit('message:send', messageSendPayload(parentChannelId, text, [], null, { threadId }), sendAcknowledgement(onRefused, onAccepted)),
      (reason) => mounted.current && showAlert(t('common.error'), reason ?? t('chat.messageRefused')),
    );
  };
  // Null without a scope. In the inverted list this header sits at the bottom, below the newest
  // message, where a reply on its way belongs.
  const pendingRows = pendingScope ? (
    <PendingSendRows
      pending={pending}
      shownText={(shown) => shown}
      onSendAgain={onSendAgain}
      onDiscard={(id) => usePendingSendStore.getState().discard({ userId: readAuthState().user?.id ?? '', scope: pendingScope, id })}
      sendBlocked={false}
    />
  ) : null;

  // Row handlers keep their identity across keystrokes, so typing does not draw every row again.
  const { canReact } = rights;
  // The right is checked here as well as in rowToggle, because the action sheet calls this
  // function directly.
  const react = useCallback(
    (messageId: string, emoji: string) => {
      if (canReact && parentChannelId) sendReaction(messageId, parentChannelId, emoji, t, mediaUrl);
    },
    [canReact, parentChannelId, t, mediaUrl],
  );
  // Lets the long-press handler below read the current list without depending on it, so the
  // handler stays the same function for the life of the screen.
  const held = useRef(messages);
  held.current = messages;
  // Rows are given copies with hidden parts removed, so the full message is looked up by id;
  // editing starts from its complete content. If it has left the list, the row's copy is used.
  const onMessageLongPress = useCallback((message: ChannelMessage) => setActionTarget(held.current.find((m) => m.id === message.id) ?? message), []);
  const onAvatarPress = useCallback(
    (id: string) => router.push({ pathname: '/profile/[userId]', params: { userId: id, context: 'server' } }),
    [router],
  );

  // Newest first for the list that grows upwards; a row's predecessor is the next entry.
  // A reply quote names no message: it hides the links hidden in any row of the thread.
  const newestFirst = useMemo(() => {
    // The keys are gathered only when some message is a reply, as nothing else has a quote to
    // clean.
    const quoteKeys = messages.some((m) => m.reply_to) ? heldHiddenLinkKeys(messages, locallyHidden) : [];
    // map returns a new array, so reverse does not disturb the state. With m1, m2, m3 held, the
    // list is m3, m2, m1: row 0 has m2 as its predecessor, and the last row has none.
    return messages.map((message) => withHiddenQuote(withHiddenParts(message, locallyHidden[message.id]), quoteKeys)).reverse();
  }, [messages, locallyHidden]);
  const announced = useMessageAnnouncements(
    threadId ?? '',
    newestFirst.length,
    (i) => newestFirst[i]?.id,
    (i) => {
      const message = newestFirst[i];
      // Own messages are not read out. Until the own id is known, no message can be told to be the
      // user's, so none is left out on that ground.
      if (!message || (!!userId && message.user_id === userId)) return null;
      return t('chat.liveMessage', { name: messageAuthorName(message), text: spokenText(message.content, t('chat.liveSpoiler')) || t('chat.attachment') });
    },
  );
  const rowToggle = canReact ? react : undefined;
  // Depends on newestFirst because each row looks up its neighbour there, which decides how the
  // row is drawn next to the one before it.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChannelMessage>) => (
      <ChannelMessageRow
        message={item}
        prevMessage={newestFirst[index + 1] ?? null}
        selfUserId={userId}
        avatarBaseUrl={mediaUrl}
        serverUrl={mediaUrl}
        expressionLookup={expressionLookup}
        onAvatarPress={onAvatarPress}
        onMessageLongPress={onMessageLongPress}
        onToggleReaction={rowToggle}
      />
    ),
    [newestFirst, userId, mediaUrl, expressionLookup, onAvatarPress, onMessageLongPress, rowToggle],
  );

  // An empty post name or route title counts as missing, hence || and not ??.
  const title = post?.name || routeTitle || t('chat.threadDefault');
  usePageTitle(title);
  const target = actionTarget;
  const mayChange = target ? mayChangeMessage(rights, target, userId) : false;
  // Copy, translation and the reply bar take the text as the row shows it: hidden links stay hidden.
  const targetShown = useMemo(() => (target ? withHiddenParts(target, locallyHidden[target.id]) : null), [target, locallyHidden]);
  const replyShown = useMemo(() => (replyTarget ? withHiddenParts(replyTarget, locallyHidden[replyTarget.id]) : null), [replyTarget, locallyHidden]);
  // Null for the user's own message, which takes the report entry out of the action sheet.
  const reportFor = useMemo(
    () => (!target || target.user_id === userId ? null : keldoMessageReportTarget(target, locallyHidden[target.id])),
    [target, userId, locallyHidden],
  );

  // The footer of an inverted list is its top end. The post appears only when no older messages
  // remain: that is where the thread begins, and only then is the length of the list the full
  // reply count.
  const top = loadingOlder ? (
    <Spinner style={styles.olderSpinner} color={colors.accent} />
  ) : post && !hasMore ? (
    <ForumPostHeader post={post} replyCount={messages.length} serverUrl={mediaUrl} expressionLookup={expressionLookup} />
  ) : null;

  // A post or a pending reply is enough to draw the list, since both are shown inside it. The
  // empty text is left out on a failure, and a refusal by the Keldo replaces the composer and the
  // reply bar.
  return (
    <SafeAreaView testID="thread-screen" edges={['top', 'left', 'right']} style={[styles.root, { backgroundColor: colors.bgApp }]}>
      <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
        <Pressable onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Back" testID="thread-back" hitSlop={10}>
          <Feather name="chevron-left" size={24} color={colors.accent} />
        </Pressable>
        <Feather name="message-square" size={18} color={colors.text2} />
        <Text weight="600" numberOfLines={1} style={styles.title} testID="thread-title">
          {title}
        </Text>
      </View>
      <ServerMentionProvider serverId={serverId} serverUrl={mediaUrl} token={server?.token || null}>
        {loading ? (
          <View style={styles.centre}>
            <Spinner color={colors.accent} testID="thread-loading" />
          </View>
        ) : messages.length === 0 && !post && !pending.length ? (
          <View style={styles.centre}>{failure ? null : <Text color={colors.text3}>{t('chats.noMessagesStart')}</Text>}</View>
        ) : (
          <FlatList
            testID="thread-list"
            inverted
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            renderScrollComponent={messageListScroll}
            initialNumToRender={8}
            maxToRenderPerBatch={6}
            updateCellsBatchingPeriod={50}
            windowSize={3}
            removeClippedSubviews={Platform.OS !== 'web'}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            onScrollBeginDrag={dismissKeyboard}
            onTouchStart={dismissKeyboard}
            onEndReached={loadOlder}
            onEndReachedThreshold={0.3}
            ListHeaderComponent={pendingRows}
            ListFooterComponent={top}
          />
        )}
      </ServerMentionProvider>
      <MessageLiveRegion entries={announced} />
      {failure ? <HistoryFailureBanner testID="thread-history-failure" failure={failure} onRetry={() => setAttempt((n) => n + 1)} /> : null}
      {refusal !== null ? <KeldoRefusalNotice reason={refusal} testID="thread-refusal" /> : null}
      {refusal === null && replyShown ? <ReplyBar target={replyShown} onCancel={() => setReplyTarget(null)} /> : null}
      {refusal === null ? <MobileComposer
        value={text}
        onChangeText={handleChangeText}
        placeholder={t('chat.threadReplyPlaceholder')}
        onSend={handleSend}
        disabled={false}
        bottomInset={bottomInset}
        channelId={parentChannelId}
        serverUrl={mediaUrl}
        expressionLookup={expressionLookup}
        mentionsEnabled
        voiceMessages
        botCommandsEnabled={false}
        canUseExternalEmotes={rights.canUseExternalEmotes}
        canUseExternalStickers={rights.canUseExternalStickers}
        focusRequest={replyFocus}
      /> : null}
      <MessageActionSheet
        open={!!target}
        onClose={() => setActionTarget(null)}
        expressionLookup={expressionLookup}
        serverUrl={mediaUrl}
        canReact={rights.canReact}
        canUseExternalEmotes={rights.canUseExternalEmotes}
        canUseExternalStickers={rights.canUseExternalStickers}
        canEdit={mayChange}
        canDelete={mayChange}
        initialEditText={target?.content ?? ''}
        translationMessageId={target?.id}
        translationText={targetShown?.content}
        onReact={(emoji) => {
          if (target) react(target.id, emoji);
          setActionTarget(null);
        }}
        onEdit={(next) => {
          // The store only sends the request. This list is not in the store, so the changed text
          // arrives here as a message:edited event of the room.
          if (target) useMessageStore.getState().requestEdit(target.id, next);
        }}
        onReply={() => {
          setReplyTarget(target);
          setActionTarget(null);
        }}
        onCopy={() => {
          // Shares the text with hidden links removed. A rejected share, such as one the user
          // cancelled, is ignored.
          if (targetShown) void shareText(targetShown.content).catch(() => undefined);
          setActionTarget(null);
        }}
        onDelete={() => {
          if (target) useMessageStore.getState().requestDelete(target.id, target.channel_id);
        }}
        onReport={
          reportFor
            ? () => {
                // reportFor is held by this closure, so it survives the closing of the action
                // sheet, which sets the target it was made from to null.
                setActionTarget(null);
                setReportTarget(reportFor);
              }
            : undefined
        }
      />
      <SafetyReportSheet
        keldo
        target={reportTarget}
        onClose={() => setReportTarget(null)}
        onSubmitted={(messageId, artifactKey) =>
          setLocallyHidden((map) => {
            // Adding key b to a message that has a gives [a, b]. For a key already present the
            // same map is returned, so React has no change to draw.
            const keys = map[messageId] ?? [];
            return keys.includes(artifactKey) ? map : { ...map, [messageId]: [...keys, artifactKey] };
          })
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  olderSpinner: { paddingVertical: 12 },
});
