import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { isPictureInPictureSupported, useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerHandle, VideoPlayerProps } from './videoPlayerTypes';

export type { VideoPlayerHandle, VideoPlayerProps, VideoSource, VideoStatus } from './videoPlayerTypes';

export const pictureInPictureSupported = (): boolean => {
  try {
    return isPictureInPictureSupported();
  } catch {
    return false;
  }
};

// The native video player over expo-video: no looping, mixed with other audio, playing on in the background.
export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer({ source, muted, volume, onStatusChange, style, testID }, ref) {
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
    p.audioMixingMode = 'mixWithOthers';
    p.staysActiveInBackground = true;
  });
  const view = useRef<VideoView>(null);
  const onStatus = useRef(onStatusChange);
  onStatus.current = onStatusChange;

  useEffect(() => {
    player.muted = muted;
    player.volume = volume;
  }, [player, muted, volume]);

  useEffect(() => {
    onStatus.current?.(player.status, undefined);
    const subscription = player.addListener('statusChange', ({ status, error }) => onStatus.current?.(status, error?.message));
    return () => subscription.remove();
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
