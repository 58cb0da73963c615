import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The NSFW filters and the social settings. */
export function ContentSocialSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-content-social" title={t('settings.sectionContentSocial')} />;
}
