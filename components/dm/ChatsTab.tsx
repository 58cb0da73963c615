import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The chats tab: direct conversations, group chats and message requests. */
export function ChatsTab() {
  return <ScreenPlaceholder testID="chats-tab" tab />;
}
