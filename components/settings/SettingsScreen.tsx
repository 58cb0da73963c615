import { useTranslation } from 'react-i18next';
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The settings; reads the optional `section` from the route. */
export function SettingsScreen() {
  const { t } = useTranslation();
  return <ScreenPlaceholder testID="settings-screen" title={t('tablet.settings')} />;
}
