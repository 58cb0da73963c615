/*
 * Renders ServersTab at the servers path, inside the tabs layout.
 */
import { ServersTab } from '../../../components/shell/routeScreens';

export default ServersTab;
