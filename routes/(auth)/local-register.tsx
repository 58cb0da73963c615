/*
 * Renders LocalRegisterScreen at local-register, inside the (auth) group's layout.
 */
import { LocalRegisterScreen } from '../../components/shell/routeScreens';

export default LocalRegisterScreen;
