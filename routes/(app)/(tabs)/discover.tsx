import { NotificationsTab } from '../../../components/realtime/NotificationsTab';

export default NotificationsTab;
