/*
 * Records a voice message, then offers it for playback and sending. Mounting starts the work:
 * session check, permission, audio mode, preparation, recording. While recording, a poll copies
 * the recorder's time and level into state; stopping switches to playback mode and stores the file
 * for review. Any failure the user should see goes through one alert followed by a cancel. The
 * recorder lives in a ref, and unmounting is what stops and releases it, so the owner must remove
 * the bar after a cancel.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { isMediaSessionActive } from '@/lib/notificationSounds';
import { enterVoicePlaybackMode } from '@/lib/voicePlayback';
import { createAudioRecorder, requestRecordingPermission, setAudioMode, type AudioRecorderHandle } from '@/platform/audio';
import { showAlert } from '@/platform/alerts';
import { formatVoiceDuration, VOICE_RECORDING_OPTIONS } from '@/utils/voiceMessages';
import { VoicePlayerControls } from '../markdown/VoiceMessagePlayer';
import { Pressable } from '../ui/Pressable';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The bar that takes the composer's place while the user records a voice message and listens back.
// It never hides itself: the composer does, when it reports a send or a cancel.

export const VOICE_STATUS_POLL_MS = 200;

/** The meter's fill: linear in decibels from -50 (empty) to 0 (full); no reading is silence. */
export function voiceLevelFraction(metering: number | undefined): number {
  // Without the finite check a NaN would pass through min and max and end up in the meter's width.
  // The substitute lies far below -50, so it clamps to 0.
  const level = typeof metering === 'number' && Number.isFinite(metering) ? metering : -160;
  // -25 dB gives 25 / 50 = 0.5; -160 gives -2.2, raised to 0; 6 gives 1.12, cut to 1.
  return Math.max(0, Math.min(1, (level + 50) / 50));
}

/**
 * Moves only forward. Failures have no phase of their own, because they cancel the bar.
 */
type Phase = 'starting' | 'recording' | 'review';

export interface VoiceRecorderBarProps {
  /** The finished recording, with the MIME type its recorder made it in (null when it did not say). */
  onSubmit: (uri: string, mime: string | null) => void;
  /**
   * Called for the discard button and after each refusal or failure alert.
   */
  onCancel: () => void;
  /**
   * Set while the owner handles the submitted file: it disables discard and puts a spinner in
   * place of send.
   */
  busy?: boolean;
}

