import { useTranslation } from 'react-i18next';
import { Empty } from '../ui';
import { usePageTitle } from '../ui/usePageTitle';

/** A Keldo's settings: a placeholder that the signed-in stack shows as a modal, one per Keldo id. */
export function ServerSettings() {
  const { t } = useTranslation();
  usePageTitle(t('server.settingsTitle'));
  return <Empty title={t('server.settingsTitle')} subtitle={t('server.settingsSubtitle')} />;
}
