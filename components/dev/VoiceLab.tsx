/*
 * Shows the voice store's state as plain text and offers buttons that call its actions. The route
 * gives the server and channel to join; everything else on the page comes from the store. The
 * buttons keep no result of their own: an action changes the store, and the selectors draw the
 * page again.
 */
import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';
import { useVoiceStore } from '@/stores/voiceStore';
import { Pressable, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';

// A bare signed-in page that joins one voice channel through the voice store, for the browser tests
// and the demo until the voice panel offers the controls.

export function VoiceLab() {
  // The defaults stand in for parameters that are absent, not for empty ones: a serverId given as
  // an empty string stays empty.
  const { serverId = 'local', channelId = '' } = useLocalSearchParams<{ serverId?: string; channelId?: string }>();
  const { colors } = useTheme();
  // The channel the store holds, which can differ from the route's channelId when another channel
  // was joined before this page opened.
  const joined = useVoiceStore((s) => s.channelId);
  const connecting = useVoiceStore((s) => s.connecting);
  const error = useVoiceStore((s) => s.error);
  const audioError = useVoiceStore((s) => s.audioError);
  const micOn = useVoiceStore((s) => s.selfMicEnabled);
  const deafened = useVoiceStore((s) => s.selfDeafened);
  const participants = useVoiceStore((s) => s.participants);
  // Connecting is tested first, so it wins even when a channel id is already set. Once it is
  // false, a channel id of v1 reads as "joined v1", and null reads as "idle".
  const status = connecting ? 'connecting' : joined ? `joined ${joined}` : 'idle';

  // A plain function called during render, not a component: defining a component here would give a
  // new type on each render and remount the buttons. The label is also the accessible name, so the
  // mute button is found as Mute or Unmute depending on the state.
  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={{ padding: 12, borderRadius: 8, backgroundColor: colors.bgElev2 }}>
      <Text>{label}</Text>
    </Pressable>
  );

  return (
    <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.bgApp, padding: 16, gap: 12 }}>
      <Text variant="subtitle">Voice lab: {channelId || 'no channel'}</Text>
      <Text testID="voice-lab-status">voice: {status}</Text>
      {error ? (
        <Text testID="voice-lab-error" color={colors.danger}>
          {error}
        </Text>
      ) : null}
      {audioError ? <Text color={colors.danger}>{audioError}</Text> : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {button('Join voice', () => void useVoiceStore.getState().joinChannel({ serverId, channelId }))}
        {button('Leave voice', () => useVoiceStore.getState().leaveChannel())}
        {button(micOn ? 'Mute' : 'Unmute', () => void useVoiceStore.getState().toggleMute())}
        {button(deafened ? 'Undeafen' : 'Deafen', () => void useVoiceStore.getState().toggleDeafen())}
      </View>
      <View testID="voice-lab-participants" style={{ gap: 4 }}>
        {participants.map((p) => (
          <Text key={p.userId}>
            {p.username}
            {p.muted ? ' (muted)' : ''}
            {p.deafened ? ' (deafened)' : ''}
          </Text>
        ))}
      </View>
    </SafeAreaView>
  );
}
