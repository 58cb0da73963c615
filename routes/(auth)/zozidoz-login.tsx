/*
 * Renders ZozidozLoginScreen at zozidoz-login, inside the (auth) group's layout.
 */
import { ZozidozLoginScreen } from '../../components/shell/routeScreens';

export default ZozidozLoginScreen;
