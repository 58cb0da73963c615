/*
 * Renders GroupChatScreen for one group; the path segment becomes the groupChatId parameter.
 */
import { GroupChatScreen } from '../../../components/shell/routeScreens';

export default GroupChatScreen;
