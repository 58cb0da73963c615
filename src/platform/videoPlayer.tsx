/*
 * Wraps an expo-video player in a small command handle and reports its status and length through
 * callbacks. Effects apply the sound settings and subscribe to player events, while the handle
 * forwards commands to the player or, for picture in picture, to the view. The latest callbacks
 * sit in refs, so a parent that passes new functions on each render does not cause a new
 * subscription.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { isPictureInPictureSupported, useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerHandle, VideoPlayerProps } from './videoPlayerTypes';

export type { VideoPlayerHandle, VideoPlayerProps, VideoSource, VideoStatus } from './videoPlayerTypes';

export const pictureInPictureSupported = (): boolean => {
  try {
    return isPictureInPictureSupported();
  } catch {
    // A check that throws counts as no support.
    return false;
  }
};

// The native video player over expo-video: no looping, mixed with other audio, playing on in the background.
export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer({ source, muted, volume, onStatusChange, onDurationChange, style, testID }, ref) {
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
    p.audioMixingMode = 'mixWithOthers';
    p.staysActiveInBackground = true;
  });
  const view = useRef<VideoView>(null);
  const onStatus = useRef(onStatusChange);
  onStatus.current = onStatusChange;
  const onDuration = useRef(onDurationChange);
  onDuration.current = onDurationChange;

  useEffect(() => {
    player.muted = muted;
    player.volume = volume;
  }, [player, muted, volume]);

  useEffect(() => {
    const reportDuration = (seconds: number) => {
      // NaN, Infinity and 0 are dropped, so the callback only gets a usable length.
      if (Number.isFinite(seconds) && seconds > 0) onDuration.current?.(seconds);
    };
    // The listeners below hear only later changes, so the status already reached is reported here;
    // a player that is ready by now would otherwise go unannounced.
    onStatus.current?.(player.status, undefined);
    if (player.status === 'readyToPlay') reportDuration(player.duration);
    const statuses = player.addListener('statusChange', ({ status, error }) => {
      onStatus.current?.(status, error?.message);
      if (status === 'readyToPlay') reportDuration(player.duration);
    });
    // The length can come from this event or from `readyToPlay`, so the callback may get the same
    // value twice.
    const loads = player.addListener('sourceLoad', ({ duration }) => reportDuration(duration));
    return () => {
      statuses.remove();
      loads.remove();
    };
  }, [player]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => player.play(),
      pause: () => player.pause(),
      isPlaying: () => player.playing,
      getCurrentTime: () => player.currentTime,
      setCurrentTime: (seconds) => {
        player.currentTime = seconds;
      },
      startPictureInPicture: async () => {
        // Picture in picture is started on the view, not the player; with no view mounted the
        // promise rejects.
        if (!view.current) throw new Error('No video view');
        await view.current.startPictureInPicture();
      },
    }),
    [player],
  );

  return (
    <VideoView
      ref={view}
      player={player}
      style={style}
      testID={testID}
      contentFit="contain"
      nativeControls={false}
      surfaceType="textureView"
      allowsPictureInPicture
      startsPictureInPictureAutomatically
      pointerEvents="none"
    />
  );
});
