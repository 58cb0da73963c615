import { Text, View } from 'react-native';
import { useChannelStore } from '@/stores/channelStore';
import { TextGap } from './TextGap';
import { useTheme } from './theme';
import { countBadgeLabel } from '@/utils/countBadgeLabel';

/**
 * The count a channel's badge shows: its mentions when there are any, else its unread messages. The
 * channel is named by its key (`channelKey` of its Keldo and id).
 */
export function useChannelBadgeCount(channel: string): { count: number; mentioned: boolean } {
  const mentions = useChannelStore((s) => s.mentionByChannel[channel] ?? 0);
  const unread = useChannelStore((s) => s.unreadByChannel[channel] ?? 0);
  const mentioned = mentions > 0;
  return { count: mentioned ? mentions : unread, mentioned };
}

/** A channel's mention count on the danger colour, else its unread count; nothing when both are 0. */
export function ChannelUnreadBadge({ channel }: { channel: string }) {
  const { colors } = useTheme();
  const { count, mentioned } = useChannelBadgeCount(channel);
  if (!(count > 0)) return null;
  return (
    <View
      testID="channel-unread-badge"
      style={{
        height: 18,
        minWidth: 18,
        borderRadius: 9,
        paddingHorizontal: 5,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: mentioned ? colors.danger : colors.text,
      }}
    >
      <TextGap />
      <Text style={{ fontSize: 11, fontWeight: '700', lineHeight: 14, textAlign: 'center', color: mentioned ? '#fff' : colors.bgApp }}>
        {countBadgeLabel(count)}
      </Text>
    </View>
  );
}
