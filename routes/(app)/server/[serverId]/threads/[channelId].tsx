import { ThreadScreen } from '../../../../../components/channel/ThreadScreen';

export default ThreadScreen;
