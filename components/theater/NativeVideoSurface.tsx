/*
 * Plays one theater item in the platform's video player and keeps it in step with a shared clock,
 * given as playing and positionMs. The video URL is resolved against the signed-in account's
 * Keldos into a source, and a source that cannot be played gives a text instead of a player. The
 * player reports its length and status through callbacks; both land in state, and the sync effect
 * reads them to play, pause or seek once the status is readyToPlay. The length also goes to the
 * theater store.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { useSameMediaSource } from '@/lib/mediaSource';
import { showAlert } from '@/platform/alerts';
import { pictureInPictureSupported, VideoPlayer, type VideoPlayerHandle, type VideoStatus } from '@/platform/videoPlayer';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { isPlayableTheaterSource, theaterMediaSource } from '@/utils/theaterMedia';
import { decorative } from '../ui/a11y';
import { Spinner } from '../ui/Spinner';

export interface NativeVideoSurfaceProps {
  videoUrl: string;
  serverId: string;
  playing: boolean;
  positionMs: number;
  width: number;
  height: number;
  muted?: boolean;
  volume?: number;
  pictureInPictureTop?: number;
  controlsVisible?: boolean;
  /**
   * A plain number or an animated value both work, because it is set on an Animated.View.
   */
  controlsOpacity?: Animated.Value | Animated.AnimatedInterpolation<number> | number;
  onControlsInteraction?: () => void;
}

/**
 * Drift allowed while playing. With the shared clock at 60,000 ms, a player at 58 s is 2,000 ms
 * off and left alone; one at 57 s is 3,000 ms off and is moved.
 */
const PLAYING_DRIFT_MS = 2500;
/**
 * Much tighter than while playing: a picture standing still can be put on the shared place without
 * interrupting playback.
 */
const PAUSED_DRIFT_MS = 100;
/** Within this of the end the shared clock counts as at the end. */
const END_MARGIN_MS = 250;

/** The theater's Keldos with their tokens and the base of Keldo paths, from the signed-in account. */
function useTheaterKeldos(serverId: string) {
  const central = useAuthStore((s) => isCentralUser(s.user));
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const token = useAuthStore((s) => s.token);
  const servers = useServerStore((s) => s.servers);
  // Memoized because the media source below depends on both results: a new array on every render
  // would resolve the source again each time.
  return useMemo(() => {
    // A local account has one Keldo, the server it signed in to. Without a server URL the list is
    // empty and the base is null.
    if (!central) return { keldos: serverUrl ? [{ url: serverUrl, token }] : [], baseUrl: serverUrl || null };
    // A central account can hold tokens for several Keldos, so all of them are listed, while the
    // base is the one this theater belongs to, or null if serverId is not among them.
    return { keldos: servers.map((s) => ({ url: s.url, token: s.token })), baseUrl: servers.find((s) => s.id === serverId)?.url ?? null };
  }, [central, serverUrl, token, servers, serverId]);
}

