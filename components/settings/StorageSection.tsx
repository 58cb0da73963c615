import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The cache limits and the cache folders. */
export function StorageSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-storage" title={t('settings.navStorage')} />;
}
