/*
 * Draws a bar from the voice store's state while a channel id is set and the device is not a
 * tablet. Pressing the main area opens the channel's route, and the three square buttons call the
 * store's actions. The bar keeps no state of its own, so its icons, colors and labels change only
 * when the store does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useServerStore } from '@/stores/serverStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { accessibleName } from '@/utils/accessibleName';
import { decorative } from '../ui/a11y';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { useTheme } from '../ui/theme';

// The phone strip of the joined voice channel, shown wherever the user goes (from the moment a join
// starts); tablets show the voice state in their profile bar instead.

export const LIVE_GREEN = '#22c55e';
/**
 * Sets deafened apart from muted, which uses the theme's danger color; the icon on it turns black
 * instead of white.
 */
const AMBER = '#f59e0b';

export function VoiceBar() {
  const { colors } = useTheme();
  const router = useRouter();
  const { isTablet } = useDeviceLayout();
  // Each field has its own selector, so the bar rerenders for these values and not for every other
  // change in the voice store.
  const channelId = useVoiceStore((s) => s.channelId);
  const serverId = useVoiceStore((s) => s.serverId);
  const channelName = useVoiceStore((s) => s.channelName);
  const micOn = useVoiceStore((s) => s.selfMicEnabled);
  const deafened = useVoiceStore((s) => s.selfDeafened);
  const audioError = useVoiceStore((s) => s.audioError);
  const activeServerId = useServerStore((s) => s.activeServerId);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. The check looks at the channel id and not at the connecting flag, so the bar is
  // already there during a join.
  if (!channelId || isTablet) return null;

  // Prefers the channel's own server, then the one the user is viewing, then an empty string: a
  // null serverId with k9 active opens k9. Using || also lets an empty id fall through.
  const open = () =>
    router.push({ pathname: '/server/[serverId]/voice/[channelId]', params: { serverId: serverId || activeServerId || '', channelId } });

  // The label of the main area is put together from the same parts that are visible: name or id,
  // any audio error, and LIVE. The mute and deafen buttons are labeled with what a press will do,
  // while their color and icon show the present state. Actions are looked up in the store at the
  // moment of the press, so the bar needs no subscription to them.
  return (
    <View testID="voice-bar" style={[styles.bar, { backgroundColor: colors.bgElev1, borderTopColor: colors.line }]}>
      <Pressable
        testID="voice-bar-open"
        accessibilityRole="button"
        accessibilityLabel={accessibleName(channelName || channelId, audioError, 'LIVE')}
        accessibilityHint="Opens the voice channel"
        onPress={open}
        style={styles.main}
      >
        <Ionicons {...decorative} name="volume-high" size={18} color={colors.accent} />
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontWeight: '600' }}>
            {channelName || channelId}
          </Text>
          {audioError ? (
            <>
              <TextGap />
              <Text numberOfLines={1} color={colors.danger} style={{ fontSize: 12 }}>
                {audioError}
              </Text>
            </>
          ) : null}
        </View>
        <TextGap />
        <Text color={LIVE_GREEN} style={styles.live}>
          LIVE
        </Text>
      </Pressable>
      <Pressable
        testID="voice-bar-mute"
        haptic
        accessibilityRole="button"
        accessibilityLabel={micOn ? 'Mute' : 'Unmute'}
        onPress={() => void useVoiceStore.getState().toggleMute()}
        style={[styles.square, { backgroundColor: micOn ? colors.bgElev2 : colors.danger }]}
      >
        <Ionicons name={micOn ? 'mic' : 'mic-off'} size={20} color={micOn ? colors.text : '#fff'} />
      </Pressable>
      <Pressable
        testID="voice-bar-deafen"
        haptic
        accessibilityRole="button"
        accessibilityLabel={deafened ? 'Undeafen' : 'Deafen'}
        onPress={() => void useVoiceStore.getState().toggleDeafen()}
        style={[styles.square, { backgroundColor: deafened ? AMBER : colors.bgElev2 }]}
      >
        <Ionicons name={deafened ? 'volume-mute' : 'volume-high'} size={20} color={deafened ? '#000' : colors.text} />
      </Pressable>
      <Pressable
        testID="voice-bar-leave"
        haptic
        accessibilityRole="button"
        accessibilityLabel="Leave voice"
        onPress={() => useVoiceStore.getState().leaveChannel()}
        style={[styles.square, { backgroundColor: colors.danger }]}
      >
        <Ionicons name="call" size={20} color="#fff" style={{ transform: [{ rotate: '135deg' }] }} />
      </Pressable>
    </View>
  );
}

/**
 * The minWidth of 0 on main lets a long channel name shrink and be cut with an ellipsis instead of
 * pushing the fixed 40-point buttons off the bar.
 */
const styles = StyleSheet.create({
  bar: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth },
  main: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8 },
  live: { fontWeight: '800', letterSpacing: 1, fontSize: 12 },
  square: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
