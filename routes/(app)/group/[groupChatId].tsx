import { GroupChatScreen } from '../../../components/dm/GroupChatScreen';

export default GroupChatScreen;
