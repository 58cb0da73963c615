import { useTranslation } from 'react-i18next';
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The personal notes. */
export function NotesListScreen() {
  const { t } = useTranslation();
  return <ScreenPlaceholder testID="notes-list-screen" title={t('tablet.notes')} />;
}
