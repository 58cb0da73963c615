import type { ReactNode } from 'react';
import { View } from 'react-native';

// One message row of a conversation list, with its reply swipe (to the left) and the channels-drawer
// swipe (to the right). This form draws the row alone; the gestures attach through the same props.

export interface SwipeableMessageRowProps {
  children?: ReactNode;
  /** A left swipe past the threshold replies; without it the row takes no left swipe. */
  onReply?: () => void;
  /** Replaces the default open action of a right swipe (opening the channels drawer). */
  onSwipeLeft?: () => void;
  /** True turns the right swipe off; false turns it on on tablets too. */
  disableSidebarSwipe?: boolean;
  disabled?: boolean;
}

export function SwipeableMessageRow({ children }: SwipeableMessageRowProps) {
  return <View>{children}</View>;
}
