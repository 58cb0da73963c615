/*
 * Renders ServerSettings for one server, named by the serverId segment above it.
 */
import { ServerSettings } from '../../../../components/shell/routeScreens';

export default ServerSettings;
