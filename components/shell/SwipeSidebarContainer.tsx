import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// A whole screen body whose swipe to the right opens the sidebar (the channels drawer unless told
// otherwise). This form draws the body alone; the gestures attach through the same props.

export interface SwipeSidebarContainerProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onOpenSidebar?: () => void;
  /** The action of a left fling; without it the container takes no left swipe. */
  onSwipeLeft?: () => void;
  disabled?: boolean;
}

export function SwipeSidebarContainer({ children, style }: SwipeSidebarContainerProps) {
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
}
