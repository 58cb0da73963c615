import { useEffect } from 'react';
import { Keyboard } from 'react-native';
import { useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { DOCK_HEIGHT, dockBottomInset } from '../shell/drawerTransition';
import { useSafeInsets } from '../ui/SafeAreaView';

// The composer's bottom inset: the dock's room while the keyboard is hidden, the keyboard's height
// plus the safe area and a gap while it shows. The value animates on the rendering thread.

export const KEYBOARD_INSET_MS = 250;

export interface ComposerKeyboardInsetOptions {
  restInset?: number;
  keyboardGap?: number;
  enabled?: boolean;
}

export function useComposerKeyboardInset({ restInset, keyboardGap = 4, enabled = true }: ComposerKeyboardInsetOptions = {}): SharedValue<number> {
  const safeBottom = useSafeInsets().bottom;
  const rest = restInset ?? DOCK_HEIGHT + dockBottomInset(safeBottom);
  const inset = useSharedValue(rest);

  useEffect(() => {
    inset.value = rest;
    if (!enabled) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const height = event?.endCoordinates?.height ?? 0;
      inset.value = withTiming(height + safeBottom + keyboardGap, { duration: KEYBOARD_INSET_MS });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      inset.value = withTiming(rest, { duration: KEYBOARD_INSET_MS });
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [inset, rest, safeBottom, keyboardGap, enabled]);

  return inset;
}
