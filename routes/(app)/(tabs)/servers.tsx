import { ServersTab } from '../../../components/servers/ServersTab';

export default ServersTab;
