import { DMScreen } from '../../../components/dm/DMScreen';

export default DMScreen;
