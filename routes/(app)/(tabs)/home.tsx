/*
 * Renders HomeTab at the home path, inside the tabs layout.
 */
import { HomeTab } from '../../../components/shell/routeScreens';

export default HomeTab;
