/*
 * Draws a run of plain message text with its user, role and channel mentions as coloured chips.
 * The mention index comes from context; splitMentions cuts the text into parts against it, strings
 * stay strings, and other parts go to a chip chosen by kind. User and channel chips navigate when
 * pressed, while role chips and the fallback only show a label.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Text } from 'react-native';
import { roleChipColor, splitMentions, type MentionPart } from '@/utils/mentions';
import { useTheme } from '../ui/theme';
import { useMentionContext, type MentionContextValue } from './mentionContext';
import { withAlpha } from '@/utils/themeTokens';

// One plain text span of a message, with its mentions drawn as chips when a Keldo's mention index
// is around it.

function Chip({ part, context, partKey }: { part: Exclude<MentionPart, { t: 'text' }>; context: MentionContextValue; partKey: string }) {
  const { colors } = useTheme();
  const chip = { fontWeight: '600' as const, borderRadius: 4, paddingHorizontal: 2 };
  switch (part.t) {
    case 'user': {
      // Compared by id, so another member who happens to share the viewer's name is not coloured
      // as self.
      const self = part.user.id === context.index.selfId;
      return (
        <Text
          key={partKey}
          accessibilityRole="link"
          style={[chip, { color: self ? colors.accent : colors.accentText, backgroundColor: colors.accentSoft }]}
          onPress={() => router.push({ pathname: '/profile/[userId]', params: { userId: part.user.id, context: 'server' } })}
        >
          @{part.user.username}
        </Text>
      );
    }
    case 'role': {
      const color = roleChipColor(part.role);
      return (
        <Text key={partKey} style={[chip, { color, backgroundColor: withAlpha(color, '26') }]}>
          @{part.role.name}
        </Text>
      );
    }
    case 'channel': {
      const voice = part.channel.type === 'voice';
      // The text and voice routes take the same two params, so only the pathname depends on the
      // channel type.
      const params = { serverId: context.serverId, channelId: part.channel.id };
      return (
        <Text
          key={partKey}
          accessibilityRole="link"
          style={[chip, { color: colors.accentText, backgroundColor: colors.accentSoft }]}
          onPress={() =>
            router.replace({ pathname: voice ? '/server/[serverId]/voice/[channelId]' : '/server/[serverId]/channel/[channelId]', params })
          }
        >
          #{part.channel.name}
        </Text>
      );
    }
    // Reads nothing from the part, so it also holds when the channel has no name to show.
    default:
      return (
        <Text key={partKey} style={[chip, { color: colors.text3 }]}>
          #deleted-channel
        </Text>
      );
  }
}

export function MentionText({ text, color }: { text: string; color?: string }) {
  const context = useMentionContext();
  const parts = useMemo(() => (context ? splitMentions(text, context.index) : null), [text, context]);
  // A lone text part means no mention was found. A message that is just one mention also has one
  // part, but not of kind text, so it still becomes a chip.
  if (!context || !parts || (parts.length === 1 && parts[0]!.t === 'text')) return <Text style={{ color }}>{text}</Text>;
  return (
    <Text style={{ color }}>
      {parts.map((part, i) => (part.t === 'text' ? part.v : <Chip key={i} partKey={String(i)} part={part} context={context} />))}
    </Text>
  );
}
