/*
 * Renders ChannelRoute under a path that carries both serverId and channelId.
 */
import { ChannelRoute } from '../../../../../components/shell/routeScreens';

export default ChannelRoute;
