import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The interface language. */
export function LanguageSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-language" title={t('settings.sectionLanguage')} />;
}
