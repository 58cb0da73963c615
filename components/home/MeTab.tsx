import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The me tab: the own profile and the saved accounts. */
export function MeTab() {
  return <ScreenPlaceholder testID="me-tab" tab />;
}
