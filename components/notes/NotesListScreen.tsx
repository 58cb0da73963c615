import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The personal notes. */
export function NotesListScreen() {
  return <ScreenPlaceholder testID="notes-list-screen" />;
}
