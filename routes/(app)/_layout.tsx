/*
 * Wraps every route of the (app) group, tabs included, in AppLayout.
 */
import { AppLayout } from '../../components/shell/routeScreens';

export default AppLayout;
