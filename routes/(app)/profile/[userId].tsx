/*
 * Renders ProfileScreen with the user's id taken from the userId segment.
 */
import { ProfileScreen } from '../../../components/shell/routeScreens';

export default ProfileScreen;
