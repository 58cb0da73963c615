import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A thread; reads `channelId`, `serverId`, `parentChannelId` and `title` from the route. */
export function ThreadScreen() {
  return <ScreenPlaceholder testID="thread-screen" />;
}
