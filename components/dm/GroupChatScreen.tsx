import { useTranslation } from 'react-i18next';
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A group chat; reads `groupChatId` from the route. */
export function GroupChatScreen() {
  const { t } = useTranslation();
  return <ScreenPlaceholder testID="group-chat-screen" title={t('chats.groups')} />;
}
