import { View } from 'react-native';
import type { MediaVideoViewProps } from './mediaVideoViewTypes';

export type { MediaVideoViewProps } from './mediaVideoViewTypes';

type LiveKitNative = typeof import('@livekit/react-native');

// Loaded when first drawn, so a host without LiveKit's native modules can still load the screens.
let native: LiveKitNative | null | undefined;
function liveKitNative(): LiveKitNative | null {
  if (native === undefined) {
    try {
      native = require('@livekit/react-native') as LiveKitNative;
    } catch {
      native = null;
    }
  }
  return native;
}

/** Draws a room's video track with the LiveKit native view. */
export function MediaVideoView({ track, objectFit = 'contain', mirror = false, style, testID }: MediaVideoViewProps) {
  const VideoView = liveKitNative()?.VideoView;
  if (!VideoView) return <View style={style} testID={testID} />;
  return (
    <View style={style} testID={testID}>
      <VideoView videoTrack={(track?.native ?? undefined) as never} objectFit={objectFit} mirror={mirror} style={{ flex: 1 }} />
    </View>
  );
}
