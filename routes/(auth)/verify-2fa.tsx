/*
 * Renders Verify2FAScreen at verify-2fa, a path of its own within the (auth) group.
 */
import { Verify2FAScreen } from '../../components/shell/routeScreens';

export default Verify2FAScreen;
