import { ServerSettings } from '../../../../components/shell/ServerSettings';

export default ServerSettings;
