import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The home tab: friends hub and personal roles. */
export function HomeTab() {
  return <ScreenPlaceholder testID="home-tab" tab />;
}
