import { useTranslation } from 'react-i18next';
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A direct conversation; reads `conversationId` from the route. */
export function DMScreen() {
  const { t } = useTranslation();
  return <ScreenPlaceholder testID="dm-screen" title={t('chats.directMessages')} />;
}
