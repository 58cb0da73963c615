import { ConnectServerScreen } from '../../components/auth/ConnectServerScreen';

export default ConnectServerScreen;
