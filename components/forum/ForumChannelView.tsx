/*
 * Shows a forum channel as a searchable, sortable list or gallery of posts, with its archived
 * posts behind a toggle. Posts are loaded when the channel changes, when the screen regains focus
 * and on request, and socket events adjust the same list in between. The list, the search text and
 * the layout go through one memoised model whose rows the FlatList draws. Answers and events are
 * matched against a ref to the current channel, because the component can be handed another
 * channel while they are under way. A long press offers what the user's rights allow, and a
 * refusal from the server closes the way to new posts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Keyboard, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { deleteForumPost, fetchForumPosts, setForumPostArchived } from '@/lib/forumPosts';
import { getSocket } from '@/lib/socket';
import { showAlert } from '@/platform/alerts';
import { ImageView } from '@/platform/imageView';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import {
  buildForumRows,
  forumTimeMs,
  galleryCardWidth,
  galleryColumns,
  isArchived,
  resolveKeldoPicture,
  withReplyAdded,
  withReplyRemoved,
  type ForumPost,
  type ForumRow,
  type ForumSort,
} from '@/utils/forumPosts';
import { isRecord } from '@/utils/records';
import type { KeldoChannel } from '@/utils/serverList';
import { Avatar } from '../ui/Avatar';
import { BotBadge } from '../ui/BotBadge';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { KeldoRefusalNotice, useKeldoRefusal } from '../shell/KeldoRefusalNotice';
import { NewForumPostSheet } from './NewForumPostSheet';
import { withAlpha } from '@/utils/themeTokens';
import { markupPlainText } from '@/utils/markupPlainText';

export interface ForumChannelViewProps {
  /**
   * A missing or empty forum_layout means the user may choose.
   */
  channel: Pick<KeldoChannel, 'id' | 'name'> & { forum_layout?: string | null };
  serverId: string;
  serverUrl?: string | null;
  selfId?: string | null;
  /**
   * Rules the New Post button only. Deleting depends on canManage or on being the post's author.
   */
  canCreatePost: boolean;
  canManage: boolean;
}

/**
 * Also the order of the options in the sort sheet.
 */
const SORTS: ForumSort[] = ['activity', 'newest', 'oldest'];

