/*
 * Turns a group message and its older neighbour into one row. Grouping, sender name, attachment
 * list and row name are worked out first, since hooks are among those steps, and only then does a
 * system message branch off to its caption. One attachment list feeds both the row name and the
 * text block, so the two describe the same files. Touches leave through two callbacks: a long
 * press hands over the whole message, a reaction just the message id and the emoji.
 */
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import type { GroupChatMessage } from '@/stores/groupChatStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { groupAttachmentList, groupAvatarUrl, groupSenderName, isGroupGrouped } from '@/utils/groupChatRows';
import { Avatar, Pressable, ReactionChips, Text, TranslatableMarkdownText } from '../ui';
import { messageActionProps } from '../ui/messageActions';
import { useTheme } from '../ui/theme';
import { useMessageRowName } from '../shell/messageRowName';

// One message of a group chat: a centred caption for system messages, otherwise the sender's block
// (avatar and head line unless it continues the sender's last message), the text and reactions.

export interface GroupMessageRowProps {
  /** Already with its hidden parts taken out. */
  message: GroupChatMessage;
  /** The next older message. */
  prev: GroupChatMessage | null;
  /**
   * Base for the sender's avatar, and also the serverUrl given to the row name, the text block and
   * the reaction chips.
   */
  mediaUrl: string | null;
  imageScope: string | null;
  expressionLookup: ExpressionLookup | null;
  onLongPress: (message: GroupChatMessage) => void;
  onToggleReaction: (messageId: string, emoji: string) => void;
}

/**
 * Shared by the avatar and the column around it. A grouped row keeps that column empty, so its
 * text starts at the same left edge as the text of a row with an avatar.
 */
const AVATAR_SIZE = 36;

function Row({ message, prev, mediaUrl, imageScope, expressionLookup, onLongPress, onToggleReaction }: GroupMessageRowProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const grouped = isGroupGrouped(message, prev);
  const name = groupSenderName(message);
  // Kept while the message object stays the same, so a redraw for another reason passes on the
  // same array.
  const attachments = useMemo(() => groupAttachmentList(message), [message]);
  const rowName = useMessageRowName({ grouped, author: name, text: message.text, attachments, serverUrl: mediaUrl, expressionLookup });
  // This return must stay below the hook calls: React needs the same hooks in the same order on
  // every render. The caption gets no long press and no actions.
  if (message.messageType === 'system') {
    return (
      <View testID="group-system-row" style={styles.system}>
        <Text variant="caption" color={colors.text3} style={styles.centred}>
          {message.text}
        </Text>
      </View>
    );
  }
  const openActions = () => onLongPress(message);
  // The long press and the action props share openActions. The spread comes after onLongPress, so
  // a prop of that name inside it would win. The top margin is 2 within a block and 12 where a new
  // one starts.
  return (
    <Pressable
      testID="group-message-row"
      minHit={0}
      role="article"
      aria-label={rowName}
      onLongPress={openActions}
      {...messageActionProps(openActions, t('chat.messageActions'))}
      style={[styles.row, { marginTop: grouped ? 2 : 12 }]}
    >
      {grouped ? (
        <View style={styles.avatarColumn} />
      ) : (
        <View style={styles.avatarColumn}>
          <Avatar username={message.senderUsername} uri={groupAvatarUrl(message.senderAvatar, mediaUrl)} size={AVATAR_SIZE} shape="square" showStatus={false} />
        </View>
      )}
      <View style={styles.content}>
        {grouped ? null : (
          <View style={styles.head}>
            <Text variant="subtitle" numberOfLines={1} style={styles.name}>
              {name}
            </Text>
            <Text variant="caption" color={colors.text3}>
              {formatMessageTimestamp(message.createdAt)}
            </Text>
          </View>
        )}
        <TranslatableMarkdownText
          messageId={message.id}
          text={message.text}
          color={colors.text}
          attachments={attachments}
          serverUrl={mediaUrl}
          imageScope={imageScope}
          expressionLookup={expressionLookup}
          nsfwTags={message.nsfwTags}
          linkPreviews
          encrypted
        />
        {message.reactions.length ? (
          <ReactionChips reactions={message.reactions} serverUrl={mediaUrl} onToggle={(emoji) => onToggleReaction(message.id, emoji)} />
        ) : null}
      </View>
    </Pressable>
  );
}

/** Drawn again only when one of its inputs changes; the screen keeps its callbacks stable. */
export const GroupMessageRow = memo(Row);

/**
 * A long name shrinks to one cut line, which leaves the timestamp beside it its room.
 */
const styles = StyleSheet.create({
  system: { paddingHorizontal: 16, paddingVertical: 6, marginTop: 8 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 2, gap: 10, width: '100%' },
  avatarColumn: { width: AVATAR_SIZE, minWidth: AVATAR_SIZE },
  content: { flex: 1, minWidth: 0, gap: 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1 },
});
