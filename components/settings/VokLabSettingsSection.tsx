import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The experimental features: translation packs. */
export function VokLabSettingsSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-vok-lab" title={t('settings.sectionVokLab')} />;
}
