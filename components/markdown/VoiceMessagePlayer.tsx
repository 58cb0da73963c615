/*
 * Shows a voice message as a row of controls and owns the audio player behind it. The address is
 * checked and made into a source, an effect creates a player from that, and the player's status
 * reports drive the button, the progress bar and the time. Presses only call the player; the row
 * changes when the next status arrives. Where the platform cannot play the format, a row with a
 * link takes the place of the controls and no player is created.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { useTranslation } from 'react-i18next';
import { enterVoicePlaybackMode } from '@/lib/voicePlayback';
import { createAudioPlayer, type AudioPlaybackStatus, type AudioPlayerHandle } from '@/platform/audio';
import { canPlayVoiceOn, formatVoiceDuration } from '@/utils/voiceMessages';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { openWebLink } from './openWebLink';
import { useAuthenticatedMediaSource } from '@/lib/mediaSource';
import { acceptMediaUrl } from '@/lib/mediaUrl';

// A voice message: play and pause, a track to seek on, and the time.

const IDLE: AudioPlaybackStatus = { playing: false, isLoaded: false, currentTime: 0, duration: 0, didJustFinish: false };

export interface VoicePlayerControlsProps {
  url: string;
  /**
   * Goes to the source hook, which adds the Keldo's token only for recordings that Keldo hosts.
   */
  serverUrl?: string | null;
  /**
   * Leaves out the pill with its border, background and width limit.
   */
  bare?: boolean;
  /** `url` is this device's own recording, made by the recorder; any other address must be a web URL. */
  ownRecording?: boolean;
}

export function VoicePlayerControls({ url: given, serverUrl, bare = false, ownRecording = false }: VoicePlayerControlsProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // What a message names plays only when a picture of it would load: never a device file or a script.
  const url = ownRecording ? given : (acceptMediaUrl(given) ?? '');
  // Must keep its identity while nothing relevant changes, since the effect below makes a new
  // player for each new source.
  const source = useAuthenticatedMediaSource(url, serverUrl);
  // A ref, so a press that is still awaiting something can see that the player was replaced or
  // removed meanwhile.
  const player = useRef<AudioPlayerHandle | null>(null);
  const [status, setStatus] = useState<AudioPlaybackStatus>(IDLE);
  const [trackWidth, setTrackWidth] = useState(0);

  useEffect(() => {
    // A new address or source starts from idle, so the button is disabled and no time of the
    // former recording remains.
    setStatus(IDLE);
    if (!url) return;
    let handle: AudioPlayerHandle;
    try {
      handle = createAudioPlayer(source, { keepAudioSessionActive: true, updateIntervalMs: 250 });
    } catch {
      // Without a player no status ever arrives, so the row stays idle with its button disabled.
      return;
    }
    player.current = handle;
    const stop = handle.onStatus((next) => {
      setStatus(next);
      if (next.didJustFinish) {
        // Back to the start, so the row shows the whole length again.
        try {
          handle.pause();
          void handle.seekTo(0).catch(() => undefined);
        } catch {
          // A player that went away meanwhile has nothing to rewind.
        }
      }
    });
    return () => {
      // Unsubscribing comes first, so tearing the player down cannot report into this component's
      // state.
      stop();
      player.current = null;
      try {
        handle.remove();
        handle.release();
      } catch {
        // Already gone.
      }
    };
  }, [url, source]);

  // A length that is zero, negative or not a number counts as unknown, which shows 0 and turns
  // seeking off.
  const duration = status.duration > 0 ? status.duration : 0;
  // Capped, since a reported position may pass the length. At 3.4 of 40 seconds this is 0.085, a
  // bar 8.5% wide.
  const progress = duration > 0 ? Math.min(1, status.currentTime / duration) : 0;

  const toggle = async () => {
    const handle = player.current;
    if (!handle) return;
    try {
      if (status.playing) {
        handle.pause();
        return;
      }
      // Awaited before playing, so the audio mode is in place when the sound starts.
      await enterVoicePlaybackMode();
      // A player at its end has nothing left to play. The margin catches positions just short of
      // it: with 40 seconds, anything from 39.95 on starts over.
      if (duration > 0 && status.currentTime >= duration - 0.05) await handle.seekTo(0);
      // Read from the ref again, because the handle taken above may have been released during the
      // awaits; after an unmount this does nothing.
      player.current?.play();
    } catch {
      // A refused play leaves the row as it is.
    }
  };

  const seek = (event: GestureResponderEvent) => {
    // Without a length there is no target time, and a width of 0 would make the division
    // meaningless.
    if (!duration || !trackWidth) return;
    // Keeps touches beyond the edges in range: 250 on a track 200 wide gives 1, the end, and -5
    // gives 0.
    const ratio = Math.min(1, Math.max(0, event.nativeEvent.locationX / trackWidth));
    void player.current?.seekTo(ratio * duration).catch(() => undefined);
  };

  // At rest at the start the row shows the whole length; paused midway it keeps the position. A
  // recording of 40 seconds reads 0:40 before playing and 0:12 when paused there.
  const time = status.playing || status.currentTime > 0 ? status.currentTime : duration;
  const row = (
    <View style={styles.row}>
      <Pressable
        minHit={28}
        accessibilityRole="button"
        accessibilityLabel={status.playing ? t('chat.voicePause') : t('chat.voicePlay')}
        disabled={!status.isLoaded}
        onPress={() => void toggle()}
        style={[styles.button, { backgroundColor: colors.accent, opacity: status.isLoaded ? 1 : 0.5 }]}
      >
        <Ionicons name={status.playing ? 'pause' : 'play'} size={14} color={colors.textOnAccent} />
      </Pressable>
      <Pressable
        minHit={0}
        accessible={false}
        onPress={seek}
        onLayout={(e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width)}
        style={styles.track}
      >
        <View style={[styles.bar, { backgroundColor: colors.lineSoft }]}>
          <View testID="voice-progress" style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: colors.accent }]} />
        </View>
      </Pressable>
      <Text style={[styles.time, { color: colors.text3 }]}>{formatVoiceDuration(time)}</Text>
    </View>
  );
  if (bare) return row;
  return <View style={[styles.pill, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}>{row}</View>;
}

