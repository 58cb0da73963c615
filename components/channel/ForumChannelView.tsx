/*
 * Loads the posts of one forum channel and lists those that are not archived; pressing a post
 * pushes the thread route. The request runs again whenever the channel id changes, and its answer
 * passes through a shape check before it reaches state. Rendering then has three outcomes: a
 * spinner, a list with an empty message as its header, or the cards.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { createApi } from '@/lib/api';
import type { KeldoChannel } from '@/stores/serverStore';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// A forum channel: its posts, each a thread opened on the thread screen. This form lists the active
// posts; search, sorting, the gallery, the archive and new posts join it through the same props.

export interface ForumChannelViewProps {
  channel: KeldoChannel;
  serverId: string;
  serverUrl?: string | null;
  selfId?: string | null;
  canCreatePost: boolean;
  canManage: boolean;
}

/** One post of a forum as GET /api/threads/forum lists it; only the fields shown here are typed. */
export interface ForumPost {
  id: string;
  name: string;
  preview_content?: string | null;
  author_username?: string;
  author_display_name?: string | null;
  /**
   * Only its truthiness is used: 0, false and a missing value count as active, 1 and true as
   * archived.
   */
  archived?: number | boolean;
  [field: string]: unknown;
}

/**
 * Checks just the two fields the list cannot do without: id is the row key and route parameter,
 * name is the title. An entry like { id: 5, name: 'x' } is dropped. The optional fields stay
 * unchecked.
 */
const isPost = (value: unknown): value is ForumPost =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && typeof (value as { name?: unknown }).name === 'string';

export function ForumChannelView({ channel, serverId }: ForumChannelViewProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const router = useRouter();
  const [posts, setPosts] = useState<ForumPost[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Each run of the effect owns its flag. If channel A's answer arrives after a switch to B, A's
    // flag is already false, so it can neither replace B's posts nor end B's spinner.
    let current = true;
    // State survives a channel change while the component stays mounted. Without this the previous
    // channel's posts would stay on screen until the new answer came.
    setLoading(true);
    createApi()
      .get('/api/threads/forum', { params: { channelId: channel.id, archived: 1 } })
      .then(({ data }) => {
        // A body that is not an array is treated as an empty forum, since filter would throw on
        // it.
        if (current) setPosts(Array.isArray(data) ? data.filter(isPost) : []);
      })
      .catch(() => {
        // A failed request ends in the same empty state as a forum without posts, and the posts of
        // an earlier channel are dropped.
        if (current) setPosts([]);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [channel.id]);

  const active = posts.filter((p) => !p.archived);
  // A post is itself a thread, so its id goes in as channelId, while the forum's own id travels as
  // parentChannelId.
  const open = (post: ForumPost) =>
    router.push({ pathname: '/server/[serverId]/threads/[channelId]', params: { serverId, channelId: post.id, parentChannelId: channel.id, title: post.name } });

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  return (
    <FlatList
      testID="forum-channel-view"
      data={active}
      keyExtractor={(post) => post.id}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        active.length ? null : (
          <View style={styles.empty}>
            <Text variant="subtitle">{t('forum.emptyTitle')}</Text>
            <Text color={colors.text2}>{t('forum.emptyBody', { channel: channel.name })}</Text>
          </View>
        )
      }
      renderItem={({ item }) => (
        <Pressable minHit={0} accessibilityRole="button" onPress={() => open(item)} style={[styles.card, { backgroundColor: colors.bgElev1, borderRadius: radius.md }]}>
          <Text weight="600" numberOfLines={1}>
            {item.name}
          </Text>
          {item.preview_content ? (
            <Text variant="bodySmall" color={colors.text2} numberOfLines={2}>
              {item.preview_content}
            </Text>
          ) : null}
          <Text variant="caption" color={colors.text3} numberOfLines={1}>
            {item.author_display_name || item.author_username || ''}
          </Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, gap: 8 },
  empty: { gap: 6, paddingVertical: 24, alignItems: 'center' },
  card: { padding: 12, gap: 4, alignItems: 'stretch' },
});
