import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** The servers tab: the account's Keldo list. */
export function ServersTab() {
  return <ScreenPlaceholder testID="servers-tab" />;
}
