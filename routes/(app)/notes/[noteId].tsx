import { NoteEditorScreen } from '../../../components/notes/NoteEditorScreen';

export default NoteEditorScreen;
