import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** One personal note; reads `noteId` from the route. */
export function NoteEditorScreen() {
  return <ScreenPlaceholder testID="note-editor-screen" />;
}
