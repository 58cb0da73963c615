import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** Discovering and joining Keldos. */
export function DiscoverServersScreen() {
  return <ScreenPlaceholder testID="discover-servers-screen" />;
}
