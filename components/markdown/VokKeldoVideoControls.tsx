/*
 * Mirrors a player's state into React state and sends the user's commands back to it. First values
 * are read from the player; after that its events keep the copies current, and play or pause shows
 * on the button only once the player reports it. One hide timer is shared by all paths, and
 * whoever starts it cancels the previous one first. A drag is tracked twice, as state for
 * rendering and as a ref that listeners and timers can read at once; while it lasts, time reports
 * do not move the thumb and no countdown starts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { InlineVideoPlayer } from '@/platform/inlineVideo';
import { Slider } from '@/platform/slider';
import { formatVoiceDuration } from '@/utils/voiceMessages';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The overlay over every video a message plays: a round play button and a bar with times, a seek
// slider, mute and (when the owner asks) full screen. While the video plays it hides itself
// VIDEO_CONTROLS_HIDE_MS after it was last shown or used; a tap on the video brings it back.

export const VIDEO_CONTROLS_HIDE_MS = 2400;
/**
 * In seconds, the same as the slider's step.
 */
const TIME_UPDATE_INTERVAL_S = 0.5;

const SIZES = {
  normal: { button: 64, icon: 28, side: 14, bottom: 22, minHeight: 44, padding: 10 },
  compact: { button: 52, icon: 22, side: 8, bottom: 8, minHeight: 38, padding: 8 },
} as const;

export interface VokKeldoVideoControlsProps {
  player: InlineVideoPlayer;
  compact?: boolean;
  onFullscreen?: () => void;
}

/**
 * Reads a player property whose getter may throw. Null and undefined also give the fallback, while
 * false and 0 pass through as real values.
 */
const read = <T,>(get: () => T, fallback: T): T => {
  try {
    return get() ?? fallback;
  } catch {
    return fallback;
  }
};
/**
 * Turns NaN, infinite, negative and missing numbers into 0, so 0 stands for "not known" wherever a
 * duration is tested. 75.9 stays 75.9; Infinity becomes 0.
 */
