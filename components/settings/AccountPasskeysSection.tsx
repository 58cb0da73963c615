import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The account's passkeys. */
export function AccountPasskeysSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-passkeys" title={t('settings.sectionPasskeys')} />;
}
