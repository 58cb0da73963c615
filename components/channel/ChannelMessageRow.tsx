/*
 * Chooses between a plain notice for system messages and the full row for all others. The full row
 * first works out ownership, grouping and the author's name, then builds its elements from these
 * and logs the build if it was slow. Grouping has the widest effect: it decides on the avatar, the
 * author line, the top margin and the name given to screen readers. The exported component is
 * memoized, so a message must be replaced by a new object, not changed in place, for its row to be
 * drawn again.
 */
import Feather from '@expo/vector-icons/Feather';
import { memo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { debugLog } from '@/lib/debugLog';
import type { ChannelMessage } from '@/stores/messageStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { isGroupedWithPrevious, normalizeMessageTime, messageAuthorName } from '@/utils/messageGrouping';
import { TranslatableMarkdownText } from '../translation/TranslatableMarkdownText';
import { Avatar, BotBadge, Pressable, Text } from '../ui';
import { messageActionProps } from '../ui/messageActions';
import { RoleNameText } from '../ui/RoleNameText';
import { useTheme } from '../ui/theme';
import { ReactionChip } from './ReactionChip';
import { useMessageRowName } from '../shell/messageRowName';

// One message of a Keldo channel or thread. A pure view: every action goes back to the host.

export interface ChannelMessageRowProps {
  message: ChannelMessage;
  /**
   * Used only to decide on grouping. The channel's list passes the next older message, or null
   * above the oldest one it holds.
   */
  prevMessage: ChannelMessage | null;
  /**
   * With null no message counts as the user's own, and a chip is marked as reacted only by the
   * reaction's own flag.
   */
  selfUserId: string | null;
  avatarBaseUrl: string | null;
  serverUrl: string | null;
  expressionLookup: ExpressionLookup | null;
  onAvatarPress: (userId: string) => void;
  onMessageLongPress: (message: ChannelMessage, isOwn: boolean) => void;
  /**
   * Leaving it out disables the chips altogether, including the long press that would call
   * onOpenReactions.
   */
  onToggleReaction?: (messageId: string, emoji: string) => void;
  onOpenReactions?: (message: ChannelMessage, emoji: string) => void;
}

/**
 * Sizes the avatar, its touch target and its column. Grouped rows keep the column empty, so their
 * text lines up with the row that has the avatar.
 */
const AVATAR_SIZE = 36;
/**
 * In milliseconds; a build that takes exactly this long is logged too.
 */
const SLOW_ROW_MS = 8;
const INTERACTION_COLOR = '#818CF8';
const EPHEMERAL_COLOR = '#FACC15';

export { isMessageMenuKey } from '../ui/messageActions';

/**
 * Falls back to Date.now where performance is missing. The two count from different origins, which
 * does no harm because only differences between readings are used.
 */
const clock = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());
/**
 * Message flags may be booleans or numbers: true and 1 count as set, while 0, null, undefined and
 * any string do not.
 */
const truthy = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0);

/**
 * Has no pressable and receives only the content, so long presses do nothing and reactions or
 * quotes on the message are not drawn.
 */
function SystemRow({ content }: { content: string }) {
  const { colors } = useTheme();
  return (
    <View testID="system-row" style={styles.system}>
      <Text variant="caption" color={colors.text3}>
        🛠 {content}
      </Text>
    </View>
  );
}

/**
 * Measures the row's own hooks and the creation of its elements. React renders the children after
 * the row has returned, so their cost is not included. The cost is rounded to two decimals, 9.126
 * becoming 9.13, but compared with the threshold before rounding.
 */
function logIfSlow(message: ChannelMessage, grouped: boolean, started: number): void {
  const costMs = clock() - started;
  if (costMs < SLOW_ROW_MS) return;
  debugLog('ChannelScreen', 'perf:message-row-expensive', {
    messageId: message.id,
    channelId: message.channel_id,
    costMs: Math.round(costMs * 100) / 100,
    contentLength: typeof message.content === 'string' ? message.content.length : 0,
    attachmentCount: Array.isArray(message.attachments) ? message.attachments.length : 0,
    hasReply: !!message.reply_to,
    messageType: message.message_type ?? 'basic',
    hasRoleStyle: !!message.role_style_type,
    edited: truthy(message.edited),
    grouped,
  });
}

