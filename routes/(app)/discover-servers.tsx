/*
 * Renders DiscoverServersScreen at discover-servers, a separate path from the discover tab.
 */
import { DiscoverServersScreen } from '../../components/shell/routeScreens';

export default DiscoverServersScreen;
