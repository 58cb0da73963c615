/*
 * Draws the strips that sit between a conversation's messages and its composer. They hold no state
 * of their own: the screen passes in what to show and the callbacks to run, and only the typing
 * bar reads a store, to find a face for the name. For a failed load, channelHistoryFailure first
 * turns the store's error text into a kind, and the failure banner picks its wording by that kind.
 * An empty or missing text gives null, the exact forbidden text gives 'forbidden', and anything
 * else gives 'failed'.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import type { HistoryFailure } from '@/lib/historyResync';
import { HISTORY_FORBIDDEN_TEXT, type ChannelMessage } from '@/stores/messageStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { typingBarText } from '@/utils/channelScreen';
import { Avatar, IconBtn, Pressable, Text } from '../ui';
import { messageAuthorName } from '@/utils/messageGrouping';
import { useTheme } from '../ui/theme';

// The bars between a channel's messages and its composer: the old-messages banner, a failed history
// load, who is typing, and the message being replied to. The direct-message and group screens use the
// first two as well.

export function OldMessagesBanner({ onWarp }: { onWarp: () => void }) {
  // The banner does not decide when it is shown or where the jump goes; the screen mounts it and
  // supplies onWarp.
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  return (
    <View testID="old-messages-banner" style={[styles.banner, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}>
      <Text variant="bodySmall" color={colors.text2} style={styles.grow}>
        {t('chat.viewingOldMessages')}
      </Text>
      <Pressable minHit={0} accessibilityRole="button" accessibilityLabel={t('chat.warpToCurrent')} onPress={onWarp} style={[styles.warp, { backgroundColor: colors.accent, borderRadius: radius.sm }]}>
        <Text variant="caption" color={colors.textOnAccent} weight="600">
          {t('chat.warpToCurrent')}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * A history load that failed and is not yet made good, shown where the newest messages are read; its
 * button asks again at once (the store also asks again by itself while the connection is up).
 */
export function HistoryFailureBanner({ failure, onRetry, testID = 'history-failure' }: { failure: HistoryFailure; onRetry: () => void; testID?: string }) {
  // The retry button's test id is built from the banner's own, so the default gives
  // 'history-failure-retry'. A screen that passes another testID changes both.
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Lack of permission has its own wording; any other kind falls back to the general failure text.
  const text = failure === 'forbidden' ? t('chat.historyForbidden') : t('chat.historyFailed');
  return (
    <View testID={testID} role="alert" style={[styles.banner, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}>
      <Text variant="bodySmall" color={colors.text} style={styles.grow}>
        {text}
      </Text>
      <Pressable
        testID={`${testID}-retry`}
        minHit={0}
        accessibilityRole="button"
        accessibilityLabel={t('chat.channelRetry')}
        onPress={onRetry}
        style={[styles.warp, { backgroundColor: colors.accent, borderRadius: radius.sm }]}
      >
        <Text variant="caption" color={colors.textOnAccent} weight="600">
          {t('chat.channelRetry')}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows who is typing, with an avatar only when exactly one person is and that person is found
 * among the online users. With two or more names, no serverId, or no match, the text stands alone.
 */
export function TypingBar({ names, serverId, serverUrl }: { names: readonly string[]; serverId: string | null; serverUrl: string | null }) {
  const { colors } = useTheme();
  const single = names.length === 1 ? names[0]! : null;
  // A typing name may be a user name or a display name, so both are compared and the first match
  // wins. The selector returns undefined without searching when there is no single name or no
  // server.
  const member = usePresenceStore((s) => (single && serverId ? s.onlineUsers.find((m) => m.username === single || m.displayName === single) : undefined));
  const text = typingBarText(names);
  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every render, including those with nobody typing.
  if (!text) return null;
  return (
    <View testID="typing-bar" style={styles.typing}>
      {member ? <Avatar username={member.displayName || member.username} uri={member.avatar} baseUrl={serverUrl} size={20} showStatus={false} /> : null}
      <Text variant="caption" color={colors.text2} numberOfLines={1} style={styles.grow}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Names the author of the message being answered and shows its content beside it. The nested texts
 * form one paragraph, so the one-line limit cuts name and content together and a long message
 * cannot make the bar taller.
 */
export function ReplyBar({ target, onCancel }: { target: ChannelMessage; onCancel: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View testID="reply-bar" style={[styles.reply, { backgroundColor: colors.bgElev1, borderTopColor: colors.lineSoft }]}>
      <Ionicons name="arrow-undo" size={16} color={colors.accent} />
      <Text variant="bodySmall" numberOfLines={1} style={styles.grow}>
        <Text variant="bodySmall" weight="600" color={colors.accent}>
          {messageAuthorName(target)}
        </Text>
        {'  '}
        <Text variant="bodySmall" color={colors.text2}>
          {target.content}
        </Text>
      </Text>
      <IconBtn icon="close" size={18} accessibilityLabel={t('common.close')} onPress={onCancel} />
    </View>
  );
}

/**
 * The grow style gives the text the width left over in its row, which keeps the button or close
 * icon at the far edge and makes long text wrap or be cut instead of pushing it out.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 10, marginBottom: 6, paddingLeft: 12, paddingRight: 6, paddingVertical: 6 },
  warp: { paddingHorizontal: 10, paddingVertical: 6 },
  typing: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 2, minHeight: 22 },
  reply: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, paddingRight: 4, borderTopWidth: StyleSheet.hairlineWidth },
});

/** The kind of a channel's held load failure (the store keeps its text). */
export const channelHistoryFailure = (error: string | null | undefined): HistoryFailure | null =>
  !error ? null : error === HISTORY_FORBIDDEN_TEXT ? 'forbidden' : 'failed';
