import { ChatsTab } from '../../../components/dm/ChatsTab';

export default ChatsTab;
