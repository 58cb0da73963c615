/*
 * The discover path renders NotificationsTab, so route and component names differ.
 */
import { NotificationsTab } from '../../../components/shell/routeScreens';

export default NotificationsTab;
