/*
 * Renders TheaterScreen for a channel, with serverId and channelId from the path.
 */
import { TheaterScreen } from '../../../../../components/shell/routeScreens';

export default TheaterScreen;
