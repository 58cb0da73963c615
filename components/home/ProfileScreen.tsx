import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** A user's profile; reads `userId` and `context` from the route. */
export function ProfileScreen() {
  return <ScreenPlaceholder testID="profile-screen" />;
}
