/*
 * Renders ZozidozRegisterScreen at zozidoz-register, inside the (auth) group's layout.
 */
import { ZozidozRegisterScreen } from '../../components/shell/routeScreens';

export default ZozidozRegisterScreen;
