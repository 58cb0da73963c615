/*
 * Draws one entry of a direct message list and picks its form from the message's type fields. Row
 * sends system messages other than official announcements to a small notice; the rest go to
 * UserMessage, which splits the stored text into quote context and body. The body then feeds both
 * the Markdown view and the row's accessible name. Names and pictures come from the conversation
 * for the other side and from the self props for own messages. The memo comparison near the end
 * decides whether a parent's redraw reaches the row at all.
 */
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { parseDmContextText, type ParsedDmContext } from '@/lib/dmContext';
import type { DMMessage } from '@/lib/dmMessages';
import type { DMConversation } from '@/stores/dmStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { Avatar, MarkdownText, Pressable, ReactionChips, Text, TranslatableMarkdownText } from '../ui';
import { messageActionProps } from '../ui/messageActions';
import { useTheme } from '../ui/theme';
import { announcementText, isDMGrouped, OFFICIAL_ANNOUNCEMENT } from './dmRows';
import { HighlightChaser } from './HighlightChaser';
import { useMessageRowName } from '../shell/messageRowName';

// One message of a direct conversation: a system notice, an official announcement, or a user message
// with its head line (unless it continues its author's block), context card, text, edited mark and
// reaction chips. A pure view: every action goes back to the screen.

export interface DMMessageRowProps {
  message: DMMessage;
  /**
   * Read just to decide grouping; null means there is no earlier message for this one to continue.
   */
  prevMessage: DMMessage | null;
  selfUserId: string;
  selfUsername?: string | null;
  selfAvatar?: string | null;
  conversation?: DMConversation | null;
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  imageScope?: string | null;
  isHighlighted: boolean;
  onMessageLongPress: (message: DMMessage, isOwn: boolean) => void;
  onOpenProfile: (userId: string) => void;
  /**
   * Gets the quoted preview and the author label, not a message id, so the screen has to find the
   * quoted message from these two texts.
   */
  onJumpToReply?: (previewText: string, authorLabel: string) => void;
  /**
   * Left out, the chips receive undefined in place of a toggle handler; onOpenReactions is treated
   * the same way for their long press.
   */
  onToggleReaction?: (messageId: string, emoji: string) => void;
  onOpenReactions?: (message: DMMessage, emoji: string) => void;
}

/**
 * Sizes both the picture and the column that holds it, so the text of a grouped row, whose column
 * is empty, still lines up with the text of the row above.
 */
const AVATAR_SIZE = 36;
const UPGRADED_COLOR = '#34d399';
const NOTICE_COLOR = '#EAB308';
const OFFICIAL_NAME = 'Official VokKeldo ✓';

/**
 * Lets through finite numbers alone. A timestamp held as a string, NaN or Infinity becomes null,
 * so the voice view is never given an expiry it cannot compare.
 */
const voiceExpiry = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function SystemNotice({ message }: { message: DMMessage }) {
  // One system type gets the lock and the green; any other system type falls back to the tool icon
  // and the yellow, so an unknown type still draws with its text.
  const upgraded = message.systemType === 'dm_e2ee_upgraded';
  const color = upgraded ? UPGRADED_COLOR : NOTICE_COLOR;
  return (
    <View testID="dm-system-notice" style={styles.notice}>
      <Text style={styles.noticeIcon}>{upgraded ? '🔒' : '🛠'}</Text>
      <Text variant="caption" color={color} style={styles.grow}>
        {message.text}
      </Text>
    </View>
  );
}

