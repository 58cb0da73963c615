import { AccessibilityInfo, Dimensions } from 'react-native';

// The battery differs between phone and browser (battery.ts / battery.web.ts); it is read through here.
export { addPowerStateListener, getPowerState } from './battery';
export { UNKNOWN_POWER_STATE, type PowerState } from './batteryTypes';

export interface WindowSize {
  width: number;
  height: number;
}

export function getWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

export function getScreenSize(): WindowSize {
  const { width, height } = Dimensions.get('screen');
  return { width, height };
}

export function addWindowSizeListener(listener: (size: WindowSize) => void): () => void {
  const sub = Dimensions.addEventListener('change', ({ window }) => listener({ width: window.width, height: window.height }));
  return () => sub.remove();
}

export function getDeviceInfo(): { manufacturer: string | null; brand: string | null; modelName: string | null } {
  // Loaded when first asked: on the web it parses the user agent as it loads, on the way to the first screen.
  const Device = require('expo-device') as typeof import('expo-device');
  return { manufacturer: Device.manufacturer ?? null, brand: Device.brand ?? null, modelName: Device.modelName ?? null };
}

export async function isReduceMotionEnabled(): Promise<boolean> {
  try {
    return await AccessibilityInfo.isReduceMotionEnabled();
  } catch {
    return false;
  }
}
