import { ZozidozRegisterScreen } from '../../components/auth/ZozidozRegisterScreen';

export default ZozidozRegisterScreen;
