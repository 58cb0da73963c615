/*
 * Renders LocalLoginScreen at local-login, a separate route from zozidoz-login.
 */
import { LocalLoginScreen } from '../../components/shell/routeScreens';

export default LocalLoginScreen;
