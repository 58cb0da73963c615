/*
 * Renders one post from its props, the theme and the translations, and keeps no state of its own.
 * The author row takes its name from the display name or the username, and the opening text goes
 * to `TranslatableMarkdownText` with attachments that first pass `isAttachment`. The reply count
 * then decides how the block ends: a ruled line with the number, or a centred notice.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import type { ExpressionLookup } from '@/utils/expressionToken';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import type { ForumPost } from '@/utils/forumPosts';
import { normalizeMessageTime } from '@/utils/messageGrouping';
import { TranslatableMarkdownText } from '../translation/TranslatableMarkdownText';
import { Avatar, BotBadge, Text } from '../ui';
import { useTheme } from '../ui/theme';

/**
 * Checks only that `url` is a string; the other fields of `MessageAttachment` are taken on trust.
 * Null and primitive entries are dropped without an error.
 */
const isAttachment = (a: unknown): a is MessageAttachment =>
  !!a && typeof a === 'object' && typeof (a as { url?: unknown }).url === 'string';

export interface ForumPostHeaderProps {
  post: ForumPost;
  replyCount: number;
  serverUrl: string | null;
  expressionLookup: ExpressionLookup | null;
}

/** A forum post above its replies: author, title, the opening message and the reply count. */
export function ForumPostHeader({ post, replyCount, serverUrl, expressionLookup }: ForumPostHeaderProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // A display name that is null, empty or only spaces gives way to the username. The trim is just
  // for this test, so " Ann " is shown with its spaces.
  const author = post.author_display_name?.trim() ? post.author_display_name : post.author_username;
  // The message id falls back to the post's own id when `parent_message_id` is null or undefined.
  // If `body_attachments` is not an array, null is passed instead of an empty list.
  return (
    <View style={styles.root} testID="forum-post-header">
      <View style={styles.authorRow}>
        <Avatar username={post.author_username} uri={post.author_avatar} baseUrl={serverUrl} size={28} showStatus={false} />
        <Text weight="600" numberOfLines={1} style={styles.shrink}>
          {author}
        </Text>
        {post.author_account_type === 'bot' ? <BotBadge /> : null}
        <Text variant="caption" color={colors.text3}>
          {formatMessageTimestamp(normalizeMessageTime(post.created_at))}
        </Text>
      </View>
      <Text variant="title">{post.name}</Text>
      <TranslatableMarkdownText
        messageId={post.parent_message_id ?? post.id}
        text={post.preview_content ?? ''}
        attachments={Array.isArray(post.body_attachments) ? post.body_attachments.filter(isAttachment) : null}
        serverUrl={serverUrl}
        expressionLookup={expressionLookup}
        linkPreviews
      />
      {replyCount > 0 ? (
        <View style={[styles.divider, { borderTopColor: colors.lineSoft }]}>
          <Text variant="caption" color={colors.text3}>
            {t('forum.replies', { count: replyCount })}
          </Text>
        </View>
      ) : (
        <Text variant="bodySmall" color={colors.text3} style={styles.centered}>
          {t('forum.noReplies')}
        </Text>
      )}
    </View>
  );
}

/**
 * `shrink` lets a long author name be cut to one line, so the badge and the timestamp keep their
 * room in the row.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  centered: { textAlign: 'center', paddingVertical: 8 },
});
