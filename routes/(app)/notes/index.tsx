import { NotesListScreen } from '../../../components/notes/NotesListScreen';

export default NotesListScreen;
