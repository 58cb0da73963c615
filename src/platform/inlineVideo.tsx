import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { InlineVideoPlayer, InlineVideoSetup, InlineVideoSource, InlineVideoViewProps } from './inlineVideoTypes';

export type { InlineVideoEvents, InlineVideoPlayer, InlineVideoSetup, InlineVideoSource, InlineVideoStatus, InlineVideoViewProps } from './inlineVideoTypes';

// expo-video streams the source itself, request headers included.

/** A player made with the view's first render and released when the view goes away. */
export function useInlineVideoPlayer(source: InlineVideoSource | null, setup: InlineVideoSetup): InlineVideoPlayer {
  const player = useVideoPlayer(source, (p) => {
    p.loop = setup.loop;
    p.muted = setup.muted;
    p.audioMixingMode = 'mixWithOthers';
    if (setup.autoPlay) p.play();
  });
  return player as unknown as InlineVideoPlayer;
}

/** The picture, fitted inside its bounds, without the platform's own controls. */
export function InlineVideoView({ player, style, testID }: InlineVideoViewProps) {
  return <VideoView player={player as unknown as VideoPlayer} style={style} testID={testID} contentFit="contain" nativeControls={false} pointerEvents="none" />;
}