export interface VoiceMessagePlayerProps {
  url: string;
  mime?: string | null;
  serverUrl?: string | null;
}

/**
 * Passes no ownRecording, so an address from a message goes through the web URL check in the
 * controls.
 */
export function VoiceMessagePlayer({ url, mime, serverUrl }: VoiceMessagePlayerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // Asked with the real platform: iOS cannot play WebM or Ogg and offers the browser instead.
  if (canPlayVoiceOn(Platform.OS, mime ?? null, url)) return <VoicePlayerControls url={url} serverUrl={serverUrl} />;
  return (
    <View style={[styles.pill, styles.row, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}>
      <Ionicons name="mic-outline" size={16} color={colors.text3} />
      <Text style={{ flex: 1, fontSize: 12, color: colors.text3 }}>{t('chat.voiceUnsupportedIos')}</Text>
      <Pressable minHit={0} hitSlop={8} accessibilityRole="link" accessibilityLabel={t('chat.voiceOpenExternally')} onPress={() => openWebLink(url)}>
        <Text style={{ fontSize: 12, color: colors.accent }}>{t('chat.voiceOpenExternally')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The track's padding makes the bar of 4 points tappable over 24 (10 + 4 + 10). Digits of equal
 * width and a minimum width keep the time from shifting the track as it counts.
 */
const styles = StyleSheet.create({
  pill: {
    maxWidth: 300,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: { width: 28, height: 28, borderRadius: 14 },
  track: { flex: 1, paddingVertical: 10, alignItems: 'stretch', justifyContent: 'center' },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  time: { minWidth: 34, textAlign: 'right', fontSize: 12, fontVariant: ['tabular-nums'] },
});
