import { DiscoverServersScreen } from '../../components/servers/DiscoverServersScreen';

export default DiscoverServersScreen;
