/*
 * Renders AddServerScreen at add-server, outside the tabs layout but inside AppLayout.
 */
import { AddServerScreen } from '../../components/shell/routeScreens';

export default AddServerScreen;
