/*
 * Renders NoteEditorScreen for the note whose id fills the noteId segment.
 */
import { NoteEditorScreen } from '../../../components/shell/routeScreens';

export default NoteEditorScreen;
