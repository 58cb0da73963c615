import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** Adding a Keldo by address or invite. */
export function AddServerScreen() {
  return <ScreenPlaceholder testID="add-server-screen" />;
}
