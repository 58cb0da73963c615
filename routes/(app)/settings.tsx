/*
 * Renders SettingsScreen at settings; a server's own settings have a separate route.
 */
import { SettingsScreen } from '../../components/shell/routeScreens';

export default SettingsScreen;
