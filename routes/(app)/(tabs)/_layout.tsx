/*
 * Gives the router TabsLayout as the layout wrapping this folder's tab routes.
 */
import { TabsLayout } from '../../../components/shell/routeScreens';

export default TabsLayout;
