/*
 * Renders ThreadScreen; the last path segment is a channelId, not a thread id.
 */
import { ThreadScreen } from '../../../../../components/shell/routeScreens';

export default ThreadScreen;
