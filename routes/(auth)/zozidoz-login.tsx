import { ZozidozLoginScreen } from '../../components/auth/ZozidozLoginScreen';

export default ZozidozLoginScreen;