function UserRow(props: ChannelMessageRowProps) {
  // Has to come before the hooks, or their time would be missing from the measured cost.
  const started = clock();
  const { message, prevMessage, selfUserId, avatarBaseUrl, serverUrl, expressionLookup } = props;
  const { onAvatarPress, onMessageLongPress, onToggleReaction, onOpenReactions } = props;
  const { colors } = useTheme();
  const { t } = useTranslation();
  // The first test keeps a missing own id from ever matching a message.
  const isOwn = !!selfUserId && message.user_id === selfUserId;
  // Anything that is not an array is treated as no reactions, so the chips can be mapped without
  // further checks.
  const reactions = Array.isArray(message.reactions) ? message.reactions : [];
  const chipsEnabled = !!onToggleReaction;
  // True only when the message continues the block above. The bot line, the quote, the edited mark
  // and the reactions are drawn either way; the name, the badge, the ephemeral label and the time
  // belong to the first row of a block.
  const grouped = isGroupedWithPrevious(message, prevMessage);
  const author = messageAuthorName(message);
  // One function for the long press and for the accessibility and keyboard ways in, so they all
  // report the same message and ownership.
  const openActions = () => onMessageLongPress(message, isOwn);
  // Undefined for a grouped row of plain words, which leaves the row without a label so that the
  // words themselves are read. A grouped emote gets a name such as "Ann, :wave:".
  const rowName = useMessageRowName({ grouped, author, text: message.content, attachments: message.attachments, serverUrl, expressionLookup });

  // Held in a variable so that the cost can be taken once the elements exist. Embeds are refused
  // only for an embeds_enabled of 0, so a message without the field allows them. A chip counts as
  // reacted by its flag or by the own id among its users: reacted false with users x and me still
  // shows as reacted when the own id is me. Chips are keyed by emoji, which must therefore be
  // unique within a message.
  const view = (
    <Pressable
      minHit={0}
      testID="message-row"
      role="article"
      aria-label={rowName}
      onLongPress={openActions}
      {...messageActionProps(openActions, t('chat.messageActions'))}
      style={[styles.row, { marginTop: grouped ? 2 : 12 }]}
    >
      {grouped ? (
        <View style={styles.avatarColumn} />
      ) : (
        <Pressable
          minHit={AVATAR_SIZE}
          haptic
          role="button"
          aria-label={t('chat.openAuthorProfile', { username: author })}
          onPress={() => onAvatarPress(message.user_id)}
          style={styles.avatarColumn}
        >
          <Avatar username={message.username} uri={message.avatar} baseUrl={avatarBaseUrl} size={AVATAR_SIZE} />
        </Pressable>
      )}
      <View style={styles.content}>
        {message.interaction ? (
          <View testID="interaction-line" style={styles.interaction}>
            <Feather name="corner-up-right" size={12} color={colors.text3} />
            <Text variant="caption" numberOfLines={1} style={styles.shrink}>
              <Text variant="caption" color={colors.text2}>
                {message.interaction.invokerName}
              </Text>
              {' used '}
              <Text variant="caption" color={INTERACTION_COLOR} weight="600">
                /{message.interaction.command}
              </Text>
            </Text>
          </View>
        ) : null}
        {message.reply_to ? (
          <View testID="reply-quote" style={[styles.reply, { borderLeftColor: colors.text3 }]}>
            <Text variant="bodySmall" numberOfLines={1}>
              <Text variant="bodySmall" color={colors.accent} weight="600">
                {messageAuthorName(message.reply_to)}
              </Text>
              {'  '}
              <Text variant="bodySmall" color={colors.text3}>
                {message.reply_to.content}
              </Text>
            </Text>
          </View>
        ) : null}
        {grouped ? null : (
          <View testID="author-line" style={styles.author}>
            <Pressable minHit={0} haptic role="button" onPress={() => onAvatarPress(message.user_id)} style={styles.shrink}>
              <RoleNameText color={message.role_color} styleType={message.role_style_type} styleColors={message.role_style_colors} numberOfLines={1}>
                {author}
              </RoleNameText>
            </Pressable>
            {truthy(message.is_bot) ? <BotBadge /> : null}
            {message.ephemeral === true ? (
              <Text variant="caption" color={EPHEMERAL_COLOR} weight="600">
                Only you can see this
              </Text>
            ) : null}
            <Text variant="caption" color={colors.text3}>
              {formatMessageTimestamp(normalizeMessageTime(message.created_at))}
            </Text>
          </View>
        )}
        <TranslatableMarkdownText
          messageId={message.id}
          text={message.content}
          color={colors.text}
          attachments={message.attachments}
          serverUrl={serverUrl}
          expressionLookup={expressionLookup}
          nsfwTags={message.nsfw_tags}
          voiceExpiresAt={message.voice_expires_at}
          allowEmbeds={message.embeds_enabled !== 0}
          linkPreviews
        />
        {truthy(message.edited) ? (
          <Text variant="caption" color={colors.text3}>
            {t('common.edited')}
          </Text>
        ) : null}
        {reactions.length ? (
          <View style={styles.chips}>
            {reactions.map((reaction) => (
              <ReactionChip
                key={reaction.emoji}
                emoji={reaction.emoji}
                count={reaction.count}
                reacted={reaction.reacted === true || (!!selfUserId && Array.isArray(reaction.users) && reaction.users.includes(selfUserId))}
                serverUrl={serverUrl}
                disabled={!chipsEnabled}
                onPress={chipsEnabled ? () => onToggleReaction(message.id, reaction.emoji) : undefined}
                onLongPress={chipsEnabled ? () => onOpenReactions?.(message, reaction.emoji) : undefined}
              />
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
  // Runs during rendering, after the elements are built, and only writes a log entry; it does not
  // affect what is drawn.
  logIfSlow(message, grouped, started);
  return view;
}

/**
 * Calls no hooks itself, so it may return early. Those of the user row live in their own
 * component, and their order holds even if a message changes type.
 */
function MessageRow(props: ChannelMessageRowProps): ReactElement {
  // System notices are not measured.
  if (props.message.message_type === 'system') return <SystemRow content={props.message.content} />;
  return <UserRow {...props} />;
}

/** Rebuilt only when a prop changes identity; hosts keep their callbacks stable. */
export const ChannelMessageRow = memo(MessageRow);

/**
 * The minWidth of 0 on content lets long text shrink to the space beside the avatar column, whose
 * own minWidth keeps it from being squeezed. A system notice has the same top margin of 12 as the
 * first row of a block.
 */
const styles = StyleSheet.create({
  system: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, marginTop: 12, opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-start', paddingHorizontal: 12, gap: 10 },
  avatarColumn: { width: AVATAR_SIZE, minWidth: AVATAR_SIZE },
  content: { flex: 1, minWidth: 0, gap: 2 },
  interaction: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reply: { borderLeftWidth: 2, paddingLeft: 6, opacity: 0.75 },
  author: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1, alignItems: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
});
