import { ScrollView, StyleSheet, View } from 'react-native';
import { useServerStore } from '@/stores/serverStore';
import { useVoiceStore, type VoiceParticipant } from '@/stores/voiceStore';
import { Avatar } from '../ui/Avatar';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The panel of one voice channel. This form shows who is in the room and lets a joined user leave;
// joining, the media controls and screen shares join it through the same props.

export interface VoiceChannelContentProps {
  channelId: string;
  serverId?: string;
  onClose?: () => void;
  topInset?: number;
  bottomInset?: number;
  showHeader?: boolean;
}

const NO_PARTICIPANTS: VoiceParticipant[] = [];

export function VoiceChannelContent({ channelId, serverId, onClose, topInset = 0, bottomInset = 0, showHeader = true }: VoiceChannelContentProps) {
  const { colors, radius } = useTheme();
  const joinedHere = useVoiceStore((s) => s.channelId === channelId);
  const participants = useVoiceStore((s) => (s.channelId === channelId ? s.participants : (s.voiceRoomUsers[channelId] ?? NO_PARTICIPANTS)));
  const storeName = useVoiceStore((s) => (s.channelId === channelId ? s.channelName : null));
  const keldoId = useServerStore((s) => (serverId ? serverId : s.activeServerId));
  const channelName = useServerStore((s) => (keldoId ? s.channels[keldoId]?.find((c) => c.id === channelId)?.name : undefined));
  const keldoUrl = useServerStore((s) => (keldoId ? (s.byId(keldoId)?.url ?? null) : null));
  const title = storeName || channelName || null;

  return (
    <View testID="voice-channel-content" style={[styles.panel, { paddingTop: topInset, backgroundColor: colors.bgApp }]}>
      {showHeader ? (
        <View style={styles.header}>
          {onClose ? <IconBtn icon="chevron-back" accessibilityLabel="Back" onPress={onClose} /> : null}
          <Text variant="title" numberOfLines={1} style={styles.title}>
            {title ?? ''}
          </Text>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 16 + bottomInset }]}>
        {participants.length === 0 ? <Text color={colors.text3}>No one is here yet.</Text> : null}
        {participants.map((p) => (
          <View key={p.userId} style={styles.participant}>
            <Avatar username={p.username} uri={p.avatar} baseUrl={keldoUrl} size={32} showStatus={false} />
            <Text numberOfLines={1}>{p.username}</Text>
          </View>
        ))}
      </ScrollView>
      {joinedHere ? (
        <View style={[styles.controls, { paddingBottom: 12 + bottomInset }]}>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              useVoiceStore.getState().leaveChannel();
              onClose?.();
            }}
            style={[styles.leave, { backgroundColor: colors.danger, borderRadius: radius.md }]}
          >
            <Text color="#ffffff" weight="600">
              Leave
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  title: { flex: 1 },
  list: { padding: 16, gap: 10 },
  participant: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  controls: { paddingHorizontal: 16, paddingTop: 8 },
  leave: { alignItems: 'center', paddingVertical: 12 },
});
