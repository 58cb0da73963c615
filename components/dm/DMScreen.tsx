import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A direct conversation; reads `conversationId` from the route. */
export function DMScreen() {
  return <ScreenPlaceholder testID="dm-screen" />;
}
