import { useTranslation } from 'react-i18next';
import { SectionPlaceholder } from './settingsLayout';

/** The emote size and the personal emotes and stickers. */
export function EmotesSettingsSection() {
  const { t } = useTranslation();
  return <SectionPlaceholder testID="settings-emotes" title={t('settings.navEmotesSettings')} />;
}