export function ForumChannelView({ channel, serverId, serverUrl, selfId, canCreatePost, canManage }: ForumChannelViewProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [posts, setPosts] = useState<ForumPost[]>([]);
  // Starts true, so the first draw is the spinner and not the text for an empty forum.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState(false);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<ForumSort>('activity');
  const [sortOpen, setSortOpen] = useState(false);
  const [archivedExpanded, setArchivedExpanded] = useState(false);
  // A refusal does not reset this flag; the sheet's open prop combines the two, which shuts the
  // form even when the user left it open.
  const [newPostOpen, setNewPostOpen] = useState(false);
  // A Keldo that banned or removed the member takes no new post: its reason stands in the button's place.
  const refusal = useKeldoRefusal(serverUrl ?? undefined);
  // Takes effect only under user_choice and lasts as long as the component stays mounted, across
  // channel changes too.
  const [layoutChoice, setLayoutChoice] = useState<'list' | 'gallery'>('list');
  // 0 until the first layout; the column count and the card width both follow from it.
  const [width, setWidth] = useState(0);
  // Written at every render, so callbacks created earlier, such as the socket handlers, can still
  // read the channel now on screen.
  const channelRef = useRef(channel.id);
  channelRef.current = channel.id;

  const forumLayout = channel.forum_layout || 'user_choice';
  // A channel set to gallery overrides the user's choice. Any other fixed value gives the list,
  // and the switch is drawn only for user_choice.
  const gallery = forumLayout === 'gallery' || (forumLayout === 'user_choice' && layoutChoice === 'gallery');
  const columns = galleryColumns(width);

  // A failed load keeps what is shown and offers a retry, so a blip never reads as an empty forum.
  const load = useCallback(async () => {
    // Remembers which channel was asked for. If the user moves from "ideas" to "news" before the
    // answer comes, the ref reads "news" and the posts of "ideas" are dropped.
    const channelId = channel.id;
    try {
      const list = await fetchForumPosts(channelId);
      if (channelRef.current !== channelId) return;
      setPosts(list);
      setLoadError(false);
    } catch {
      // The same test guards the error and the spinner: a late failure for a channel already left
      // must not mark the new one as failed or loaded.
      if (channelRef.current === channelId) setLoadError(true);
    } finally {
      if (channelRef.current === channelId) setLoading(false);
    }
  }, [channel.id]);

  // The identity of load changes with channel.id, so this runs on mount and on each change of
  // channel. Old posts are cleared before the request so that they are not shown under the new
  // channel. Sort and layout are kept.
  useEffect(() => {
    setLoading(true);
    setQuery('');
    setArchivedExpanded(false);
    setPosts([]);
    setLoadError(false);
    void load();
  }, [load]);

  // Replies reach the forum's room too: a card counts them as they come, each message once.
  const counted = useRef<{ channelId: string; added: Set<string>; removed: Set<string> }>({ channelId: channel.id, added: new Set(), removed: new Set() });
  // Subscribes once per mount. The handlers find the current channel and the counted ids through
  // refs, so a new channel needs no new subscription.
  useEffect(() => {
    const socket = getSocket();
    if (!socket) return;
    // Starts empty sets when the channel has changed since the last event, so ids from channels
    // already left do not pile up.
    const seen = () => {
      if (counted.current.channelId !== channelRef.current) counted.current = { channelId: channelRef.current, added: new Set(), removed: new Set() };
      return counted.current;
    };
    // Returning the same list when the post is not in it lets React skip the render. That is also
    // the case when this user's own deletion has already removed the card.
    const onDeleted = (payload: { id?: unknown } | null) => {
      const id = payload?.id;
      if (typeof id === 'string') setPosts((list) => (list.some((p) => p.id === id) ? list.filter((p) => p.id !== id) : list));
    };
    const onReply = (payload: unknown) => {
      // An ordinary channel message has no thread_id and is not a reply. The payload comes off the
      // wire, so its types are checked before use.
      if (!isRecord(payload) || typeof payload.id !== 'string' || typeof payload.thread_id !== 'string' || !payload.thread_id) return;
      // The socket may carry messages of other channels as well, which must not touch these cards.
      if (payload.channel_id !== channelRef.current) return;
      const ids = seen();
      if (ids.added.has(payload.id)) return;
      const threadId = payload.thread_id;
      const createdAt = payload.created_at;
      const messageId = payload.id;
      setPosts((list) => {
        const next = withReplyAdded(list, threadId, createdAt);
        // No result means the list did not change. The id is recorded only once a count has really
        // gone up, so a reply that matched no listed post is not marked as counted.
        if (!next) return list;
        ids.added.add(messageId);
        return next;
      });
    };
    const onReplyDeleted = (payload: unknown) => {
      if (!isRecord(payload) || typeof payload.threadId !== 'string' || typeof payload.messageId !== 'string') return;
      // The channel may be absent from a deletion event; then the thread id alone decides whether
      // a card here is affected.
      if (payload.channelId !== undefined && payload.channelId !== channelRef.current) return;
      const ids = seen();
      // A deletion heard twice lowers the count once, the mirror of the check for added replies.
      if (ids.removed.has(payload.messageId)) return;
      const threadId = payload.threadId;
      const messageId = payload.messageId;
      setPosts((list) => {
        const next = withReplyRemoved(list, threadId);
        if (!next) return list;
        ids.removed.add(messageId);
        return next;
      });
    };
    socket.on('forum:deleted', onDeleted);
    socket.on('message:new', onReply);
    socket.on('message:deleted', onReplyDeleted);
    // The socket is shared with the rest of the app, so the handlers are taken off by reference
    // and other listeners on the same events stay.
    return () => {
      socket.off('forum:deleted', onDeleted);
      socket.off('message:new', onReply);
      socket.off('message:deleted', onReplyDeleted);
    };
  }, []);

  // Back from a post (or any other screen), the cards catch up with what happened meanwhile.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with the mount, where the effect above already loads; fetching here
      // too would ask twice.
      if (focusedBefore.current) void load();
      focusedBefore.current = true;
    }, [load]),
  );

  // Filtering, sorting, the archived section and the split into rows happen together here, so
  // typing in the search field works on the loaded posts without a request.
  const model = useMemo(
    () => buildForumRows({ posts, query, sort, archivedExpanded, gallery, columns }),
    [posts, query, sort, archivedExpanded, gallery, columns],
  );

  // Shared by archiving and deleting. The list is left as it was, since both change it only after
  // the server has agreed.
  const failed = () => showAlert(t('common.error'), t('forum.actionFailed'));

  // A post opens as a thread: its own id goes into the route's channelId, and the forum's id
  // travels along as parentChannelId.
  const openPost = (id: string, title: string) =>
    router.push({ pathname: '/server/[serverId]/threads/[channelId]', params: { serverId, channelId: id, parentChannelId: channel.id, title } });

  // Builds the menu from the user's rights. A manager gets archive or unarchive, delete and
  // cancel; the author without manage rights gets delete and cancel; for anyone else nothing
  // opens.
  const onLongPress = (post: ForumPost) => {
    // The null test matters: without it a missing selfId would equal a missing created_by, and a
    // viewer with no id would be offered the deletion.
    const mayDelete = canManage || (selfId != null && post.created_by === selfId);
    if (!canManage && !mayDelete) return;
    const buttons = [];
    if (canManage) {
      // Read when the menu opens, so the label and the value sent agree: an archived post shows
      // unarchive and sends false.
      const archived = isArchived(post);
      buttons.push({
        text: t(archived ? 'forum.unarchive' : 'forum.archive'),
        onPress: () => {
          // Archiving reloads rather than editing the list in place. The second argument handles a
          // refused request only; load deals with its own errors.
          setForumPostArchived(post.id, !archived).then(load, failed);
        },
      });
    }
    if (mayDelete) {
      buttons.push({
        text: t('forum.delete'),
        style: 'destructive' as const,
        // The first press opens a confirmation and nothing is sent until that is accepted.
        onPress: () =>
          showAlert(t('forum.deleteConfirmTitle'), t('forum.deleteConfirmBody', { name: post.name }), [
            { text: t('common.cancel'), style: 'cancel' },
            {
              text: t('forum.delete'),
              style: 'destructive',
              onPress: () => {
                // The card is removed locally once the server has confirmed, which saves a reload.
                // The updater works on the list of that moment, so replies counted in the meantime
                // are kept.
                deleteForumPost(post.id).then(() => setPosts((list) => list.filter((p) => p.id !== post.id)), failed);
              },
            },
          ]),
      });
    }
    buttons.push({ text: t('common.cancel'), style: 'cancel' as const });
    showAlert(post.name, undefined, buttons);
  };

  // Over a cover the badge gets a dark, partly clear ground so that it can be read on any picture;
  // elsewhere a tint of the warning colour will do.
  const archivedBadge = (onCover: boolean) => (
    <View style={{ backgroundColor: onCover ? 'rgba(0,0,0,0.6)' : withAlpha(colors.warning, '1A'), borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 }}>
      <Text variant="caption" color={colors.warning}>
        {t('forum.archivedBadge')}
      </Text>
    </View>
  );
  // A post without a reply_count reads 0. The border is for the list card, where the badge stands
  // alone at the right edge.
  const replyBadge = (post: ForumPost, bordered: boolean) => (
    <View
      style={[
        { flexDirection: 'row', alignItems: 'center', gap: 4 },
        bordered ? { borderWidth: 1, borderColor: colors.lineSoft, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 } : null,
      ]}
    >
      <Ionicons name="chatbubble-outline" size={12} color={colors.text3} />
      <Text testID={`forum-replies-${post.id}`} variant="caption" color={colors.text3}>
        {String(post.reply_count ?? 0)}
      </Text>
    </View>
  );
  // An empty display name falls back to the username as well, because the test is for a truthy
  // value.
  const authorName = (post: ForumPost) => post.author_display_name || post.author_username;

  const renderListCard = (post: ForumPost) => {
    // The stored picture is resolved against the server's address. Without a result no image is
    // drawn, and the text takes the full width of the card.
    const cover = resolveKeldoPicture(post.cover_image, serverUrl);
    // Markup is reduced to plain text for the two preview lines; if nothing is left, the line is
    // omitted and the card is shorter.
    const preview = markupPlainText(post.preview_content);
    return (
      <Pressable
        key={post.id}
        testID={`forum-post-${post.id}`}
        // Named by what the card shows.
        accessibilityRole="button"
        onPress={() => openPost(post.id, post.name)}
        onLongPress={() => onLongPress(post)}
        style={{ flexDirection: 'row', gap: 10, backgroundColor: colors.bgElev1, borderRadius: 12, padding: 12 }}
      >
        {cover ? <ImageView source={cover} contentFit="cover" style={{ width: 64, height: 64, borderRadius: 8 }} /> : null}
        <View style={{ flex: 1, gap: 4 }}>
          <Text weight="600">{post.name}</Text>
          {preview ? (
            <Text testID="forum-post-preview" variant="bodySmall" color={colors.text2} numberOfLines={2}>
              {preview}
            </Text>
          ) : null}
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
            <Avatar username={post.author_username} uri={post.author_avatar} baseUrl={serverUrl} size={18} showStatus={false} />
            <Text variant="caption" color={colors.text2} numberOfLines={1}>
              {authorName(post)}
            </Text>
            {post.author_account_type === 'bot' ? <BotBadge /> : null}
            <Text variant="caption" color={colors.text3}>
              · {formatMessageTimestamp(forumTimeMs(post.created_at))}
            </Text>
            {isArchived(post) ? archivedBadge(false) : null}
          </View>
        </View>
        <View style={{ alignItems: 'flex-end', gap: 4 }}>
          {post.last_message_at ? (
            <Text variant="caption" color={colors.text3}>
              {formatMessageTimestamp(forumTimeMs(post.last_message_at))}
            </Text>
          ) : null}
          {replyBadge(post, true)}
        </View>
      </Pressable>
    );
  };

  // Worked out once per render and used for all cards, so they stay the same size.
  const cardWidth = galleryCardWidth(width, columns);
  // The card has a fixed width and does not stretch, so a last row with a single post keeps the
  // size of the cards above it. The picture area keeps its 16 to 9 shape without a cover too, with
  // an icon in its place, so rows stay level.
  const renderGalleryCard = (post: ForumPost) => {
    const cover = resolveKeldoPicture(post.cover_image, serverUrl);
    return (
      <Pressable
        key={post.id}
        testID={`forum-post-${post.id}`}
        // Named by what the card shows.
        accessibilityRole="button"
        onPress={() => openPost(post.id, post.name)}
        onLongPress={() => onLongPress(post)}
        style={{ width: cardWidth, backgroundColor: colors.bgElev1, borderRadius: 12, overflow: 'hidden' }}
      >
        <View style={{ width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.bgElev2, alignItems: 'center', justifyContent: 'center' }}>
          {cover ? (
            <ImageView source={cover} contentFit="cover" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }} />
          ) : (
            <Ionicons name="image-outline" size={24} color={colors.text3} />
          )}
          {isArchived(post) ? <View style={{ position: 'absolute', top: 6, left: 6 }}>{archivedBadge(Boolean(cover))}</View> : null}
        </View>
        <View style={{ padding: 8, gap: 4 }}>
          <Text weight="600" numberOfLines={2}>
            {post.name}
          </Text>
          <Text testID="forum-post-preview" variant="bodySmall" color={colors.text2} numberOfLines={2}>
            {markupPlainText(post.preview_content)}
          </Text>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            <Avatar username={post.author_username} uri={post.author_avatar} baseUrl={serverUrl} size={14} showStatus={false} />
            <Text variant="caption" color={colors.text2} numberOfLines={1} style={{ flex: 1 }}>
              {authorName(post)}
            </Text>
            {replyBadge(post, false)}
          </View>
        </View>
      </Pressable>
    );
  };

  const renderRow = ({ item }: { item: ForumRow }) => {
    // The toggle is a row of the list like any other, so it scrolls with the posts; opening it
    // changes an input of the model, which then builds new rows.
    if (item.kind === 'archivedToggle') {
      return (
        <Pressable
          testID="forum-archived-toggle"
          accessibilityRole="button"
          accessibilityState={{ expanded: archivedExpanded }}
          onPress={() => setArchivedExpanded((v) => !v)} style={{ flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8 }}>
          <Ionicons name={archivedExpanded ? 'chevron-down' : 'chevron-forward'} size={14} color={colors.text2} />
          <Text color={colors.text2}>{t('forum.archived', { count: item.count })}</Text>
        </Pressable>
      );
    }
    // Gallery cards bring their own width, while a list card is wrapped in a flexible view to fill
    // the row.
    return (
      <View style={{ flexDirection: 'row', gap: 10, paddingHorizontal: 12, marginBottom: gallery ? 10 : 8 }}>
        {item.posts.map((post) => (gallery ? renderGalleryCard(post) : <View key={post.id} style={{ flex: 1 }}>{renderListCard(post)}</View>))}
      </View>
    );
  };

  // Drawn as the list's header, so the error stands above posts that were kept, and pulling to
  // refresh still works when there are no rows. The empty text goes by activeCount and can
  // therefore appear together with the archived toggle; with a search typed in it says that
  // nothing matched instead.
  const header = (
    <>
      {loadError ? (
        <View testID="forum-load-error" style={{ flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 }}>
          <Text color={colors.danger} style={{ flex: 1 }}>
            {t('forum.actionFailed')}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => void load()} style={{ padding: 6 }}>
            <Text color={colors.accent}>{t('chat.gifRetry')}</Text>
          </Pressable>
        </View>
      ) : null}
      {model.activeCount === 0 ? (
        <View style={{ padding: 24, alignItems: 'center', gap: 6 }}>
          {query.trim() ? (
            <Text color={colors.text2}>{t('forum.noMatches')}</Text>
          ) : (
            <>
              <Text variant="subtitle">{t('forum.emptyTitle')}</Text>
              <Text color={colors.text2}>{t('forum.emptyBody', { channel: channel.name })}</Text>
            </>
          )}
        </View>
      ) : null}
    </>
  );

  // The outer view reports its width on each layout, so turning the device gives new columns and
  // card widths. The search field and the sort controls stay outside the list and remain usable
  // while it loads.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bgApp }} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 }}>
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.bgElev1, borderRadius: 10, paddingHorizontal: 10 }}>
          <Ionicons name="search" size={16} color={colors.text3} />
          <TextInput
            testID="forum-search"
            value={query}
            onChangeText={setQuery}
            placeholder={t('forum.searchPlaceholder')}
            accessibilityLabel={t('forum.searchPlaceholder')}
            placeholderTextColor={colors.text3}
            returnKeyType="search"
            style={{ flex: 1, color: colors.text, paddingVertical: 8 }}
          />
        </View>
        {canCreatePost && refusal === null ? (
          <Pressable testID="forum-new-post" accessibilityRole="button" accessibilityLabel={t('forum.newPost')} onPress={() => setNewPostOpen(true)} style={{ backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 }}>
            <Text color={colors.textOnAccent}>{t('forum.newPost')}</Text>
          </Pressable>
        ) : null}
      </View>
      {refusal !== null ? <KeldoRefusalNotice reason={refusal} testID="forum-refusal" /> : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingBottom: 8 }}>
        <Pressable
          testID="forum-sort-and-view"
          accessibilityRole="button"
          accessibilityLabel={t('forum.sortAndView')}
          onPress={() => setSortOpen(true)}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.bgElev1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 }}>
          <Ionicons name="options-outline" size={14} color={colors.text2} />
          <Text variant="bodySmall">{t('forum.sortAndView')}</Text>
          <Ionicons name="chevron-down" size={12} color={colors.text2} />
        </Pressable>
        {forumLayout === 'user_choice' ? (
          <View style={{ flexDirection: 'row', borderRadius: 8, overflow: 'hidden', backgroundColor: colors.bgElev1 }}>
            {(['list', 'gallery'] as const).map((choice) => (
              <Pressable
                key={choice}
                testID={`forum-view-${choice}`}
                accessibilityRole="button"
                accessibilityState={{ selected: layoutChoice === choice }}
                accessibilityLabel={t(choice === 'list' ? 'forum.listView' : 'forum.galleryView')}
                onPress={() => setLayoutChoice(choice)}
                style={{ padding: 6, backgroundColor: layoutChoice === choice ? colors.accent : 'transparent' }}
              >
                <Ionicons name={choice === 'list' ? 'list' : 'grid-outline'} size={16} color={layoutChoice === choice ? colors.textOnAccent : colors.text2} />
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      {loading ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Spinner testID="forum-loading" color={colors.accent} />
        </View>
      ) : (
        <FlatList
          data={model.rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          ListHeaderComponent={header}
          refreshing={false}
          onRefresh={() => void load()}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          onScrollBeginDrag={Keyboard.dismiss}
        />
      )}
      <Sheet open={sortOpen} onClose={() => setSortOpen(false)} maxHeightFraction={0.5} maxWidth={420} label={t('forum.sortAndView')}>
        <View role="radiogroup" aria-label={t('forum.sortBy')} style={{ padding: 16, gap: 4 }}>
          <Text variant="caption" color={colors.text3}>
            {t('forum.sortBy')}
          </Text>
          {SORTS.map((option) => (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityState={{ checked: sort === option }}
              onPress={() => {
                // Choosing an option applies it and closes the sheet in one press; the rows are
                // sorted again without a request.
                setSort(option);
                setSortOpen(false);
              }}
              style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 }}
            >
              <Text color={sort === option ? colors.accent : colors.text}>{t(`forum.sort.${option}`)}</Text>
              {sort === option ? <Ionicons name="checkmark" size={16} color={colors.accent} /> : null}
            </Pressable>
          ))}
        </View>
      </Sheet>
      <NewForumPostSheet
        open={newPostOpen && refusal === null}
        channelId={channel.id}
        serverUrl={serverUrl}
        onClose={() => setNewPostOpen(false)}
        onCreated={(threadId, title) => {
          // The form is closed and the reload started before moving on, so the forum underneath
          // already has the new post when the user comes back. The reload is not awaited, so a
          // slow or failed one does not hold up opening the post.
          setNewPostOpen(false);
          void load();
          openPost(threadId, title);
        }}
      />
    </View>
  );
}
