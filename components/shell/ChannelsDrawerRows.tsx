/*
 * Draws the rows of the channels drawer. Category and member rows show just what their props hold,
 * while a channel row also reads its own unread and badge counts from outside, under a key made of
 * the Keldo's address and the channel id. Whether a channel is active, connected or timed is
 * decided by the parent, and a press is handed back to it with the channel. Channel and member
 * rows are memoized, so unchanged props spare them a render with the list.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useChannelStore } from '@/stores/channelStore';
import type { KeldoChannel } from '@/stores/serverStore';
import { Avatar } from '../ui/Avatar';
import { ChannelIcon } from '../ui/ChannelIcon';
import { ConnectedChannelPulse } from '../ui/ConnectedChannelPulse';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { ChannelNsfwTag } from '../ui/ChannelNsfwTag';
import { ChannelUnreadBadge, useChannelBadgeCount } from '../ui/ChannelUnreadBadge';
import { accessibleName } from '@/utils/accessibleName';
import { channelKey } from '@/utils/channelKey';
import { statusColor, useTheme } from '../ui/theme';
import { withAlpha } from '@/utils/themeTokens';

// The row forms of the channels drawer: category headings, channels, and the members of a room.

export function CategoryRow({ name }: { name: string }) {
  // The capitals are in the text itself and not in a style, so the category "Info" is found as
  // "INFO" in the rendered tree.
  const { colors } = useTheme();
  return (
    <Text variant="caption" color={colors.text3} style={styles.category}>
      {name.toUpperCase()}
    </Text>
  );
}

/**
 * The testID also prefixes the ids of the two marks: "voice-member-lounge-ann" gives
 * "voice-member-lounge-ann-mic-off". The host's microphone sign and the micOff mark are
 * independent, so a silent host shows both.
 */
export interface MemberRowProps {
  testID: string;
  username: string;
  avatar: string | null;
  /** The server a relative avatar belongs to; none lets the avatar decide. */
  baseUrl?: string | null;
  isHost?: boolean;
  micOff: boolean;
  deafened: boolean;
}

export const MemberRow = memo(function MemberRow({ testID, username, avatar, baseUrl, isHost = false, micOff, deafened }: MemberRowProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={styles.member}>
      <Avatar username={username} uri={avatar} baseUrl={baseUrl} size={20} showStatus={false} />
      <Text variant="caption" color={colors.text3} numberOfLines={1} style={styles.memberName}>
        {isHost ? `🎤 ${username}` : username}
      </Text>
      {micOff ? <MaterialCommunityIcons testID={`${testID}-mic-off`} name="microphone-off" size={13} color={colors.danger} /> : null}
      {deafened ? <MaterialCommunityIcons testID={`${testID}-deafened`} name="headphones-off" size={13} color={colors.warning} /> : null}
    </View>
  );
});

export interface ChannelRowProps {
  channel: KeldoChannel;
  /** The address of the channel's Keldo, whose counts the row shows. */
  keldoUrl: string | null;
  /** The Keldo's last channel, which the drawer shows as the current one. */
  active: boolean;
  /** The voice channel or theater of this Keldo the user is connected to. */
  connected: boolean;
  /** The running time of the room, when its start is known. */
  timer: string | null;
  /**
   * Takes the channel as argument, so one stable function can serve all rows; a new closure for
   * each row would defeat the memo.
   */
  onPress(channel: KeldoChannel): void;
}

export const ChannelRow = memo(function ChannelRow({ channel, keldoUrl, active, connected, timer, onPress }: ChannelRowProps) {
  const theme = useTheme();
  const { colors } = theme;
  const key = channelKey(keldoUrl, channel.id);
  // The selector returns a plain number, so a change in another channel's count does not redraw
  // this row.
  const unread = useChannelStore((s) => s.unreadByChannel[key] ?? 0);
  const { count: badge } = useChannelBadgeCount(key);
  // The first match wins: active, then connected, then unread. A connected channel with 3 unread
  // messages gets the online colour. With no match the tint is null, and the icon and the name
  // fall back to two different greys of the theme.
  const tint = active ? colors.accent : connected ? statusColor.online : unread > 0 ? colors.text : null;
  return (
    <Pressable
      testID={`channel-row-${channel.id}`}
      haptic
      accessibilityRole="button"
      accessibilityLabel={accessibleName(channel.name, channel.nsfw === true && '18+', timer, badge)}
      accessibilityState={{ selected: active }}
      onPress={() => onPress(channel)}
      style={[styles.channel, { borderRadius: theme.radius.md, backgroundColor: active ? withAlpha(colors.accent, '22') : 'transparent' }]}
    >
      {connected ? <ConnectedChannelPulse radius={theme.radius.md} /> : null}
      <ChannelIcon type={channel.type} size={17} color={tint ?? colors.text3} />
      <Text numberOfLines={1} color={tint ?? colors.text2} style={styles.channelName}>
        {channel.name}
      </Text>
      <ChannelNsfwTag nsfw={channel.nsfw} />
      {timer !== null ? <TextGap /> : null}
      {timer !== null ? (
        <Text testID={`room-timer-${channel.id}`} variant="caption" color={colors.accent} style={styles.timer}>
          {timer}
        </Text>
      ) : null}
      <ChannelUnreadBadge channel={key} />
    </Pressable>
  );
});

/**
 * A member starts at 32 against 8 for a channel, which sets it below its room. The channel name
 * takes the free width and pushes timer and badge to the right edge, while a member's name can
 * only shrink, so its marks stay beside it. Tabular digits keep the timer from shifting as it
 * counts.
 */
const styles = StyleSheet.create({
  category: { fontSize: 11, fontWeight: '700', letterSpacing: 0.7, marginTop: 14, marginBottom: 4, marginHorizontal: 8 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 32, paddingRight: 8, paddingVertical: 4 },
  memberName: { fontSize: 13, flexShrink: 1 },
  channel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 8, paddingHorizontal: 8, paddingVertical: 9 },
  channelName: { fontSize: 15, flex: 1 },
  timer: { fontSize: 10, fontVariant: ['tabular-nums'] },
});
