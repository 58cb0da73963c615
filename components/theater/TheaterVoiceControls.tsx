/*
 * Draws the voice bar of the joined theater, either inside the screen or, with overlay set, in
 * light colours on a dark backing. What it shows follows voiceStatus in the theater store, which
 * selects the caption, the main button's text and whether the microphone and deafen buttons exist.
 * Presses go back to the store as actions, and the bar changes when the store does, not when a
 * button is pressed. Leaving or cancelling happens at once, while joining passes through an alert
 * and a second look at the store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { GestureResponderEvent } from 'react-native';
import { View } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { useTheaterStore, type TheaterVoiceStatus } from '@/stores/theaterStore';
import { accessibleName } from '@/utils/accessibleName';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// Theater voice: a status badge, microphone and deafen while connected, and join or leave. Voice is
// optional, so joining first explains what it does to the video's sound.

const OVERLAY_OFF = '#ffb4b4';

/**
 * The Record type demands an entry for each status, so a status added to the store's type fails to
 * compile until it has its words here and in the tables below.
 */
const CAPTIONS: Record<TheaterVoiceStatus, string> = {
  connected: 'In Call',
  connecting: 'Connecting…',
  disconnecting: 'Leaving Call…',
  disconnected: 'Not In Call',
};

const MAIN_TEXTS: Record<TheaterVoiceStatus, string> = {
  connected: 'Leave Voice',
  connecting: 'Cancel',
  disconnecting: 'Leaving…',
  disconnected: 'Join Voice',
};

// Read after the button's own text, so its name starts with what it shows.
const MAIN_CONTEXT: Record<TheaterVoiceStatus, string> = {
  connected: 'theater voice',
  connecting: 'joining theater voice',
  disconnecting: 'theater voice',
  disconnected: 'theater voice',
};

export const JOIN_VOICE_TITLE = 'Join theater voice?';
/**
 * Exported with the title so that the tests compare against the same text the alert shows.
 */
export const JOIN_VOICE_MESSAGE =
  'Joining voice may make the video quieter while your device prioritizes call audio, especially on iOS. Headphones and Bluetooth may behave differently; they do not guarantee full video volume.\n\nYou will join with your microphone muted. You can leave voice anytime and keep watching.';

/** An icon, crossed out by a diagonal bar where the icon set has no crossed-out form. */
function Glyph({ name, size, color, struck }: { name: keyof typeof Ionicons.glyphMap; size: number; color: string; struck?: boolean }) {
  // The bar is absolutely positioned, so it takes no room and the icon stays where it was. At 1.2
  // times the size it reaches slightly past the box: 26.4 wide for an icon of 22.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Ionicons name={name} size={size} color={color} />
      {struck ? (
        <View style={{ position: 'absolute', width: size * 1.2, height: 2, borderRadius: 1, backgroundColor: color, transform: [{ rotate: '-45deg' }] }} />
      ) : null}
    </View>
  );
}

/** Keeps a press from reaching the player underneath. */
const stopping = (run: () => void) => (event: GestureResponderEvent) => {
  // Propagation is stopped before the action runs, so the press is held back even if the action
  // throws. The optional calls allow for a press that arrives without an event or without this
  // method.
  event?.stopPropagation?.();
  run();
};

/**
 * overlay affects colours and the backing alone; the buttons, their labels and their rules are the
 * same in both places.
 */
