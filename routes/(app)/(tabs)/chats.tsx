/*
 * Renders ChatsTab at the chats path, inside the tabs layout.
 */
import { ChatsTab } from '../../../components/shell/routeScreens';

export default ChatsTab;
