/*
 * Renders Welcome at welcome, imported from the auth components rather than routeScreens.
 */
import { Welcome } from '../../components/auth/Welcome';

export default Welcome;
