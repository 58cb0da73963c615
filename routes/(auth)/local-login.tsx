import { LocalLoginScreen } from '../../components/auth/LocalLoginScreen';

export default LocalLoginScreen;
