import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The theme, custom themes and avatar media settings. */
export function AppearanceSettingsSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-appearance" title={t('settings.navAppearance')} />;
}
