/*
 * Renders MeTab at the me path, inside the tabs layout.
 */
import { MeTab } from '../../../components/shell/routeScreens';

export default MeTab;
