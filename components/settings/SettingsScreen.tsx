import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The settings; reads the optional `section` from the route. */
export function SettingsScreen() {
  return <ScreenPlaceholder testID="settings-screen" />;
}
