import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The account's registered devices. */
export function AccountDevicesSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-devices" title={t('settings.sectionDevices')} />;
}
