import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A Keldo channel; reads `serverId` and `channelId` from the route. */
export function ChannelRoute() {
  return <ScreenPlaceholder testID="channel-screen" />;
}