export function VoiceRecorderBar({ onSubmit, onCancel, busy = false }: VoiceRecorderBarProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const [phase, setPhase] = useState<Phase>('starting');
  const [uri, setUri] = useState<string | null>(null);
  const [recordedMime, setRecordedMime] = useState<string | null>(null);
  // With no metering yet, the meter is empty and the time reads zero until the first poll.
  const [live, setLive] = useState<{ metering?: number; durationMillis: number }>({ durationMillis: 0 });
  const recorder = useRef<AudioRecorderHandle | null>(null);
  // Mirrors the phase for code that outlives a render. The mount effect's cleanup closes over the
  // first render, where the phase state is still 'starting'.
  const phaseRef = useRef<Phase>('starting');
  // Refreshed on each render so that the effect, which runs once, calls the current onCancel and
  // not the first one.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  const refuse = (message: string) => {
    showAlert(t('chat.voiceRecord'), message);
    cancel.current();
  };

  useEffect(() => {
    // Belongs to this effect run. The cleanup clears it, and the start checks it after waiting,
    // since an unmount cannot interrupt a pending promise.
    let shown = true;
    const start = async () => {
      // Comes before the permission request, so nobody in a call is prompted for a recording that
      // would be refused anyway.
      if (isMediaSessionActive()) {
        refuse(t('chat.voiceInCall'));
        return;
      }
      try {
        if (!(await requestRecordingPermission())) {
          if (shown) refuse(t('chat.voiceMicDenied'));
          return;
        }
        // Leaves before the audio mode is touched or a recorder exists.
        if (!shown) return;
        await setAudioMode({ allowsRecording: true, playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'doNotMix' });
        const handle = createAudioRecorder(VOICE_RECORDING_OPTIONS);
        // Stored before preparation, so the cleanup can release the recorder even if the bar goes
        // while it prepares or preparation fails.
        recorder.current = handle;
        await handle.prepare();
        // A bar hidden during the prompt or the preparation never leaves a recording running.
        if (!shown) return;
        handle.record();
        phaseRef.current = 'recording';
        setPhase('recording');
      } catch (error) {
        // Logged in either case, but the alert and the cancel are skipped once the bar has gone.
        console.warn('[VoiceRecorderBar] start failed', error);
        if (shown) refuse(t('chat.voiceRecordFailed'));
      }
    };
    void start();
    return () => {
      shown = false;
      const handle = recorder.current;
      recorder.current = null;
      // Only a running recording needs a stop; in the other phases the chain continues at once. A
      // rejected stop is swallowed so that the release below still happens.
      const stopping = handle && phaseRef.current === 'recording' ? handle.stop().catch(() => undefined) : Promise.resolve();
      // The release waits for the stop to settle, and playback mode follows last, when the
      // recorder no longer needs the session.
      void stopping.then(() => {
        try {
          handle?.release();
        } catch {
          // Released already.
        }
        return enterVoicePlaybackMode();
      });
    };
    // Runs once per shown bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The interval exists only in the recording phase; leaving that phase or unmounting clears it.
    if (phase !== 'recording') return;
    const poll = setInterval(() => {
      try {
        const status = recorder.current?.status();
        // Without a recorder, the last reading stays on screen.
        if (status) setLive({ metering: status.metering, durationMillis: status.durationMillis });
      } catch {
        // The next poll tries again.
      }
    }, VOICE_STATUS_POLL_MS);
    return () => clearInterval(poll);
  }, [phase]);

  const stop = async () => {
    const handle = recorder.current;
    // Ignores presses before recording has begun or after it has ended.
    if (!handle || phaseRef.current !== 'recording') return;
    try {
      await handle.stop();
      // Set right after the stop, before the next wait, so an unmount during the mode switch does
      // not stop the recorder a second time.
      phaseRef.current = 'review';
      await enterVoicePlaybackMode();
      // The recorder's own URI wins, with the URL from its status as fallback. If neither is
      // there, the throw below leads to the same alert as a failed stop.
      const file = handle.uri() ?? handle.status().url;
      if (!file) throw new Error('Recording produced no file');
      setRecordedMime(handle.mimeType());
      setUri(file);
      setPhase('review');
    } catch (error) {
      console.warn('[VoiceRecorderBar] stop failed', error);
      refuse(t('chat.voiceRecordFailed'));
    }
  };

  const fill = voiceLevelFraction(live.metering);
  // The null check also narrows the type, so the player and onSubmit receive a string.
  const reviewing = phase === 'review' && uri !== null;

  return (
    <View testID="voice-recorder-bar" style={styles.bar}>
      <Pressable
        testID="voice-discard"
        accessibilityRole="button"
        accessibilityLabel={t('chat.voiceCancel')}
        disabled={busy}
        onPress={() => onCancel()}
        style={[styles.round, { backgroundColor: colors.bgElev2, opacity: busy ? 0.5 : 1 }]}
      >
        <Ionicons name="close" size={20} color={colors.text2} />
      </Pressable>
      <View style={[styles.body, { backgroundColor: colors.bgElev2, borderRadius: radius.lg }]}>
        {reviewing ? (
          <VoicePlayerControls url={uri} bare ownRecording />
        ) : (
          <View style={styles.live}>
            <View testID="voice-dot" style={[styles.dot, { backgroundColor: colors.danger, opacity: phase === 'recording' ? 1 : 0.4 }]} />
            <Text testID="voice-elapsed" variant="bodySmall" weight="600" style={styles.elapsed}>
              {formatVoiceDuration(live.durationMillis / 1000)}
            </Text>
            <View style={[styles.track, { backgroundColor: colors.lineSoft }]}>
              <View testID="voice-level" style={[styles.level, { width: `${fill * 100}%`, backgroundColor: colors.accent }]} />
            </View>
            <Text variant="caption" color={colors.text3}>
              {t('chat.voiceRecording')}
            </Text>
          </View>
        )}
      </View>
      {reviewing ? (
        busy ? (
          <View style={styles.round}>
            <Spinner color={colors.accent} />
          </View>
        ) : (
          <Pressable
            testID="voice-send"
            accessibilityRole="button"
            accessibilityLabel={t('chat.voiceSend')}
            haptic="light"
            onPress={() => onSubmit(uri, recordedMime)}
            style={[styles.round, { backgroundColor: colors.accent }]}
          >
            <Ionicons name="send" size={18} color={colors.textOnAccent} />
          </Pressable>
        )
      ) : (
        <Pressable
          testID="voice-stop"
          accessibilityRole="button"
          accessibilityLabel={t('chat.voiceStop')}
          disabled={phase !== 'recording'}
          onPress={() => void stop()}
          style={[styles.round, { backgroundColor: colors.danger, opacity: phase === 'recording' ? 1 : 0.5 }]}
        >
          <Ionicons name="square" size={16} color="#fff" />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Equal-width digits and a minimum width keep the meter from shifting as the time changes. The
 * track clips the level bar to its rounded ends.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  live: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  elapsed: { fontVariant: ['tabular-nums'], minWidth: 36 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  level: { height: 6, borderRadius: 3 },
});