const known = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export function VokKeldoVideoControls({ player, compact = false, onFullscreen }: VokKeldoVideoControlsProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const size = compact ? SIZES.compact : SIZES.normal;
  // The initialisers run on the first render, so a player already under way shows its state before
  // it sends any event. An unreadable mute flag counts as muted.
  const [playing, setPlaying] = useState(() => read(() => player.playing, false));
  const [currentTime, setCurrentTime] = useState(() => known(read(() => player.currentTime, 0)));
  const [duration, setDuration] = useState(() => known(read(() => player.duration, 0)));
  const [scrubbing, setScrubbing] = useState(false);
  const [muted, setMuted] = useState(() => read(() => player.muted, true));
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set in the same moment as the handlers run, whereas `scrubbing` changes only with the next
  // render.
  const scrubbingNow = useRef(false);

  const cancelHide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // Cancelling first keeps at most one timeout alive; two would let the older one hide the bar too
  // early.
  const startHideTimer = useCallback(() => {
    cancelHide();
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, VIDEO_CONTROLS_HIDE_MS);
  }, [cancelHide]);
  // The player's own flag decides, not the overlay's copy, which may lag behind a press.
  const scheduleHide = useCallback(() => {
    // Cancels even when no new countdown follows, which is how a paused or held bar stays up.
    cancelHide();
    if (read(() => player.playing, false) && !scrubbingNow.current) startHideTimer();
  }, [player, cancelHide, startHideTimer]);
  // Schedules directly as well: when the bar is already visible, `setVisible(true)` changes
  // nothing, the effect on `visible` does not run, and the countdown would not restart.
  const show = useCallback(() => {
    setVisible(true);
    scheduleHide();
  }, [scheduleHide]);

  // Runs again when a drag starts or ends, and cancels the countdown each time. The effect on
  // `visible` below also depends on `scrubbing` and runs after this one, so it starts the
  // countdown anew; keep the two in this order.
  useEffect(() => {
    cancelHide();
    try {
      player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    } catch {
      // A player that cannot report time keeps the labels where they are.
    }
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) => {
        // Decides by the event's value. Either change brings the bar back; only a start of
        // playback begins the countdown.
        setPlaying(isPlaying);
        setVisible(true);
        cancelHide();
        if (isPlaying && !scrubbingNow.current) startHideTimer();
      }),
      player.addListener('mutedChange', ({ muted: next }) => setMuted(next)),
      player.addListener('timeUpdate', ({ currentTime: time }) => {
        // While the thumb is held the reported time is dropped, or the thumb would jump back under
        // the finger. The duration is still refreshed, since it may become known only after
        // playback starts.
        if (!scrubbingNow.current) setCurrentTime(known(time));
        setDuration(known(read(() => player.duration, 0)));
      }),
      player.addListener('sourceLoad', () => {
        setCurrentTime(known(read(() => player.currentTime, 0)));
        setDuration(known(read(() => player.duration, 0)));
      }),
    ];
    return () => {
      subscriptions.forEach((s) => s.remove());
      cancelHide();
    };
  }, [player, scrubbing, cancelHide, startHideTimer]);

  // Covers what no press triggers: a player that already plays on mount, and the end of a drag.
  useEffect(() => {
    if (visible) scheduleHide();
    else cancelHide();
  }, [visible, player, scrubbing, scheduleHide, cancelHide]);

  useEffect(() => cancelHide, [cancelHide]);

  // The command follows the icon the user saw. If the player's flag has not changed yet when
  // `show` reads it, the later `playingChange` starts or cancels the countdown.
  const togglePlayback = () => {
    try {
      if (playing) player.pause();
      else player.play();
    } catch {
      // The icon follows the player's own reports.
    }
    show();
  };

  const toggleMuted = () => {
    try {
      // The player comes first: if the assignment throws, `setMuted` is skipped and the icon keeps
      // its state.
      player.muted = !muted;
      setMuted(!muted);
    } catch {
      // The flag stays as the player has it.
    }
    show();
  };

  const startSliding = () => {
    cancelHide();
    scrubbingNow.current = true;
    setScrubbing(true);
    setVisible(true);
  };
  // Sets the drag flags again, so a value change without a preceding start event also counts as a
  // drag. Only the label and thumb move; the player seeks on release.
  const slide = (value: number) => {
    scrubbingNow.current = true;
    setScrubbing(true);
    setCurrentTime(value);
  };
  // Clamps to the known duration: with 40 s, 55 becomes 40 and -3 becomes 0. With no duration, the
  // value is its own limit.
  const commitSeek = (value: number) => {
    const limit = duration > 0 ? duration : value;
    const time = Math.min(Math.max(0, value), limit);
    try {
      player.currentTime = time;
    } catch {
      // The chosen time shows until the next report.
    }
    setCurrentTime(time);
    // Must be cleared before `show`, because `scheduleHide` starts no countdown while the ref is
    // true.
    scrubbingNow.current = false;
    setScrubbing(false);
    show();
  };

  const fullscreen = () => {
    show();
    onFullscreen?.();
  };

  // Without a duration the slider is disabled with value 0 and maximum 1, which keeps its range
  // from being empty. With one, the thumb is capped at the end while the elapsed label is not.
  const hasDuration = duration > 0;
  // The full-size tap layer comes first, so the button and bar lie above it and get their own
  // touches. `box-none` on the centring view lets taps beside the round button fall through to
  // that layer.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        minHit={0}
        hitSlop={0}
        accessibilityRole="button"
        accessibilityLabel={t('chat.showVideoControls')}
        onPress={show}
        style={StyleSheet.absoluteFill}
      />
      {visible ? (
        <>
          <View style={styles.centre} pointerEvents="box-none">
            <Pressable
              minHit={0}
              accessibilityRole="button"
              accessibilityLabel={playing ? t('chat.pauseVideo') : t('chat.playVideo')}
              onPress={togglePlayback}
              style={[
                styles.round,
                { width: size.button, height: size.button, borderRadius: size.button / 2, backgroundColor: colors.bgElev1, borderColor: colors.lineSoft },
              ]}
            >
              <Ionicons name={playing ? 'pause' : 'play'} size={size.icon} color={colors.text} />
            </Pressable>
          </View>
          <View
            testID="video-controls-bar"
            style={[styles.bar, { left: size.side, right: size.side, bottom: size.bottom, minHeight: size.minHeight, paddingHorizontal: size.padding }]}
          >
            <Text testID="video-elapsed" variant="caption" style={styles.time}>
              {formatVoiceDuration(currentTime)}
            </Text>
            <View style={styles.slider}>
              <Slider
                testID="video-seek"
                accessibilityLabel={t('chat.seekVideo')}
                minimumValue={0}
                maximumValue={hasDuration ? duration : 1}
                value={hasDuration ? Math.min(currentTime, duration) : 0}
                step={0.5}
                disabled={!hasDuration}
                minimumTrackTintColor={colors.accent}
                thumbTintColor={colors.accent}
                maximumTrackTintColor="rgba(255,255,255,0.35)"
                onSlidingStart={startSliding}
                onValueChange={slide}
                onSlidingComplete={commitSeek}
              />
            </View>
            <Text testID="video-duration" variant="caption" style={styles.time}>
              {formatVoiceDuration(duration)}
            </Text>
            <Pressable
              minHit={0}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={muted ? t('chat.unmuteVideo') : t('chat.muteVideo')}
              onPress={toggleMuted}
              style={styles.small}
            >
              <Ionicons name={muted ? 'volume-mute' : 'volume-high'} size={18} color="#fff" />
            </Pressable>
            {onFullscreen ? (
              <Pressable minHit={0} hitSlop={8} accessibilityRole="button" accessibilityLabel={t('chat.openVideoFullscreen')} onPress={fullscreen} style={styles.small}>
                <Ionicons name="expand" size={18} color="#fff" />
              </Pressable>
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Digits of equal width and a minimum label width keep the slider from shifting as the time counts
 * up.
 */
const styles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  round: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.68)',
  },
  slider: { flex: 1, height: 34, justifyContent: 'center' },
  time: { color: '#fff', minWidth: 38, textAlign: 'center', fontVariant: ['tabular-nums'] },
  small: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
