/*
 * Renders ConnectServerScreen at connect-server; the (auth) group adds nothing to the URL.
 */
import { ConnectServerScreen } from '../../components/shell/routeScreens';

export default ConnectServerScreen;
