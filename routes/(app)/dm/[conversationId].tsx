/*
 * Renders DMScreen for one conversation; the path segment becomes the conversationId parameter.
 */
import { DMScreen } from '../../../components/shell/routeScreens';

export default DMScreen;
