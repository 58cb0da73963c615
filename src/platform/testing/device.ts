/*
 * Simulates the device's window, screen, model details, motion setting and battery from one shared
 * state object. Setters store the new values before calling listeners, so a getter used inside a
 * listener already sees them. Only window and power changes are announced; device details and
 * reduced motion must be read again.
 */
import { UNKNOWN_POWER_STATE, type PowerState } from '../batteryTypes';

export { UNKNOWN_POWER_STATE, type PowerState } from '../batteryTypes';

export interface WindowSize {
  width: number;
  height: number;
}

const state = {
  window: { width: 390, height: 844 } as WindowSize,
  screen: { width: 390, height: 844 } as WindowSize,
  info: { manufacturer: null as string | null, brand: null as string | null, modelName: null as string | null },
  reduceMotion: false,
  power: UNKNOWN_POWER_STATE as PowerState,
};
const listeners = new Set<(s: WindowSize) => void>();
const powerListeners = new Set<(s: PowerState) => void>();

export const getWindowSize = (): WindowSize => state.window;
export const getScreenSize = (): WindowSize => state.screen;

export function addWindowSizeListener(listener: (size: WindowSize) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const getDeviceInfo = () => state.info;
export const isReduceMotionEnabled = async (): Promise<boolean> => state.reduceMotion;

/** Test control: resize the fake window (and screen) and notify listeners. */
export function setFakeWindowSize(size: WindowSize, screen: WindowSize = size): void {
  state.window = size;
  state.screen = screen;
  // Listeners get the window size only; a separate screen size has to be read through
  // getScreenSize.
  listeners.forEach((l) => l(size));
}

export const getPowerState = async (): Promise<PowerState> => state.power;

/** Unlike the phone, the fake calls back at once with the current state, then on every change. */
export function addPowerStateListener(listener: (power: PowerState) => void): () => void {
  powerListeners.add(listener);
  // This first call runs before the unsubscribe function is returned, so the listener cannot use
  // that function yet.
  listener(state.power);
  return () => {
    powerListeners.delete(listener);
  };
}

/** Test control: change the battery state and notify listeners. */
export function setFakePowerState(power: Partial<PowerState>): void {
  // Merging into a new object keeps the fields not passed and leaves the shared
  // UNKNOWN_POWER_STATE constant unchanged.
  state.power = { ...state.power, ...power };
  powerListeners.forEach((l) => l(state.power));
}

/** How many power-state listeners are attached. */
export const powerStateListenerCount = (): number => powerListeners.size;

export function setFakeDeviceInfo(info: Partial<typeof state.info>, reduceMotion = state.reduceMotion): void {
  state.info = { ...state.info, ...info };
  // When the argument is omitted, its default is the current setting, so changing only the model
  // keeps reduced motion as it was.
  state.reduceMotion = reduceMotion;
}

export function resetDevice(): void {
  state.window = { width: 390, height: 844 };
  state.screen = { width: 390, height: 844 };
  state.info = { manufacturer: null, brand: null, modelName: null };
  state.reduceMotion = false;
  state.power = UNKNOWN_POWER_STATE;
  // Listeners are dropped without hearing about the restored values.
  listeners.clear();
  powerListeners.clear();
}
