import { AddServerScreen } from '../../components/servers/AddServerScreen';

export default AddServerScreen;
