import { Verify2FAScreen } from '../../components/auth/Verify2FAScreen';

export default Verify2FAScreen;