export function TheaterVoiceControls({ overlay = false }: { overlay?: boolean }) {
  const { colors } = useTheme();
  const voiceStatus = useTheaterStore((s) => s.voiceStatus);
  const selfMicEnabled = useTheaterStore((s) => s.selfMicEnabled);
  const selfDeafened = useTheaterStore((s) => s.selfDeafened);
  const updating = useTheaterStore((s) => s.mediaAudioUpdating);
  // The selector returns a boolean, so moving from one joined theater to another does not render
  // the bar again on its account.
  const joined = useTheaterStore((s) => s.channelId !== null && s.serverId !== null);

  const text = overlay ? '#ffffff' : colors.text;
  const off = overlay ? OVERLAY_OFF : colors.danger;
  const connected = voiceStatus === 'connected';
  // Being deafened counts as having the microphone off, whatever selfMicEnabled says: true with
  // deafened true gives false, and the button shows the crossed-out icon.
  const micOn = selfMicEnabled && !selfDeafened;
  const caption = CAPTIONS[voiceStatus];

  const main = () => {
    // The state is read at the press, not taken from the last render, so a status that has just
    // changed decides between leaving and asking.
    const store = useTheaterStore.getState();
    // While connecting, the button reads Cancel, and leaving voice is what carries that out,
    // without an alert.
    if (store.voiceStatus === 'connected' || store.voiceStatus === 'connecting') {
      void store.leaveVoice();
      return;
    }
    // Remembered as the theater the question was about. The confirm handler compares both ids with
    // the store's current ones and drops the join if either differs.
    const { channelId, serverId } = store;
    showAlert(JOIN_VOICE_TITLE, JOIN_VOICE_MESSAGE, [
      { text: 'Keep Watching', style: 'cancel' },
      {
        text: 'Join Voice',
        onPress: () => {
          const now = useTheaterStore.getState();
          // The theater may have changed while the alert was open.
          if (now.channelId === channelId && now.serverId === serverId) void now.joinVoice();
        },
      },
    ]);
  };

  // Called as a plain function that returns elements. Used as a component it would be a new type
  // on each render of the bar, and React would remount the buttons each time.
  const iconButton = (props: { icon: keyof typeof Ionicons.glyphMap; struck?: boolean; color: string; label: string; disabled: boolean; onPress: () => void }) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={stopping(props.onPress)}
      minHit={44}
      style={{ width: 44, height: 44, borderRadius: 22, opacity: props.disabled ? 0.5 : 1 }}
    >
      <Glyph name={props.icon} size={22} color={props.color} struck={props.struck} />
    </Pressable>
  );

  // Covers a missing theater and the time spent leaving. Connecting is not included, so that a
  // join in progress can be cancelled.
  const mainDisabled = !joined || voiceStatus === 'disconnecting';
  return (
    <View
      testID="theater-voice-controls"
      style={[
        { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingHorizontal: 8, paddingVertical: 4 },
        overlay && { backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 12 },
      ]}
    >
      <View
        accessibilityLabel={`Theater voice: ${caption}`}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderColor: overlay ? 'rgba(255,255,255,0.5)' : colors.line, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 }}
      >
        <Glyph name="call" size={14} color={connected ? text : off} struck={!connected} />
        <Text variant="caption" color={text}>
          {caption}
        </Text>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
        {connected
          ? iconButton({
              icon: micOn ? 'mic' : 'mic-off',
              color: micOn ? text : off,
              label: micOn ? 'Mute microphone' : 'Unmute microphone',
              disabled: updating || selfDeafened,
              // Disabled while deafened, so the microphone can't be switched before undeafening.
              // void marks the promise as deliberately not awaited; the label changes once the
              // store does.
              onPress: () => void useTheaterStore.getState().toggleMic(),
            })
          : null}
        {connected
          ? iconButton({
              icon: 'headset',
              struck: selfDeafened,
              color: selfDeafened ? off : text,
              label: selfDeafened ? 'Undeafen theater' : 'Deafen theater',
              disabled: updating,
              // Only a running audio update locks this button, so a deafened user can get out of
              // that state again.
              onPress: () => void useTheaterStore.getState().toggleDeafen(),
            })
          : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={accessibleName(MAIN_TEXTS[voiceStatus], MAIN_CONTEXT[voiceStatus])}
          accessibilityState={{ disabled: mainDisabled }}
          disabled={mainDisabled}
          onPress={stopping(main)}
          minHit={44}
          style={{
            minHeight: 44,
            paddingHorizontal: 14,
            borderRadius: 22,
            backgroundColor: connected || voiceStatus === 'connecting' ? (overlay ? 'rgba(255,180,180,0.18)' : colors.danger) : colors.accent,
            opacity: mainDisabled ? 0.5 : 1,
          }}
        >
          <Text variant="bodySmall" weight="600" color={connected || voiceStatus === 'connecting' ? (overlay ? OVERLAY_OFF : colors.textOnAccent) : colors.textOnAccent}>
            {MAIN_TEXTS[voiceStatus]}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}
