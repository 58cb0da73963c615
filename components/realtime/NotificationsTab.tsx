import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The notification inbox. */
export function NotificationsTab() {
  return <ScreenPlaceholder testID="notifications-tab" />;
}
