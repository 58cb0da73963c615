/*
 * Renders NotesListScreen at the bare notes path, where no noteId follows.
 */
import { NotesListScreen } from '../../../components/shell/routeScreens';

export default NotesListScreen;
