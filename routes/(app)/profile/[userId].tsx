import { ProfileScreen } from '../../../components/home/ProfileScreen';

export default ProfileScreen;