// Every item that is not on YouTube: the native player, with the Keldo's headers for its own videos.
export function NativeVideoSurface({
  videoUrl,
  serverId,
  playing,
  positionMs,
  width,
  height,
  muted = false,
  volume = 1,
  pictureInPictureTop = 8,
  controlsVisible = true,
  controlsOpacity = 1,
  onControlsInteraction,
}: NativeVideoSurfaceProps) {
  const { t } = useTranslation();
  const { keldos, baseUrl } = useTheaterKeldos(serverId);
  const source = useSameMediaSource(useMemo(() => theaterMediaSource(videoUrl, keldos, baseUrl), [videoUrl, keldos, baseUrl]));
  // The source is either a bare address or an object carrying one in uri; the check needs the
  // address.
  const playable = isPlayableTheaterSource(typeof source === 'string' ? source : source.uri);
  const player = useRef<VideoPlayerHandle>(null);
  const [status, setStatus] = useState<{ status: VideoStatus; message?: string }>({ status: 'loading' });
  const [durationMs, setDurationMs] = useState<number | null>(null);

  // The old length must not outlive its video. After a 60 s clip, a new item standing at 90 s
  // would otherwise count as past its end and be paused.
  useEffect(() => setDurationMs(null), [videoUrl]);

  // Runs again whenever the status, the play state, the shared position or the length changes, so
  // each new positionMs is also a new drift check.
  useEffect(() => {
    const handle = player.current;
    if (status.status !== 'readyToPlay' || !handle) return;
    // At the end of the video the shared clock stands there: it is not started again from the top.
    const atEnd = durationMs !== null && positionMs >= durationMs - END_MARGIN_MS;
    // An unknown length never counts as the end. With a length of 60,000 ms the end begins at
    // 59,750 ms, and from there the player is held paused even if playing is true.
    const wanted = playing && !atEnd;
    if (atEnd && handle.isPlaying()) handle.pause();
    else if (wanted && !handle.isPlaying()) handle.play();
    else if (!playing && handle.isPlaying()) handle.pause();
    // Drift is checked once the player really runs; a paused one (or one at the end) is held close to
    // the shared place.
    if (wanted && !handle.isPlaying()) return;
    // The player counts in seconds and the shared clock in milliseconds.
    const drift = Math.abs(handle.getCurrentTime() * 1000 - positionMs);
    // A negative shared position seeks to 0.
    if (drift > (wanted ? PLAYING_DRIFT_MS : PAUSED_DRIFT_MS)) handle.setCurrentTime(Math.max(0, positionMs) / 1000);
  }, [status.status, playing, positionMs, durationMs]);

  // Reports the interaction first, then asks the player. A rejected start becomes an alert, and
  // without a mounted player nothing more happens.
  const startPictureInPicture = () => {
    onControlsInteraction?.();
    player.current?.startPictureInPicture().catch(() => showAlert(t('theater.pictureInPicture'), t('theater.pipUnavailable')));
  };

  // This return stands after all the hooks, so their order stays the same when a source turns from
  // playable to unplayable.
  if (!playable) {
    return (
      <View style={[styles.box, styles.center, { width, height }]}>
        <Text style={styles.error}>{t('theater.videoUnavailable')}</Text>
      </View>
    );
  }

  return (
    <View style={[styles.box, { width, height }]}>
      <VideoPlayer
        ref={player}
        source={source}
        muted={muted}
        volume={volume}
        onDurationChange={(seconds) => {
          // The Keldo may not know an added clip's length: the theater takes it from here.
          setDurationMs(seconds * 1000);
          // The length is stored together with the URL it was measured for.
          useTheaterStore.getState().setMediaDuration(videoUrl, seconds * 1000);
        }}
        onStatusChange={(next, message) => {
          // The player's own words (decoder and pipeline codes) are for the debug log, not for the user.
          if (next === 'error') debugLog('Theater', 'video error', { videoUrl, message: message ?? null });
          // Every report makes a new state object, but the sync effect depends on the status word
          // alone, so a repeated status does not run it again.
          setStatus({ status: next, message });
        }}
        style={StyleSheet.absoluteFill}
        testID="theater-video"
      />
      {status.status === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <Spinner color="#fff" />
        </View>
      ) : null}
      {status.status === 'error' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <Text style={styles.error}>{t('theater.videoCantPlay')}</Text>
        </View>
      ) : null}
      {pictureInPictureSupported() ? (
        <Animated.View
          style={[styles.pip, { top: pictureInPictureTop, opacity: controlsOpacity }]}
          pointerEvents={controlsVisible ? 'auto' : 'none'}
          accessibilityElementsHidden={!controlsVisible}
          importantForAccessibility={controlsVisible ? 'auto' : 'no-hide-descendants'}
        >
          <Pressable
            onPress={(event) => {
              // Keeps the press from also reaching a pressable around the surface; the optional
              // calls allow for an event without this method.
              event?.stopPropagation?.();
              startPictureInPicture();
            }}
            accessibilityRole="button"
            accessibilityLabel={t('theater.pictureInPicture')}
            style={styles.pipButton}
          >
            <MaterialCommunityIcons name="picture-in-picture-bottom-right" size={20} color="#fff" {...decorative} />
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'black', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  error: { color: '#fff', textAlign: 'center', paddingHorizontal: 16 },
  pip: { position: 'absolute', right: 8 },
  pipButton: { width: 36, height: 36, borderRadius: 18, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
});