function ContextCard({
  context,
  serverUrl,
  imageScope,
  expressionLookup,
  onPress,
}: {
  context: ParsedDmContext;
  serverUrl?: string | null;
  imageScope?: string | null;
  expressionLookup?: ExpressionLookup | null;
  /**
   * The card does not know how to jump; UserMessage closes over the parsed context and passes it
   * on.
   */
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Any kind other than 'forward' is worded as a reply.
  const lead = context.kind === 'forward' ? t('chat.forwardedFrom') : t('chat.replyingTo');
  return (
    <Pressable
      testID="dm-context-card"
      minHit={0}
      // Named by what it shows: who is quoted, and the quote.
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}
    >
      <Text variant="caption" color={colors.text2} numberOfLines={1}>
        {lead}
        <Text variant="caption" weight="600" color={colors.text}>
          {context.authorLabel}
        </Text>
      </Text>
      <View style={styles.cardPreview}>
        <MarkdownText text={context.previewText} color={colors.text2} style={styles.previewText} serverUrl={serverUrl} imageScope={imageScope} expressionLookup={expressionLookup} encrypted />
      </View>
    </Pressable>
  );
}

/**
 * Works out who wrote the message, what text to show and which actions apply, then lays out the
 * row. Its hooks run on each render without a branch before them; the notice case is split off in
 * Row, so it does not disturb their order.
 */
