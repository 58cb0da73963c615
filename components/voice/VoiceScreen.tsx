import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A voice channel in full screen; reads `serverId` and `channelId` from the route. */
export function VoiceScreen() {
  return <ScreenPlaceholder testID="voice-screen" />;
}
