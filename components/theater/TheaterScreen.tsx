import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A theater; reads `serverId` and `channelId` from the route. */
export function TheaterScreen() {
  return <ScreenPlaceholder testID="theater-screen" />;
}