function UserMessage(props: DMMessageRowProps) {
  const { message, prevMessage, selfUserId, selfUsername, selfAvatar, conversation, expressionLookup, serverUrl, imageScope } = props;
  const { onMessageLongPress, onOpenProfile, onJumpToReply, onToggleReaction, onOpenReactions } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const own = message.senderId === selfUserId;
  const announcement = message.systemType === OFFICIAL_ANNOUNCEMENT;
  // Parsed again only when the text changes, so a redraw for a highlight or a reaction reuses the
  // result. A falsy result means the text carries no context and is shown whole.
  const context = useMemo(() => parseDmContextText(message.text), [message.text]);
  const grouped = isDMGrouped(message, prevMessage);
  // The fallbacks use ||, so an empty string counts as missing too. For the other side, an empty
  // display name with the username 'rin' gives 'rin', and with neither it gives '?'.
  const name = own ? selfUsername || t('call.you') : conversation?.otherDisplayName || conversation?.otherUsername || '?';
  const avatar = own ? selfAvatar : conversation?.otherAvatar;
  // An announcement has no profile to open, so its target is null, which also disables the avatar
  // and name buttons below. For the other side the sender id stands in when the conversation is
  // not there or has no user id.
  const profileTarget = announcement ? null : own ? selfUserId : conversation?.otherUserId || message.senderId || null;
  const body = context ? context.bodyText : message.text;
  // The same text goes to the row name and the Markdown view, so what is read out matches what is
  // drawn.
  const shown = announcement ? announcementText(message, body) : body;
  const openLabel = t('chat.openProfile', { username: name });
  const openProfile = () => {
    if (profileTarget) onOpenProfile(profileTarget);
  };
  const openActions = () => onMessageLongPress(message, own);
  const rowName = useMessageRowName({ grouped, author: name, text: shown, attachments: message.attachments, serverUrl, expressionLookup });

  // An announcement gets neither the long press nor the accessibility action, so no menu opens for
  // it. Its fixed name is the label just on the ungrouped row, where the head line shows it as
  // well; a grouped row uses the computed name. Grouped rows sit 2 points below the previous one,
  // others 12. The edited mark tests against null and undefined, so an edit time of 0 would still
  // count as edited.
  return (
    <Pressable
      testID="dm-message-row"
      minHit={0}
      role="article"
      aria-label={!grouped && announcement ? OFFICIAL_NAME : rowName}
      onLongPress={announcement ? undefined : openActions}
      {...(announcement ? {} : messageActionProps(openActions, t('chat.messageActions')))}
      style={[styles.row, { marginTop: grouped ? 2 : 12 }]}
    >
      <HighlightChaser active={props.isHighlighted} />
      {grouped ? (
        <View style={styles.avatarColumn} />
      ) : (
        <Pressable
          minHit={0}
          haptic
          disabled={!profileTarget}
          accessibilityRole="button"
          accessibilityLabel={openLabel}
          onPress={openProfile}
          style={styles.avatarColumn}
        >
          <Avatar username={name} uri={avatar ?? null} size={AVATAR_SIZE} shape="square" showStatus={false} />
        </Pressable>
      )}
      <View style={styles.content}>
        {grouped ? null : (
          <View testID="dm-head-line" style={styles.head}>
            <Pressable
              minHit={0}
              haptic
              disabled={!profileTarget}
              accessibilityRole="button"
              accessibilityLabel={openLabel}
              onPress={openProfile}
              style={styles.nameButton}
            >
              <Text variant="subtitle" numberOfLines={1}>
                {announcement ? OFFICIAL_NAME : name}
              </Text>
            </Pressable>
            <Text variant="caption" color={colors.text3}>
              {formatMessageTimestamp(message.createdAt)}
            </Text>
          </View>
        )}
        {context ? (
          <ContextCard
            context={context}
            serverUrl={serverUrl}
            imageScope={imageScope}
            expressionLookup={expressionLookup}
            onPress={() => onJumpToReply?.(context.previewText, context.authorLabel)}
          />
        ) : null}
        <TranslatableMarkdownText
          messageId={message.id}
          text={shown}
          color={colors.text}
          attachments={message.attachments}
          serverUrl={serverUrl}
          imageScope={imageScope}
          expressionLookup={expressionLookup}
          nsfwTags={message.nsfwTags}
          voiceExpiresAt={voiceExpiry(message.voiceExpiresAt)}
          linkPreviews
          encrypted
        />
        {message.editedAt != null ? (
          <Text variant="caption" color={colors.text3}>
            {t('common.edited')}
          </Text>
        ) : null}
        {message.reactions.length ? (
          <ReactionChips
            reactions={message.reactions}
            serverUrl={serverUrl}
            onToggle={onToggleReaction ? (emoji) => onToggleReaction(message.id, emoji) : undefined}
            onLongPress={onOpenReactions ? (emoji) => onOpenReactions(message, emoji) : undefined}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

function Row(props: DMMessageRowProps) {
  const { message } = props;
  // Official announcements can carry the system message type as well, so they are excluded here
  // and reach UserMessage with its head line and Markdown.
  if (message.messageType === 'system' && message.systemType !== OFFICIAL_ANNOUNCEMENT) return <SystemNotice message={message} />;
  return <UserMessage {...props} />;
}

/**
 * Has to name each prop of the row. The keyof type catches a misspelt name but not a missing one:
 * a prop left out could change without the row being drawn again. Values are compared with ===, so
 * a message altered in place looks unchanged and must be replaced by a new object.
 */
const SAME_PROPS: ReadonlyArray<keyof DMMessageRowProps> = [
  'message',
  'prevMessage',
  'isHighlighted',
  'expressionLookup',
  'conversation',
  'selfUserId',
  'selfUsername',
  'selfAvatar',
  'serverUrl',
  'imageScope',
  'onMessageLongPress',
  'onOpenProfile',
  'onJumpToReply',
  'onToggleReaction',
  'onOpenReactions',
];

/** Drawn again only when one of its inputs changes identity; the screen keeps its callbacks stable. */
export const DMMessageRow = memo(Row, (a, b) => SAME_PROPS.every((key) => a[key] === b[key]));

/**
 * In content, minWidth 0 lets long text shrink and wrap beside the avatar column instead of
 * pushing the row wider. cardPreview clips a long quote at 60 points, since the Markdown inside
 * has no line limit here.
 */
const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingHorizontal: 12, paddingVertical: 4, marginTop: 8, opacity: 0.7 },
  noticeIcon: { fontSize: 13 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 2, gap: 10, width: '100%' },
  avatarColumn: { width: AVATAR_SIZE, minWidth: AVATAR_SIZE },
  content: { flex: 1, minWidth: 0, gap: 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nameButton: { maxWidth: '72%', flexShrink: 1 },
  card: { alignSelf: 'stretch', alignItems: 'flex-start', borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6, marginVertical: 2, gap: 2 },
  cardPreview: { maxHeight: 60, overflow: 'hidden', opacity: 0.85 },
  previewText: { fontSize: 12 },
});
