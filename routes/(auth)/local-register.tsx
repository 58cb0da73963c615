import { LocalRegisterScreen } from '../../components/auth/LocalRegisterScreen';

export default LocalRegisterScreen;
