import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A group chat; reads `groupChatId` from the route. */
export function GroupChatScreen() {
  return <ScreenPlaceholder testID="group-chat-screen" />;
}
